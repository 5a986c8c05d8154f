// The fake Dialogs: alerts and prompts are recorded and wait for dismiss()/answer().
import type { Dialogs } from '../../../src/platform/ports.ts';

export interface FakeDialog {
  readonly kind: 'alert' | 'prompt' | 'confirm';
  readonly title: string;
  readonly message: string;
  /** The prompt's default answer (undefined for alerts). */
  readonly default?: string;
}

export interface FakeAlert extends FakeDialog {
  readonly kind: 'alert';
  readonly closed: boolean;
  /** Closes the alert and runs its onClosed. */
  dismiss(): void;
}

export interface FakePrompt extends FakeDialog {
  readonly kind: 'prompt';
  readonly answered: boolean;
  /** Answers the prompt: text, or null for cancel. */
  answer(text: string | null): void;
}

export interface FakeConfirm extends FakeDialog {
  readonly kind: 'confirm';
  readonly okLabel: string;
  readonly answered: boolean;
  /** Answers the question: true for its button, false for cancel. */
  answer(confirmed: boolean): void;
}

type Shown = FakeAlert | FakePrompt | FakeConfirm;

// Controls are not enumerable, so `expect(shown).toEqual([{ kind, title, message }])` holds.
function withControls<T extends object>(data: T, controls: Record<string, PropertyDescriptor>): T {
  return Object.defineProperties(data, controls);
}

export function createFakeDialogs() {
  const shown: Shown[] = [];

  const dialogs: Dialogs = {
    alert(title, message, onClosed) {
      let closed = false;
      const entry = withControls(
        { kind: 'alert' as const, title, message },
        {
          closed: { get: () => closed },
          dismiss: {
            value() {
              if (closed) throw new Error(`fake dialogs: alert "${title}" already closed`);
              closed = true;
              onClosed?.();
            },
          },
        },
      ) as FakeAlert;
      shown.push(entry);
    },
    prompt(message, defaultAnswer, onAnswer) {
      let answered = false;
      const entry = withControls(
        { kind: 'prompt' as const, title: '', message, default: defaultAnswer },
        {
          answered: { get: () => answered },
          answer: {
            value(text: string | null) {
              if (answered) throw new Error(`fake dialogs: prompt "${message}" already answered`);
              answered = true;
              onAnswer(text);
            },
          },
        },
      ) as FakePrompt;
      shown.push(entry);
    },
    confirm(title, message, okLabel, onAnswer) {
      let answered = false;
      const entry = withControls(
        { kind: 'confirm' as const, title, message, okLabel },
        {
          answered: { get: () => answered },
          answer: {
            value(confirmed: boolean) {
              if (answered) throw new Error(`fake dialogs: question "${message}" already answered`);
              answered = true;
              onAnswer(confirmed);
            },
          },
        },
      ) as FakeConfirm;
      shown.push(entry);
    },
    closeShown() {
      const first = shown.find(isOpen);
      if (first?.kind === 'alert') first.dismiss();
      else if (first?.kind === 'prompt') first.answer(null);
      else first?.answer(false);
    },
  };

  function isOpen(d: Shown): boolean {
    return d.kind === 'alert' ? !d.closed : !d.answered;
  }

  return {
    dialogs,
    /** Every alert and prompt, in the order asked for (onClosed runs only on dismiss()). */
    shown,
    open: (): Shown[] => shown.filter(isOpen),
    /** The first yes-or-no question not yet answered; throws when there is none. */
    confirm(): FakeConfirm {
      const c = shown.find((d): d is FakeConfirm => d.kind === 'confirm' && !d.answered);
      if (!c) throw new Error('fake dialogs: no open question');
      return c;
    },
    get last(): Shown | undefined {
      return shown.at(-1);
    },
    /** The first prompt not yet answered; throws when there is none. */
    prompt(): FakePrompt {
      const p = shown.find((d): d is FakePrompt => d.kind === 'prompt' && !d.answered);
      if (!p) throw new Error('fake dialogs: no open prompt');
      return p;
    },
    /** Dismisses every open alert, oldest first. */
    dismissAlerts(): void {
      for (const d of shown) if (d.kind === 'alert' && !d.closed) d.dismiss();
    },
  };
}
