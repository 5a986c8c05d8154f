// A long page of changes (a join's, a reset's) parsed over several tasks, as
// the long replies of the request kinds are: one JSON.parse of a few MB holds
// a phone's thread for hundreds of milliseconds.
import { parseJsonInChunks } from '../net/chunkedJson.ts';
import type { Clock } from '../platform/ports.ts';
import { parseJson } from './syncReplies.ts';

/** A reply this long or longer is parsed a part per task. */
export const LONG_REPLY_CHARS = 256 * 1024;

/** `done` gets the parsed value, or undefined for a body that is not JSON; never in the task that called. */
export function readLong(clock: Pick<Clock, 'setTimeout'>, body: string, done: (value: unknown) => void): void {
  if (body.length < LONG_REPLY_CHARS) return done(parseJson(body));
  parseJsonInChunks(body, clock, (parsed) => done(parsed.ok ? parsed.value : undefined));
}
