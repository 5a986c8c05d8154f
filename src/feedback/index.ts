import type { AppSettings } from '../net/settings.ts';
import { encodeFormValue } from '../net/encode.ts';
import { endpoints } from '../net/endpoints.ts';
import type { Json } from '../common/json.ts';
import type { WsCall } from '../net/types.ts';
import type { Container, Dialogs, KeyValueStore } from '../platform/ports.ts';
import { byId, ids } from '../common/dom.ts';
import { sayNotice } from '../common/netNotice.ts';
import type { Shell } from '../common/shell.ts';
import { bindFeedbackLinks } from './links.ts';
import {
  CORRECTION_MODE,
  CORRECTION_NAME,
  FORM_FIELDS,
  KEPT_NOTICE,
  NOTICE_ID,
  OUTBOX_KEY,
  SEND_ID_KEY,
  SENT_LATER_NOTICE,
} from './texts.ts';

export interface FeedbackDeps {
  document: Document;
  wsCall: WsCall;
  settings: AppSettings;
  dialogs: Dialogs;
  container: Container;
  shell: Pick<Shell, 'showScreen'>;
  keyValue: KeyValueStore;
  /** A new random id, for a feedback kept until it is known to be sent. */
  newId(): string;
}

/** A form's feedback not yet known to be sent: its three keys and values, in order. */
interface Kept {
  readonly id: string;
  readonly pairs: ReadonlyArray<readonly [string, string]>;
}

const isPair = (pair: unknown): pair is readonly [string, string] =>
  Array.isArray(pair) && pair.length === 2 && pair.every((part) => typeof part === 'string');

const isKept = (entry: unknown): entry is Kept => {
  if (typeof entry !== 'object' || entry === null) return false;
  const { id, pairs } = entry as { id?: unknown; pairs?: unknown };
  return typeof id === 'string' && Array.isArray(pairs) && pairs.every(isPair);
};

/** The kept feedback; what does not read as such is dropped. */
function readOutbox(keyValue: KeyValueStore): Kept[] {
  try {
    const value: unknown = JSON.parse(keyValue.get(OUTBOX_KEY) ?? '[]');
    return Array.isArray(value) ? value.filter(isKept) : [];
  } catch {
    return [];
  }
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

  const notice = (): HTMLElement => byId(doc, NOTICE_ID);
  /** Kept feedback now on its way: sent again only once this attempt has failed. */
  const sending = new Set<string>();

  const writeOutbox = (outbox: readonly Kept[]): void => {
    if (outbox.length === 0) deps.keyValue.remove(OUTBOX_KEY);
    else deps.keyValue.set(OUTBOX_KEY, JSON.stringify(outbox));
  };

  /**
   * Sends a kept feedback. Its reply takes it out of the store in the same step
   * that learns it was sent, so a reload never sends it again; a reply lost on
   * the way leaves it kept, and the id lets the backend store it once.
   */
  function sendKept(entry: Kept, onSent: (value: Json) => void): void {
    sending.add(entry.id);
    wsCall.getWrappedJSON(
      feedbackUrl(settings.backendHost, [...entry.pairs, [SEND_ID_KEY, entry.id]]),
      (value) => {
        sending.delete(entry.id);
        writeOutbox(readOutbox(deps.keyValue).filter((kept) => kept.id !== entry.id));
        onSent(value);
      },
      () => {
        sending.delete(entry.id);
        sayNotice(notice(), KEPT_NOTICE);
      },
    );
  }

  /** Every kept feedback not on its way already, once the network is there. */
  function sendOutbox(): void {
    for (const entry of readOutbox(deps.keyValue)) {
      if (!sending.has(entry.id)) sendKept(entry, () => sayNotice(notice(), SENT_LATER_NOTICE));
    }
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
    // Kept before it leaves: written offline or lost on the way, it is sent once the network is back.
    const entry: Kept = { id: deps.newId(), pairs: fields.map(({ key, input }) => [key, input.value] as const) };
    writeOutbox([...readOutbox(deps.keyValue), entry]);
    sayNotice(notice(), null);
    sendKept(entry, (value) => {
      dialogs.alert('', replyText(value));
      shell.showScreen('feedback');
    });
  }

  deps.container.onOnline(sendOutbox);
  // Kept by an earlier run of the page.
  if (deps.container.isOnline()) sendOutbox();
  bindFeedbackLinks(doc, settings, deps.container);
  // Enter in a field never leaves the page: the form is sent by its button only.
  byId(doc, ids.feedbackForm).addEventListener('submit', (event) => event.preventDefault());

  return { feedbackbutton };
}

export type Feedback = ReturnType<typeof createFeedback>;
