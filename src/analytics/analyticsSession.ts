// The analytics session: events wait in a queue kept in the key-value store
// until the ingest has acknowledged them, so a failed upload or an app that
// ends loses nothing; what is left is sent by the next upload, even of a
// later run.
import type { AnalyticsTransport, Clock, KeyValueStore, Log } from '../platform/ports.ts';
import {
  EVENT_TYPES,
  MAX_QUEUED_EVENTS,
  type AnalyticsEvent,
  type AnalyticsSession,
  type EventAttributes,
  type EventType,
} from '../common/analytics.ts';
import { errorText } from '../common/errorText.ts';

/**
 * Events of earlier runs are found under this key; changing it would leave them behind unsent.
 */
export const QUEUE_KEY = 'kornello.analytics.queue';

export interface AnalyticsSessionDeps {
  readonly appKey: string;
  readonly ingestUrl: string;
  /**
   * post reports back through a success or a failure callback, whereas beacon answers at once
   * whether it took the data.
   */
  readonly transport: AnalyticsTransport;
  readonly keyValue: KeyValueStore;
  readonly clock: Clock;
  readonly log: Log;
  /** Unique ids for sessions and events (default: time plus random bits). */
  readonly newId?: () => string;
}

/**
 * Joins the time in base 36 with two 32-bit random numbers, each padded to eight hex digits, so
 * ids made in the same millisecond still differ in practice.
 */
function randomId(now: number): string {
  const random = (): string =>
    Math.floor(Math.random() * 0x100000000)
      .toString(16)
      .padStart(8, '0');
  return `${now.toString(36)}-${random()}${random()}`;
}

const TYPES: readonly string[] = EVENT_TYPES;

/**
 * Stored data may be damaged or in another shape, so each field is checked before it is trusted as
 * an event. One attribute that is not a string rejects the whole event.
 */
function isAnalyticsEvent(v: unknown): v is AnalyticsEvent {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  const attrs = e.attributes;
  return (
    typeof e.id === 'string' &&
    typeof e.sessionId === 'string' &&
    typeof e.type === 'string' &&
    TYPES.includes(e.type) &&
    typeof e.name === 'string' &&
    typeof e.at === 'number' &&
    typeof attrs === 'object' &&
    attrs !== null &&
    !Array.isArray(attrs) &&
    Object.values(attrs).every((a) => typeof a === 'string')
  );
}

export function createAnalyticsSession(deps: AnalyticsSessionDeps): AnalyticsSession {
  const { appKey, ingestUrl, transport, keyValue, clock, log } = deps;
  const newId = deps.newId ?? ((): string => randomId(clock.now()));

  // load is hoisted, but it reads keyValue and log, so this line has to stay below their
  // declaration.
  let queue: AnalyticsEvent[] = load();
  // Gives events tagged before open() a session id; open() then replaces it.
  let sessionId = newId();
  let uploading = false;
  let uploadAgain = false;
  let closed = false;

  // Unparsable JSON or a value that is no list yields an empty queue, while single bad entries are
  // dropped and the rest kept. Storage itself changes only at the next persist.
  function load(): AnalyticsEvent[] {
    const stored = keyValue.get(QUEUE_KEY);
    if (stored === null) return [];
    try {
      const parsed: unknown = JSON.parse(stored);
      if (!Array.isArray(parsed)) throw new Error('not a list');
      const kept = parsed.filter(isAnalyticsEvent);
      if (kept.length !== parsed.length) log.log(`analytics: ${parsed.length - kept.length} unreadable stored events dropped`);
      return kept;
    } catch (err) {
      log.log(`analytics: stored queue unreadable (${errorText(err)}), dropped`);
      return [];
    }
  }

  function persist(): void {
    // An absent key stands for an empty queue, which is how load reads it.
    if (queue.length === 0) keyValue.remove(QUEUE_KEY);
    else keyValue.set(QUEUE_KEY, JSON.stringify(queue));
  }

  function enqueue(type: EventType, name: string, attributes: EventAttributes = {}): void {
    // The attributes are copied, so a caller changing its object later does not alter the queued
    // event.
    queue.push({ id: newId(), sessionId, type, name, attributes: { ...attributes }, at: clock.now() });
    if (queue.length > MAX_QUEUED_EVENTS) {
      const dropped = queue.length - MAX_QUEUED_EVENTS;
      // Keeps the newest events. A queue loaded from storage may already be over the limit, so
      // more than one can go at once.
      queue = queue.slice(dropped);
      log.log(`analytics: queue full, ${dropped} oldest events dropped`);
    }
    persist();
  }

  // The outer sessionId is the current one; each event also carries its own, so leftovers of an
  // earlier run stay with their session.
  const payload = (): string => JSON.stringify({ appKey, sessionId, events: queue });

  function finishUpload(): void {
    // Must be cleared before upload() is called again, or that call would only set uploadAgain and
    // send nothing.
    uploading = false;
    if (uploadAgain) {
      uploadAgain = false;
      upload();
    }
  }

  // At most one post runs at a time. Calls made meanwhile collapse into a single follow-up; after
  // a failure with no such call, the events wait for the next upload.
  function upload(): void {
    if (closed) return;
    if (uploading) {
      uploadAgain = true;
      return;
    }
    if (queue.length === 0) return;
    uploading = true;
    transport.post(
      ingestUrl,
      payload(),
      (storedIds) => {
        // Only what the ingest stored leaves the queue; events tagged meanwhile stay.
        const stored = new Set(storedIds);
        // Filters the queue as it is now, not as it was sent: with three events posted and a
        // fourth tagged meanwhile, three returned ids leave the fourth.
        queue = queue.filter((e) => !stored.has(e.id));
        persist();
        finishUpload();
      },
      () => {
        log.log(`analytics: upload failed, ${queue.length} events kept`);
        finishUpload();
      },
    );
  }

  return {
    open() {
      if (closed) return;
      sessionId = newId();
      enqueue('open', 'open');
    },
    tagEvent(name, attributes) {
      if (closed) return;
      enqueue('event', name, attributes);
    },
    upload,
    close() {
      if (closed) return;
      enqueue('close', 'close');
      // Set after the close event is queued and before the beacon goes out; from here on a
      // finishing post cannot start another upload.
      closed = true;
      // A beacon returns no stored ids, so acceptance empties the whole queue. If refused, the
      // events are already in storage, as enqueue has just saved them.
      if (transport.beacon(ingestUrl, payload())) {
        queue = [];
        persist();
      } else {
        log.log(`analytics: beacon refused, ${queue.length} events kept for the next run`);
      }
    },
  };
}
