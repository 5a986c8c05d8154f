import type { Dialogs } from '../platform/ports.ts';

/**
 * Dialogs that take Back while one is open: Back closes the dialog shown (a
 * prompt as cancelled) instead of moving the screens behind it.
 */
export function dialogsOnBack(dialogs: Dialogs, pushBack: (handler: () => void) => () => void): Dialogs {
  let open = 0;
  let release: (() => void) | null = null;

  function takeBack(): void {
    release ??= pushBack(() => {
      release = null;
      dialogs.closeShown();
      // A queued dialog shows next and takes the following Back.
      if (open > 0) takeBack();
    });
  }

  function closed(): void {
    open -= 1;
    if (open === 0) {
      release?.();
      release = null;
    }
  }

  /** Counts a dialog open until `done` runs: Back closes it meanwhile. */
  function held<A extends unknown[]>(done: (...args: A) => void): (...args: A) => void {
    open += 1;
    takeBack();
    return (...args) => {
      closed();
      done(...args);
    };
  }

  return {
    alert: (title, message, onClosed) =>
      dialogs.alert(
        title,
        message,
        held(() => onClosed?.()),
      ),
    prompt: (message, defaultAnswer, onAnswer) => dialogs.prompt(message, defaultAnswer, held(onAnswer)),
    confirm: (title, message, okLabel, onAnswer) => dialogs.confirm(title, message, okLabel, held(onAnswer)),
    closeShown: () => dialogs.closeShown(),
  };
}
