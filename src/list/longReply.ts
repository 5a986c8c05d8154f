// A long page of changes (a join's, a reset's) parsed over several tasks, as
// the long replies of the request kinds are: one JSON.parse of a few MB holds
// a phone's thread for hundreds of milliseconds.
import { late } from '../common/late.ts';
import type { Clock } from '../platform/ports.ts';
import { parseJson } from './syncReplies.ts';

/** A reply this long or longer is parsed a part per task. */
export const LONG_REPLY_CHARS = 256 * 1024;

// The request kinds' parser, loaded as they load it: with the first long reply.
const chunkedJson = late(() => import('../net/chunkedJson.ts'));

/** `done` gets the parsed value, or undefined for a body that is not JSON. */
export function readLong(clock: Pick<Clock, 'setTimeout'>, body: string, done: (value: unknown) => void): void {
  if (body.length < LONG_REPLY_CHARS) return done(parseJson(body));
  chunkedJson.use(
    ({ parseJsonInChunks }) => parseJsonInChunks(body, clock, (parsed) => done(parsed.ok ? parsed.value : undefined)),
    // Without it (offline, its file never kept), at once: slower, but the page is not lost.
    () => done(parseJson(body)),
  );
}
