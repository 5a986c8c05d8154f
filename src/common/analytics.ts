export type EventAttributes = Readonly<Record<string, string>>;

/** One analytics session per run of the app. */
export interface AnalyticsSession {
  open(): void;
  /** Sends what has been collected; events stay queued until the ingest stored them. */
  upload(): void;
  tagEvent(name: string, attributes?: EventAttributes): void;
  /** Ends the session; what is still queued leaves with a beacon. */
  close(): void;
}
