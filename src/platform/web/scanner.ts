import type { Scanner } from '../ports.ts';

export const SCANNER_UNAVAILABLE = 'Scanner not available';

/** No barcode decoder in the browser yet. The outcome comes later, as a real scan's would. */
export function createWebScanner(defer: (fn: () => void) => void): Scanner {
  return { scan: (onOutcome) => defer(() => onOutcome({ kind: 'failure', error: SCANNER_UNAVAILABLE })), cancel: () => {} };
}
