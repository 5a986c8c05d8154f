/*
 * Tests two small helpers of the model: one counts the calendar days from a given day to an end
 * date, the other cuts a text to a number of characters.
 */
import { describe, expect, it } from 'vitest';
import { daysLeft } from '../../../src/model/daysLeft.ts';
import { shorten } from '../../../src/model/shorten.ts';

const on = (year: number, month: number, day: number) => ({ year, month, day });

describe('daysLeft', () => {
  // The count is signed and goes by the calendar: 27 February to 2 March 2026 is 3, and an end
  // date gone by gives a negative number, not 0.
  it.each([
    ['today', '2026-06-15', on(2026, 6, 15), 0],
    ['tomorrow', '2026-06-16', on(2026, 6, 15), 1],
    ['yesterday', '2026-06-14', on(2026, 6, 15), -1],
    ['new year seen on 31 Dec', '2027-01-01', on(2026, 12, 31), 1],
    ['across a month end', '2026-03-02', on(2026, 2, 27), 3],
    ['long passed', '2025-06-15', on(2026, 6, 15), -365],
    // 25-hour day in Europe/Berlin: counting local milliseconds would round up to 3
    ['across the autumn clock change', '2026-10-26', on(2026, 10, 24), 2],
    ['across the spring clock change', '2026-03-30', on(2026, 3, 28), 2],
  ])('%s', (_name, end, today, expected) => {
    expect(daysLeft(end, today)).toBe(expected);
  });

  // The right digits are not enough: 2026-02-30 names no real day and must give null instead of
  // rolling over into March.
  it.each(['', '2026-6-15', '15.06.2026', '2026-06-15T00:00', '2026-02-30', '2026-13-01', '2026-00-10', 'NaN'])(
    'malformed end date %j gives null',
    (end) => {
      expect(daysLeft(end, on(2026, 6, 15))).toBeNull();
    },
  );
});

describe('shorten', () => {
  const of = (n: number) => 'abcdefghijklmnopqrstuvwxyz'.slice(0, n);
  // An emoji counts as one character though it takes two UTF-16 units: 'ab😀cd' cut to 3 by plain
  // slice would end in half an emoji.
  it.each([
    ['shorter than the limit', 'Milk', 22, 'Milk'],
    ['exactly the limit', of(22), 22, of(22)],
    ['one over the limit', of(23), 22, of(22)],
    ['empty', '', 22, ''],
    ['emoji stay whole', '😀😀😀', 2, '😀😀'],
    ['emoji at the cut', 'ab😀cd', 3, 'ab😀'],
  ])('%s', (_name, text, n, expected) => {
    expect(shorten(text, n)).toBe(expected);
  });
});
