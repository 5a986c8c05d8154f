// The service worker's registration.
import { late } from '../../../common/late.ts';

const registration = late(() => import('./serviceWorker.ts'));

/** The registration's code comes once the page has loaded: the first paint needs none of it. */
export function startServiceWorker(win: Window & typeof globalThis, entry: string): void {
  const container = win.navigator.serviceWorker;
  // Missing on a page that is not a secure context.
  if (!container) return;
  const register = (): void => registration.use((module) => module.registerWhenIdle(win, container, entry));
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
