/*
 * Supplies the current time, timers and the local calendar date.
 */
import type { Clock } from '../ports.ts';

export function createWebClock(win: Pick<Window, 'setTimeout'>): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    today() {
      const d = new Date();
      // getMonth() counts from 0, so January's 0 becomes 1.
      return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
    },
  };
}
