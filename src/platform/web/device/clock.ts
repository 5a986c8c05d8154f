import type { Clock } from '../../ports.ts';

export function createWebClock(win: Pick<Window, 'setTimeout' | 'clearTimeout' | 'requestAnimationFrame'>): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (handle) => win.clearTimeout(handle),
    // A frame callback runs before the frame's layout; the task after it, once the frame is drawn.
    afterFrame: (fn) => void win.requestAnimationFrame(() => win.setTimeout(fn, 0)),
    today() {
      const d = new Date();
      return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
    },
  };
}
