// The fake Clock: time moves, and timers run, only on advance().
import type { Clock, LocalDate, TimerHandle } from '../../../src/platform/ports.ts';

/** 2026-03-15 10:00 local time (tests run in Europe/Berlin). */
export const DEFAULT_NOW = new Date(2026, 2, 15, 10, 0, 0, 0).getTime();

export function createFakeClock(start: number | Date = DEFAULT_NOW) {
  let now = typeof start === 'number' ? start : start.getTime();
  let seq = 0;
  const timers: { handle: number; due: number; fn: () => void }[] = [];

  const clock: Clock = {
    now: () => now,
    setTimeout(fn, ms): TimerHandle {
      seq += 1;
      const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
      timers.push({ handle: seq, due: now + delay, fn });
      return seq;
    },
    clearTimeout(handle) {
      const at = timers.findIndex((t) => t.handle === handle);
      if (at !== -1) timers.splice(at, 1);
    },
    // The fake draws no frames: what waits for one runs at once.
    afterFrame: (fn) => fn(),
    today(): LocalDate {
      const d = new Date(now);
      return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
    },
  };

  return {
    clock,
    now: () => now,
    /** Moves time forward, running every timer that falls due, in due order (ties: set order). */
    advance(ms: number): void {
      const target = now + Math.max(0, ms);
      for (;;) {
        let next = -1;
        timers.forEach((t, i) => {
          const best = timers[next];
          if (t.due <= target && (!best || t.due < best.due || (t.due === best.due && t.handle < best.handle))) next = i;
        });
        if (next === -1) break;
        const [timer] = timers.splice(next, 1);
        now = Math.max(now, timer!.due);
        timer!.fn();
      }
      now = target;
    },
    /** Sets the device clock (forwards or back) without running timers. */
    setNow(time: number | Date): void {
      now = typeof time === 'number' ? time : time.getTime();
    },
    /** Timers not yet run. */
    get pendingTimers(): number {
      return timers.length;
    },
    /** Timers due now, not yet run (those of a task split into parts, say). */
    get dueTimers(): number {
      return timers.filter((t) => t.due <= now).length;
    },
  };
}
