/*
 * A claim's callback runs only while that claim is the newest and ownership has not ended; `ran`
 * collects the callbacks that really ran.
 */
import { describe, expect, it } from 'vitest';
import { createOwnership } from '../../../src/common/owner.ts';

describe('createOwnership', () => {
  it('keeps one claim current: a newer claim or the end silences the older ones', () => {
    const ownership = createOwnership();
    const first = ownership.claim();
    const ran: string[] = [];
    expect(first.ifCurrent(() => ran.push('first'))).toBe(true);
    const second = ownership.claim();
    expect(first.ifCurrent(() => ran.push('late first'))).toBe(false);
    expect([first.isCurrent(), second.isCurrent()]).toEqual([false, true]);
    ownership.end();
    expect(second.ifCurrent(() => ran.push('ended second'))).toBe(false);
    // Proves the refused callbacks were skipped, not merely reported as false.
    expect(ran).toEqual(['first']);
  });
});
