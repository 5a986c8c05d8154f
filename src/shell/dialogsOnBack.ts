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

  return {
    alert(title, message, onClosed) {
      open += 1;
      takeBack();
      dialogs.alert(title, message, () => {
        closed();
        onClosed?.();
      });
    },
    prompt(message, defaultAnswer, onAnswer) {
      open += 1;
      takeBack();
      dialogs.prompt(message, defaultAnswer, (answer) => {
        closed();
        onAnswer(answer);
      });
    },
    confirm(title, message, okLabel, onAnswer) {
      open += 1;
      takeBack();
      dialogs.confirm(title, message, okLabel, (confirmed) => {
        closed();
        onAnswer(confirmed);
      });
    },
    closeShown: () => dialogs.closeShown(),
  };
}
