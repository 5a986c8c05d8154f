import { ids } from '../../shell/dom.ts';
import type { Container } from '../ports.ts';

type HistoryMark = { readonly kornello: 'base' } | { readonly kornello: 'guard'; readonly screen?: string };

const BASE: HistoryMark = { kornello: 'base' };
const GUARD: HistoryMark = { kornello: 'guard' };

const isMark = (state: unknown): state is HistoryMark =>
  typeof state === 'object' && state !== null && 'kornello' in state;

/**
 * The browser's Back is the app's Back. The history holds a base entry with one
 * guard entry on top; Back lands on the base, and the guard is pushed again at
 * once, so every press is exactly one popstate and the page is never left.
 * Screen changes only relabel the guard: the app keeps its own screen order and
 * never walks the history.
 */
export function createWebContainer(win: Window): Container {
  const { history, document: doc } = win;
  const backHandlers = new Set<() => void>();
  const offlineHandlers = new Set<() => void>();
  let guard: HistoryMark = GUARD;

  history.replaceState(BASE, '');
  history.pushState(guard, '');

  win.addEventListener('popstate', (event: PopStateEvent) => {
    if (!isMark(event.state)) {
      // A fragment link made a new entry: absorb it as the guard; it is no Back.
      history.replaceState(guard, '');
      return;
    }
    history.pushState(guard, '');
    for (const handler of [...backHandlers]) handler();
  });
  win.addEventListener('offline', () => {
    for (const handler of [...offlineHandlers]) handler();
  });

  return {
    onBack: (handler) => void backHandlers.add(handler),
    onOffline: (handler) => void offlineHandlers.add(handler),
    screenShown(screenId) {
      guard = { kornello: 'guard', screen: screenId };
      history.replaceState(guard, '');
    },
    exitApp() {
      // A page cannot always close itself: leave it visibly ended in any case.
      doc.getElementById(ids.appEnded)?.removeAttribute('hidden');
      doc.querySelectorAll<HTMLElement>('.screen').forEach((screen) => {
        screen.hidden = true;
      });
      const menu = doc.getElementById(ids.headerMenu);
      if (menu) menu.hidden = true;
      win.close();
    },
    openExternal(url) {
      win.open(url, '_blank', 'noopener');
    },
    openMail(address) {
      const link = doc.createElement('a');
      link.href = `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}`;
      link.click();
    },
  };
}
