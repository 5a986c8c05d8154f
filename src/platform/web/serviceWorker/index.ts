// The service worker's registration and the secure address it needs.
export { secureAddress } from './secureAddress.ts';
export { startServiceWorker } from './serviceWorker.ts';
