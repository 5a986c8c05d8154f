// What an analytics event is, for the app that queues it and the ingest that
// stores it.
import type { EventName } from './events.ts';

export type EventAttributes = Readonly<Record<string, string>>;

export const EVENT_TYPES = ['open', 'event', 'close'] as const;
export type EventType = (typeof EVENT_TYPES)[number];

/** One event as the app queues it and sends it in a batch. */
export interface AnalyticsEvent {
  readonly id: string;
  readonly sessionId: string;
  readonly type: EventType;
  readonly name: string;
  readonly attributes: EventAttributes;
  /** Device clock, ms. */
  readonly at: number;
}

/**
 * The app queues at most this many events (the oldest go first, so an app kept
 * offline cannot fill the store) and sends them all at once: the most one batch holds.
 */
export const MAX_QUEUED_EVENTS = 1000;

/** One analytics session per run of the app. */
export interface AnalyticsSession {
  open(): void;
  /** Sends what has been collected; events stay queued until the ingest stored them. */
  upload(): void;
  tagEvent(name: EventName, attributes?: EventAttributes): void;
  /** Ends the session; what is still queued leaves with a beacon. */
  close(): void;
}
