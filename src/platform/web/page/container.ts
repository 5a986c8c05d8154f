import type { Container } from '../../ports.ts';

type HistoryMark = { readonly kornello: 'base' } | { readonly kornello: 'guard'; readonly screen?: string };

const BASE: HistoryMark = { kornello: 'base' };
const GUARD: HistoryMark = { kornello: 'guard' };

const isMark = (state: unknown): state is HistoryMark => typeof state === 'object' && state !== null && 'kornello' in state;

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
  let addressed: ((fragment: string) => void) | undefined;
  const fragment = (): string => win.location.hash.slice(1);
  // Taken now: the first screen's relabelling drops it from the address before a handler may come.
  let opened = fragment();
  let guard: HistoryMark = GUARD;
  let ended = false;
  let relabelDue = false;

  // Writing a history entry makes the browser lay the page out at once; after
  // the next frame the layout is clean and the write costs nothing. Only the
  // latest label counts, and Back re-pushes the current guard in any case.
  function relabelLater(): void {
    if (relabelDue) return;
    relabelDue = true;
    win.requestAnimationFrame(() =>
      win.setTimeout(() => {
        relabelDue = false;
        // A fragment that opened a screen is dropped once it has: the same link then opens it again.
        if (!ended) history.replaceState(guard, '', win.location.pathname + win.location.search);
      }, 0),
    );
  }

  history.replaceState(BASE, '');
  history.pushState(guard, '');

  win.addEventListener('popstate', (event: PopStateEvent) => {
    // Once ended, Back is the browser's again: the next press leaves the page.
    if (ended) return;
    if (!isMark(event.state)) {
      // A fragment link made a new entry: absorb it as the guard; it is no Back, but may name a screen.
      history.replaceState(guard, '');
      if (fragment()) addressed?.(fragment());
      return;
    }
    history.pushState(guard, '');
    for (const handler of [...backHandlers]) handler();
  });
  win.addEventListener('offline', () => {
    if (ended) return;
    for (const handler of [...offlineHandlers]) handler();
  });

  return {
    onBack: (handler) => void backHandlers.add(handler),
    onOffline: (handler) => void offlineHandlers.add(handler),
    onAddress(handler) {
      addressed = handler;
      if (opened) handler(opened);
      opened = '';
    },
    screenShown(screenId) {
      guard = { kornello: 'guard', screen: screenId };
      relabelLater();
    },
    exitApp() {
      if (ended) return;
      ended = true;
      // Drop the guard entry so the browser's own Back leaves the page; only a
      // window a script opened may close itself, so the app shows its ended
      // state before calling this, for the case it stays open.
      history.back();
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
