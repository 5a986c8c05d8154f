// The fake Geolocation: each request waits until the test answers it.
import type { Geolocation, LocateOutcome } from '../../../src/platform/ports.ts';

export function createFakeGeolocation() {
  const waiting: ((outcome: LocateOutcome) => void)[] = [];
  const state = { asked: 0 };
  const geolocation: Geolocation = {
    locate(onOutcome) {
      state.asked += 1;
      waiting.push(onOutcome);
    },
  };
  const next = (): ((outcome: LocateOutcome) => void) => {
    const answer = waiting.shift();
    if (!answer) throw new Error('fake geolocation: nobody asked');
    return answer;
  };
  return Object.assign(state, {
    geolocation,
    get pending(): number {
      return waiting.length;
    },
    at: (lat: number, lon: number): void => next()({ kind: 'position', lat, lon }),
    fail: (reason: 'denied' | 'unavailable'): void => next()({ kind: 'failure', reason }),
  });
}
