import './dialogs.css';
import { el as element } from '../../../common/dom.ts';
import type { Dialogs } from '../../ports.ts';

export const dialogTexts = { ok: 'OK', cancel: 'Cancel' } as const;

export const dialogClass = {
  dialog: 'dlg',
  title: 'dlg-title',
  message: 'dlg-message',
  input: 'dlg-input',
  buttons: 'dlg-buttons',
  ok: 'dlg-ok',
  cancel: 'dlg-cancel',
} as const;

interface Job {
  /** Fills the dialog; `finish(true)` confirms, `finish(false)` cancels. */
  build(dialog: HTMLDialogElement, finish: (confirmed: boolean) => void): void;
  /** Runs once the dialog has closed. */
  ended(confirmed: boolean): void;
  /** Runs once the dialog is showing. */
  shown?(): void;
}

/**
 * Alert and prompt as modal <dialog> elements, one at a time: a dialog asked for
 * while another is open waits its turn. Every text is set as textContent.
 */
/** Longer texts are cut: a message from a reply could be megabytes, and laying it out would stall the page. */
export const MAX_DIALOG_TEXT_CHARS = 1000;

const shown = (text: string): string => (text.length > MAX_DIALOG_TEXT_CHARS ? `${text.slice(0, MAX_DIALOG_TEXT_CHARS)}…` : text);

export function createWebDialogs(doc: Document): Dialogs {
  const queue: Job[] = [];
  let showing = false;
  /** Cancels the dialog now shown. */
  let cancelShown: (() => void) | null = null;

  // Every text a dialog shows is cut to length.
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] =>
    element(doc, tag, className, text === undefined ? undefined : shown(text));

  const buttonRow = (...buttons: [className: string, label: string, onClick: () => void][]): HTMLDivElement => {
    const row = el('div', dialogClass.buttons);
    for (const [className, label, onClick] of buttons) {
      const b = el('button', className, label);
      b.type = 'button';
      b.addEventListener('click', onClick);
      row.append(b);
    }
    return row;
  };

  function showNext(): void {
    const job = queue.shift();
    showing = job !== undefined;
    cancelShown = null;
    if (!job) return;
    const dialog = el('dialog', dialogClass.dialog);
    let confirmed = false;
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      dialog.remove();
      try {
        job.ended(confirmed);
      } finally {
        showNext();
      }
    };
    const finish = (ok: boolean): void => {
      confirmed = ok;
      if (dialog.open) dialog.close();
      else end();
    };
    // Escape fires "cancel" and then closes the dialog unconfirmed.
    dialog.addEventListener('close', end);
    cancelShown = () => finish(false);
    job.build(dialog, finish);
    doc.body.append(dialog);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    job.shown?.();
  }

  const enqueue = (job: Job): void => {
    queue.push(job);
    if (!showing) showNext();
  };

  return {
    closeShown() {
      cancelShown?.();
    },

    alert(title, message, onClosed) {
      enqueue({
        build(dialog, finish) {
          if (title !== '') dialog.append(el('h2', dialogClass.title, title));
          dialog.append(el('p', dialogClass.message, message), buttonRow([dialogClass.ok, dialogTexts.ok, () => finish(true)]));
        },
        ended: () => onClosed?.(),
      });
    },

    confirm(title, message, okLabel, onAnswer) {
      enqueue({
        build(dialog, finish) {
          if (title !== '') dialog.append(el('h2', dialogClass.title, title));
          dialog.append(
            el('p', dialogClass.message, message),
            buttonRow([dialogClass.cancel, dialogTexts.cancel, () => finish(false)], [dialogClass.ok, okLabel, () => finish(true)]),
          );
        },
        ended: (confirmed) => onAnswer(confirmed),
      });
    },

    prompt(message, defaultAnswer, onAnswer) {
      const input = el('input', dialogClass.input);
      enqueue({
        build(dialog, finish) {
          input.type = 'text';
          input.value = defaultAnswer;
          input.addEventListener('keydown', (e) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            finish(true);
          });
          dialog.append(
            el('p', dialogClass.message, message),
            input,
            buttonRow([dialogClass.cancel, dialogTexts.cancel, () => finish(false)], [dialogClass.ok, dialogTexts.ok, () => finish(true)]),
          );
        },
        shown: () => input.select(),
        ended: (confirmed) => onAnswer(confirmed ? input.value : null),
      });
    },
  };
}
