// The fake Geolocation: each request waits until the test answers it.
import type { Geolocation, LocateFailure } from '../../../src/platform/ports.ts';

type Waiting = { onPosition: (lat: number, lon: number) => void; onFailure: (reason: LocateFailure) => void };

export function createFakeGeolocation() {
  const waiting: Waiting[] = [];
  // The returned fake is this same object, so a test reading `asked` sees each increment locate()
  // makes.
  const state = { asked: 0 };
  const geolocation: Geolocation = {
    locate(onPosition, onFailure) {
      state.asked += 1;
      waiting.push({ onPosition, onFailure });
    },
  };
  // Removes the oldest request before its callback runs: after two locate() calls, at() answers
  // the first and fail() the second. Answering when none waits throws.
  const next = (): Waiting => {
    const answer = waiting.shift();
    if (!answer) throw new Error('fake geolocation: nobody asked');
    return answer;
  };
  return Object.assign(state, {
    geolocation,
    get pending(): number {
      return waiting.length;
    },
    at: (lat: number, lon: number): void => next().onPosition(lat, lon),
    fail: (reason: LocateFailure): void => next().onFailure(reason),
  });
}
