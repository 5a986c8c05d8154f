// What the app sends in: feedback and barcode corrections, clicks on redirect
// links, views of the counting pixel and analytics events. Every table keeps at
// most `maxRows` rows; the oldest go first.
import type { AnalyticsEvent as SentEvent } from '../src/common/analytics.ts';
import { type Db, INTAKE_TABLES, type IntakeTable } from './db.ts';

/** An event as stored: `sessionId` only where it differs from the batch's (left over from an earlier run). */
export type AnalyticsEvent = Omit<SentEvent, 'sessionId'> & { readonly sessionId?: string };

/** One page of a session's events; `next` is the cursor of the following page, null after the last. */
export interface EventPage {
  readonly events: AnalyticsEvent[];
  readonly next: number | null;
}

export function createIntake(db: Db, maxRows: number, now: () => Date = () => new Date()) {
  // A feedback sent again with its id (its reply was lost on the way) is stored once.
  const addFeedback = db.prepare(
    'INSERT OR IGNORE INTO feedback (kind, feedback, mail, first_name, received_at, sent_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addClick = db.prepare('INSERT INTO clicks (target, clicked_at) VALUES (?, ?)');
  const addView = db.prepare('INSERT INTO counter_views (idsite, action_name, viewed_at) VALUES (?, ?, ?)');
  const addEvent = db.prepare(
    `INSERT OR IGNORE INTO analytics_events (id, session_id, type, name, attributes, at, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const eventHeld = db.prepare<[string, string], { found: number }>(
    'SELECT 1 AS found FROM analytics_events WHERE session_id = ? AND id = ?',
  );
  const eventsOf = db.prepare<
    [string, number, number],
    { seq: number; id: string; type: AnalyticsEvent['type']; name: string; attributes: string; at: number }
  >('SELECT seq, id, type, name, attributes, at FROM analytics_events WHERE session_id = ? AND seq > ? ORDER BY seq LIMIT ?');
  // Row ids only grow and only the oldest rows go, so the newest `maxRows` are the
  // ids above MAX - maxRows (with a gap, fewer: never more).
  const trimOf = (table: IntakeTable) => {
    const key = INTAKE_TABLES[table];
    return db.prepare<[number]>(`DELETE FROM ${table} WHERE ${key} <= (SELECT MAX(${key}) FROM ${table}) - ?`);
  };
  const trims = {
    feedback: trimOf('feedback'),
    clicks: trimOf('clicks'),
    counter_views: trimOf('counter_views'),
    analytics_events: trimOf('analytics_events'),
  } satisfies Record<IntakeTable, unknown>;
  const trim = (table: IntakeTable) => trims[table].run(maxRows);
  const stamp = () => now().toISOString();

  return {
    feedback: db.transaction(
      (kind: 'feedback' | 'barcodeCorrection', feedback: string, mail: string, firstName: string, sentId: string | null = null): void => {
        addFeedback.run(kind, feedback, mail, firstName, stamp(), sentId);
        trim('feedback');
      },
    ),
    click: db.transaction((target: string): void => {
      addClick.run(target, stamp());
      trim('clicks');
    }),
    view: db.transaction((idsite: string, actionName: string): void => {
      addView.run(idsite, actionName, stamp());
      trim('counter_views');
    }),
    /**
     * Stores each event of the session once (a re-sent id is ignored) and returns
     * the batch's ids that the store holds for this session.
     */
    events: db.transaction((sessionId: string, events: readonly AnalyticsEvent[]): string[] => {
      const at = stamp();
      const stored = new Set<string>();
      for (const event of events) {
        const session = event.sessionId ?? sessionId;
        const added = addEvent.run(event.id, session, event.type, event.name, JSON.stringify(event.attributes), event.at, at);
        if (added.changes > 0 || eventHeld.get(session, event.id)) stored.add(event.id);
      }
      trim('analytics_events');
      return [...stored];
    }),
    /** Up to `limit` of a session's events after the cursor `after` (0 for the first page), in arrival order. */
    eventsOf(sessionId: string, after: number, limit: number): EventPage {
      const rows = eventsOf.all(sessionId, after, limit + 1);
      const page = rows.slice(0, limit);
      return {
        events: page.map((row) => ({
          id: row.id,
          type: row.type,
          name: row.name,
          attributes: JSON.parse(row.attributes) as Record<string, string>,
          at: row.at,
        })),
        next: rows.length > limit ? (page.at(-1)?.seq ?? null) : null,
      };
    },
  };
}

export type Intake = ReturnType<typeof createIntake>;
