// The device's basics: clock, log and local storage.
export { createWebClock } from './clock.ts';
export { createWebKeyValue } from './keyValue.ts';
export { createWebLog } from './log.ts';
