// The camera adapter: the rest of the app reaches the scanner only through here.
export { createWebScanner } from './scanner.ts';
