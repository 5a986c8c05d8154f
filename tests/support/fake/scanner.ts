// The fake Scanner: each scan waits until the test delivers its outcome.
import type { ScanOutcome, Scanner } from '../../../src/platform/ports.ts';

export interface FakeScan {
  readonly delivered: boolean;
  deliver(outcome: ScanOutcome): void;
}

export function createFakeScanner() {
  const scans: FakeScan[] = [];
  const state = { cancels: 0 };
  const scanner: Scanner = {
    // As the camera view's cancel control: the open scan ends cancelled.
    cancel() {
      state.cancels += 1;
      const open = scans.find((x) => !x.delivered);
      open?.deliver({ kind: 'result', cancelled: true, text: '' });
    },
    scan(onOutcome) {
      let delivered = false;
      scans.push({
        get delivered() {
          return delivered;
        },
        deliver(outcome) {
          if (delivered) throw new Error('fake scanner: scan already delivered');
          delivered = true;
          onOutcome(outcome);
        },
      });
    },
  };
  const firstOpen = (): FakeScan => {
    const s = scans.find((x) => !x.delivered);
    if (!s) throw new Error('fake scanner: no scan waiting');
    return s;
  };
  return Object.assign(state, {
    scanner,
    scans,
    /** Delivers to the oldest waiting scan. */
    deliver: (outcome: ScanOutcome): void => firstOpen().deliver(outcome),
    result: (text: string, cancelled = false): void => firstOpen().deliver({ kind: 'result', cancelled, text }),
  });
}
