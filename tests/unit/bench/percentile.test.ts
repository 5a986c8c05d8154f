// The bench's percentiles: nearest rank, so a p95 of 50 adds is a real add's time.
import { describe, expect, it } from 'vitest';
import { percentile } from '../../../bench/report.ts';

describe('percentile', () => {
  const fifty = Array.from({ length: 50 }, (_, i) => 50 - i);
  it.each([
    [fifty, 0.5, 25],
    [fifty, 0.95, 48],
    [fifty, 0.99, 50],
    [fifty, 1, 50],
    [fifty, 0, 1],
    [[7], 0.99, 7],
    [[3, 1, 2], 0.5, 2],
  ])('of %j at %d is %d, whatever the order given', (values, share, expected) => {
    expect(percentile(values, share)).toBe(expected);
  });

  it('is NaN for no values, not a figure', () => {
    expect(percentile([], 0.5)).toBeNaN();
  });
});
