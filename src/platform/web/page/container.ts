import type { Container } from '../../ports.ts';
import { late } from '../../../common/late.ts';

const shareModule = late(() => import('./share.ts'));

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
  const network = { offline: new Set<() => void>(), online: new Set<() => void>() };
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
        if (!ended) history.replaceState(guard, '');
      }, 0),
    );
  }

  // A link into the app (`#nearby`, a shared list's) stays on the guard only,
  // where its reader takes it off: were it left on the base, Back would land on
  // it and the browser would hand the link over again.
  const opened = win.location.href;
  history.replaceState(BASE, '', opened.split('#')[0]);
  history.pushState(guard, '', opened);

  win.addEventListener('popstate', (event: PopStateEvent) => {
    // Once ended, Back is the browser's again: the next press leaves the page.
    if (ended) return;
    if (!isMark(event.state)) {
      // A fragment link made a new entry: absorb it as the guard; it is no Back.
      history.replaceState(guard, '');
      return;
    }
    history.pushState(guard, '');
    for (const handler of [...backHandlers]) handler();
  });
  for (const type of ['offline', 'online'] as const) {
    win.addEventListener(type, () => {
      if (ended) return;
      for (const handler of [...network[type]]) handler();
    });
  }

  return {
    onBack: (handler) => void backHandlers.add(handler),
    onOffline: (handler) => void network.offline.add(handler),
    onOnline: (handler) => void network.online.add(handler),
    isOnline: () => win.navigator.onLine,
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
    pageAddress: () => win.location.href.split('#')[0]!,
    onFragment: (handler) => shareModule.use((m) => m.onFragment(win, handler, () => ended)),
    canShare: () => 'share' in win.navigator,
    // Sharing and copying load with the list's share controls.
    share: (text, url, onDone) =>
      shareModule.use(
        (m) => m.share(win, text, url, onDone),
        () => onDone(false),
      ),
    copyText: (text, onDone) =>
      shareModule.use(
        (m) => m.copyText(win, text, onDone),
        () => onDone(false),
      ),
  };
}
