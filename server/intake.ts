// What the app sends in: feedback and barcode corrections, clicks on redirect
// links, views of the counting pixel and analytics events.
import type { Db } from './db.ts';

export interface AnalyticsEvent {
  readonly id: string;
  readonly type: 'open' | 'event' | 'close';
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly at: number;
}

export function createIntake(db: Db, now: () => Date = () => new Date()) {
  const addFeedback = db.prepare(
    'INSERT INTO feedback (kind, feedback, mail, first_name, received_at) VALUES (?, ?, ?, ?, ?)',
  );
  const addClick = db.prepare('INSERT INTO clicks (target, clicked_at) VALUES (?, ?)');
  const addView = db.prepare('INSERT INTO counter_views (idsite, action_name, viewed_at) VALUES (?, ?, ?)');
  const addEvent = db.prepare(
    `INSERT OR IGNORE INTO analytics_events (id, session_id, type, name, attributes, at, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const eventsOf = db.prepare<[string], { id: string; type: AnalyticsEvent['type']; name: string; attributes: string; at: number }>(
    'SELECT id, type, name, attributes, at FROM analytics_events WHERE session_id = ? ORDER BY seq',
  );
  const stamp = () => now().toISOString();

  return {
    feedback(kind: 'feedback' | 'barcodeCorrection', feedback: string, mail: string, firstName: string): void {
      addFeedback.run(kind, feedback, mail, firstName, stamp());
    },
    click(target: string): void {
      addClick.run(target, stamp());
    },
    view(idsite: string, actionName: string): void {
      addView.run(idsite, actionName, stamp());
    },
    /** Stores each event once (a re-sent id is ignored) and returns the ids now held. */
    events: db.transaction((sessionId: string, events: readonly AnalyticsEvent[]): string[] => {
      const at = stamp();
      for (const event of events) {
        addEvent.run(event.id, sessionId, event.type, event.name, JSON.stringify(event.attributes), event.at, at);
      }
      return [...new Set(events.map((event) => event.id))];
    }),
    eventsOf(sessionId: string): AnalyticsEvent[] {
      return eventsOf.all(sessionId).map((row) => ({
        id: row.id,
        type: row.type,
        name: row.name,
        attributes: JSON.parse(row.attributes) as Record<string, string>,
        at: row.at,
      }));
    },
  };
}

export type Intake = ReturnType<typeof createIntake>;
