import type { LocalDate } from '../platform/ports.ts';

const DAY_MS = 86_400_000;

/** The days an offer has left as the result cards say it: "Noch 3 days". */
export const DAYS_BEFORE = 'Noch ';
export const DAYS_AFTER = ' days';
export const daysText = (days: number | null): string => DAYS_BEFORE + (days === null ? '' : String(days)) + DAYS_AFTER;
const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Midnight UTC of a calendar date, or null when the date does not exist (2026-02-30). */
function utcDay(year: number, month: number, day: number): number | null {
  const ms = Date.UTC(year, month - 1, day);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return null;
  return ms;
}

/**
 * Days from `today` to `endDate` ("YYYY-MM-DD"): 0 on the last day, 1 the day
 * before, negative once it has passed; null for a malformed or impossible date.
 * Counted on UTC midnights, whose distance is always a whole number of days;
 * local midnights are 23 or 25 hours apart across a clock change.
 */
export function daysLeft(endDate: string, today: LocalDate): number | null {
  const match = DATE_FORM.exec(endDate);
  if (!match) return null;
  const end = utcDay(Number(match[1]), Number(match[2]), Number(match[3]));
  const start = utcDay(today.year, today.month, today.day);
  if (end === null || start === null) return null;
  return Math.round((end - start) / DAY_MS);
}
