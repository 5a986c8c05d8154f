import type { PageMessage } from '../../../common/serviceWorker.ts';

type ServiceWorkerWindow = Window & typeof globalThis;

/** Runs `then` once the page has loaded and the browser is idle. */
function whenSettled(win: ServiceWorkerWindow, then: () => void): void {
  const idle = (): void => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(then, { timeout: 10_000 });
    else win.setTimeout(then, 2_000);
  };
  if (win.document.readyState === 'complete') idle();
  else win.addEventListener('load', idle, { once: true });
}

/**
 * Registers the service worker once the start has settled, then tells it which
 * build this page runs (`entry`, the address of the page's own script), so it
 * keeps that build's files while the page is open. It also asks it to fetch the
 * files loaded on first use (SQLite, the camera view, the decoder), so the list
 * and the scanner work offline without having been opened, unless the browser
 * asks to save data.
 */
export function startServiceWorker(win: ServiceWorkerWindow, entry: string): void {
  const container = win.navigator.serviceWorker;
  // Missing on a page that is not a secure context.
  if (!container) return;
  const connection = (win.navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  whenSettled(win, () => {
    container
      .register('/sw.js', { scope: '/' })
      .then(() => container.ready)
      .then((registration) => {
        const message: PageMessage = { type: 'page', entry, warm: connection?.saveData !== true };
        registration.active?.postMessage(message);
      })
      .catch(() => {
        // No worker (storage off, a private window): the app runs online as it is.
      });
  });
}
