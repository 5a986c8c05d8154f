import { expect, it } from 'vitest';
import { recent } from '../../server/recent.ts';

it('keeps at most its capacity, forgetting the entry used longest ago', () => {
  const kept = recent<string, number>(2);
  kept.set('a', 1);
  kept.set('b', 2);
  expect(kept.get('a')).toBe(1); // now b is the one used longest ago
  kept.set('c', 3);
  expect([kept.get('a'), kept.get('b'), kept.get('c')]).toEqual([1, undefined, 3]);
  kept.set('a', 4); // set again: replaced, not doubled
  kept.set('d', 5);
  expect([kept.get('a'), kept.get('c'), kept.get('d')]).toEqual([4, undefined, 5]);
});
