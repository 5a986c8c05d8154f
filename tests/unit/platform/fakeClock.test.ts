/*
 * Tests the fake clock that stands in for timers and dates, moved only by advance().
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../support/fakePlatform.ts';

describe('fake clock', () => {
  it('runs due timers in time order, including timers set by timers, at their due time', () => {
    const c = createFakeClock(new Date(2026, 2, 15, 10, 0));
    const ran: string[] = [];
    c.clock.setTimeout(() => {
      ran.push(`b@${c.now()}`);
      c.clock.setTimeout(() => ran.push(`c@${c.now()}`), 10);
    }, 100);
    c.clock.setTimeout(() => ran.push(`a@${c.now()}`), 50);
    c.clock.setTimeout(() => ran.push('late'), 1000);
    const t0 = c.now();
    // From t0, 110 ms covers the timers at 50 and 100 and the nested one at 100 + 10 = 110, so the
    // limit is inclusive; the one at 1000 stays pending.
    c.advance(110);
    expect(ran).toEqual([`a@${t0 + 50}`, `b@${t0 + 100}`, `c@${t0 + 110}`]);
    expect(c.now()).toBe(t0 + 110);
    expect(c.pendingTimers).toBe(1);
  });

  it('reads today in the local zone across midnight', () => {
    // Date counts months from 0, so 2 here is month 3 in today().
    const c = createFakeClock(new Date(2026, 2, 28, 23, 59));
    expect(c.clock.today()).toEqual({ year: 2026, month: 3, day: 28 });
    c.advance(60_000);
    expect(c.clock.today()).toEqual({ year: 2026, month: 3, day: 29 });
  });
});
