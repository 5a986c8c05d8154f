// The dialogs as the start page holds them: the <dialog> code and its styles
// (dialogs.ts) come once the page has loaded, or with the first dialog asked
// for; dialogs asked for meanwhile wait for them, in order.
import { errorText } from '../../../common/errorText.ts';
import { late } from '../../../common/late.ts';
import type { Dialogs, Log } from '../../ports.ts';

export function createLateWebDialogs(win: Window, log: Log): Dialogs {
  const dialogs = late(() => import('./dialogs.ts').then((module) => module.createWebDialogs(win.document)), {
    onFailure: (error) => log.log(`The dialogs' module did not load: ${errorText(error)}`),
  });
  if (win.document.readyState === 'complete') dialogs.load();
  else win.addEventListener('load', () => dialogs.load(), { once: true });
  return {
    // Without the module (offline before it was ever cached) the browser's own dialogs still tell the user.
    alert: (title, message, onClosed) =>
      dialogs.use(
        (ready) => ready.alert(title, message, onClosed),
        () => {
          win.alert(`${title}\n\n${message}`);
          onClosed?.();
        },
      ),
    prompt: (message, defaultAnswer, onAnswer) =>
      dialogs.use(
        (ready) => ready.prompt(message, defaultAnswer, onAnswer),
        () => onAnswer(win.prompt(message, defaultAnswer)),
      ),
    // Without the module no question is answered, so nothing is done that was not agreed to.
    confirm: (...question) => dialogs.use((ready) => ready.confirm(...question)),
    // In order with the dialogs asked for before: one still waiting for the module is shown, then closed.
    closeShown: () => dialogs.use((ready) => ready.closeShown()),
  };
}
