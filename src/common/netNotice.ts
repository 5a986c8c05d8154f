// What a screen that needs the network does without it: it keeps the last
// reply it loaded, with the time, to show offline, and says so in one line.
import type { Json } from './json.ts';

/** The key-value store, as far as a kept reply needs it. */
interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** "Mon 10:02": a time of the device's clock, in its local time. */
export function asOf(ms: number): string {
  const at = new Date(ms);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${DAYS[at.getDay()]} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export interface KeptReply {
  /** When it was loaded, in ms of the device clock. */
  readonly at: number;
  readonly value: Json;
}

/** Keeps `value` with its time under `key`; one longer than `maxChars` is not kept, nor the one before. */
export function keepReply(keyValue: KeyValueStore, key: string, at: number, value: Json, maxChars: number): void {
  const text = JSON.stringify({ at, value });
  if (text.length > maxChars) keyValue.remove(key);
  else keyValue.set(key, text);
}

/** The reply kept under `key`, or null when there is none that reads. */
export function keptReply(keyValue: KeyValueStore, key: string): KeptReply | null {
  const text = keyValue.get(key);
  if (text === null) return null;
  try {
    const kept = JSON.parse(text) as { at?: unknown; value?: Json };
    return typeof kept.at === 'number' && kept.value !== undefined ? { at: kept.at, value: kept.value } : null;
  } catch {
    return null;
  }
}

/** Shows one line in a notice, or hides it for null. */
export function sayNotice(notice: HTMLElement, text: string | null): void {
  notice.textContent = text ?? '';
  notice.hidden = text === null;
}
