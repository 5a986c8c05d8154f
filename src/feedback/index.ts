import type { AppSettings } from '../net/settings.ts';
import { encodeFormValue } from '../net/encode.ts';
import { endpoints } from '../net/endpoints.ts';
import type { Json } from '../common/json.ts';
import type { WsCall } from '../net/types.ts';
import type { Container, Dialogs } from '../platform/ports.ts';
import { byId, ids } from '../common/dom.ts';
import type { Shell } from '../common/shell.ts';
import { bindFeedbackLinks } from './links.ts';
import { CORRECTION_MODE, CORRECTION_NAME, FORM_FIELDS } from './texts.ts';

export interface FeedbackDeps {
  document: Document;
  wsCall: WsCall;
  settings: AppSettings;
  dialogs: Dialogs;
  container: Container;
  shell: Pick<Shell, 'showScreen'>;
}

/** The feedback request's address: its keys in the given order, a space as "+". */
function feedbackUrl(backendHost: string, pairs: ReadonlyArray<readonly [string, string]>): string {
  const query = pairs.map(([key, value]) => `${key}=${encodeFormValue(value)}`).join('&');
  return `${backendHost}${endpoints.feedback}?${query}`;
}

/** The reply's value as the text the user sees. */
function replyText(value: Json): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The feedback screen: its links and the form `callAjaxForm`; and barcode corrections. */
export function createFeedback(deps: FeedbackDeps) {
  const { document: doc, wsCall, settings, dialogs, shell } = deps;
  const fields = FORM_FIELDS.map((field) => ({ ...field, input: byId<HTMLInputElement>(doc, field.id) }));

  // A field holding just its pre-filled text empties on focus, and gets it back when left empty.
  for (const { input, prefill } of fields) {
    input.addEventListener('focus', () => {
      if (input.value === prefill) input.value = '';
    });
    input.addEventListener('blur', () => {
      if (input.value === '') input.value = prefill;
    });
  }

  function feedbackbutton(txt?: string, code?: string, sofortsenden?: string): void {
    if (sofortsenden === CORRECTION_MODE) {
      const url = feedbackUrl(settings.backendHost, [
        ['firstName', CORRECTION_NAME],
        ['mail', code ?? ''],
        ['feedback', txt ?? ''],
      ]);
      wsCall.getWrappedJSON(url, () => {});
      return;
    }
    const url = feedbackUrl(
      settings.backendHost,
      fields.map(({ key, input }) => [key, input.value] as const),
    );
    wsCall.getWrappedJSON(url, (value) => {
      dialogs.alert('', replyText(value));
      shell.showScreen('feedback');
    });
  }

  bindFeedbackLinks(doc, settings, deps.container);
  // Enter in a field never leaves the page: the form is sent by its button only.
  byId(doc, ids.feedbackForm).addEventListener('submit', (event) => event.preventDefault());

  return { feedbackbutton };
}

export type Feedback = ReturnType<typeof createFeedback>;
