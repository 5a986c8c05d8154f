// "Open until 20:00" or "Closed, opens Mon 8:00", in the shop's own time zone.
import { CLOSED_NOW, CLOSED_OPENS, OPEN_UNTIL } from './offersTexts.ts';

const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
const SPAN = /^(\d{1,2}):(\d{2})-(\d{1,2}):(\d{2})$/;
const WEEKDAY_INDEX: Readonly<Record<string, number>> = { Mon: 0, Tue: 1, Wed: 2, Thu: 3, Fri: 4, Sat: 5, Sun: 6 };

export interface Opening {
  readonly open: boolean;
  readonly text: string;
}

/** The weekday (0 for Monday) and the minutes since midnight at `ms` in `timeZone`; null for a zone the phone does not know. */
export function localTime(ms: number, timeZone: string): { day: number; minutes: number } | null {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(new Date(ms));
  } catch {
    return null;
  }
  const part = (type: string): string => parts.find((p) => p.type === type)?.value ?? '';
  const day = WEEKDAY_INDEX[part('weekday')];
  if (day === undefined) return null;
  return { day, minutes: Number(part('hour')) * 60 + Number(part('minute')) };
}

const clock = (minutes: number): string => `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
/** "20:00" for a closing time, as the hours give it. */
const closing = (minutes: number): string => clock(minutes).padStart(5, '0');

/**
 * Whether a branch is open at `ms`, from its hours Monday to Sunday
 * ("08:00-20:00", "" when closed); null when the hours or the zone are not known.
 */
export function openingAt(hours: readonly string[], timeZone: string, ms: number): Opening | null {
  if (hours.length !== 7) return null;
  const spans = hours.map((text) => {
    const match = SPAN.exec(text);
    if (!match) return null;
    const from = Number(match[1]) * 60 + Number(match[2]);
    const to = Number(match[3]) * 60 + Number(match[4]);
    return from < to ? { from, to } : null;
  });
  const now = localTime(ms, timeZone);
  if (!now) return null;
  const today = spans[now.day];
  if (today && now.minutes >= today.from && now.minutes < today.to) return { open: true, text: OPEN_UNTIL + closing(today.to) };
  for (let ahead = 0; ahead <= 7; ahead += 1) {
    const day = (now.day + ahead) % 7;
    const span = spans[day];
    if (!span || (ahead === 0 && now.minutes >= span.from)) continue;
    return { open: false, text: `${CLOSED_OPENS}${DAYS[day]} ${clock(span.from)}` };
  }
  return { open: false, text: CLOSED_NOW };
}
