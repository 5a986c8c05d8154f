import type { PageMessage } from '../../../common/serviceWorker.ts';

type ServiceWorkerWindow = Window & typeof globalThis;

/**
 * Registers the service worker once the loaded page is idle (the page waits
 * for its load before it loads this), then tells it which build this page runs
 * (`entry`, the address of the page's own script), so it keeps that build's
 * files while the page is open. It also asks it to fetch the files loaded on
 * first use (SQLite, the camera view, the decoder), so the list and the
 * scanner work offline without having been opened, unless the browser asks to
 * save data.
 */
export function registerWhenIdle(win: ServiceWorkerWindow, container: ServiceWorkerContainer, entry: string): void {
  const connection = (win.navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  const register = (): void => {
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
  };
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(register, { timeout: 10_000 });
  else win.setTimeout(register, 2_000);
}
