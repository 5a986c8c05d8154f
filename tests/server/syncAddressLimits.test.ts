// What one address may take of the sync service, on a clock the test moves.
import { describe, expect, it } from 'vitest';
import { createAddressLimits, WINDOW_MS } from '../../server/sync/addressLimits.ts';

describe('the limits of one address', () => {
  it('admits its requests up to the cap in a minute, each address on its own, and again in the next minute', () => {
    let now = 0;
    const limits = createAddressLimits({ requestsPerMinute: 2, streamsPerAddress: 1 }, () => now);
    expect([limits.admitted('a'), limits.admitted('a'), limits.admitted('a'), limits.admitted('b')]).toEqual([true, true, false, true]);
    // The window leaves out its end: one millisecond before it the refusal still stands, and at
    // exactly WINDOW_MS the count starts anew.
    now = WINDOW_MS - 1;
    expect(limits.admitted('a')).toBe(false);
    now = WINDOW_MS;
    expect(limits.admitted('a')).toBe(true);
  });

  it('holds its stream places up to the cap, and a place given back twice frees one', () => {
    const limits = createAddressLimits({ requestsPerMinute: 1, streamsPerAddress: 2 });
    const first = limits.takeStream('a');
    const second = limits.takeStream('a');
    // The entries are evaluated from left to right, so the count of 2 is read after the refused
    // third try and shows that a refusal takes no place.
    expect([first === null, second === null, limits.takeStream('a'), limits.streamsOf('a')]).toEqual([false, false, null, 2]);
    expect(limits.takeStream('b')).not.toBeNull();
    // The second call has to do nothing. Counting down twice would also free the place that second
    // still holds and let the address go past its cap.
    first!();
    first!();
    expect(limits.streamsOf('a')).toBe(1);
    expect(limits.takeStream('a')).not.toBeNull();
    expect(limits.takeStream('a')).toBeNull();
  });
});
