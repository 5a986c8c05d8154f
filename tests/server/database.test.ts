/*
 * Checks what survives when the backend is opened again on an existing data folder. One test
 * builds the app twice on the same folder with different days; the other writes a database with an
 * earlier table layout by hand and lets the app open it. In both, the first connection is closed
 * before the next one opens the file.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { APP_KEY, counts, paths, postEvents } from './support.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'kornello-data-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it('keeps what the app sent across restarts and seeds the catalogue afresh, dated from the new today', async () => {
  const first = await buildApp({ dataDir, today: () => new Date(2026, 0, 10) });
  await first.inject(paths.feedback('a', 'b', 'c'));
  await first.inject('/redirect.php/https://shop.example/');
  // The baseline for the second start: equal counts there mean that seeding neither doubled nor
  // lost rows.
  const catalogue = counts(first, ['offers', 'shops', 'towns']);
  await first.close();

  const second = await buildApp({ dataDir, today: () => new Date(2026, 0, 20) });
  try {
    // Reopened in WAL mode, SQLite would sync at checkpoints only: a reply must follow the disk.
    expect(second.db.pragma('synchronous', { simple: true })).toBe(2);
    // One feedback and one click were sent to the first app, and none to the second.
    expect(counts(second, ['feedback', 'clicks'])).toEqual({ feedback: 1, clicks: 1 });
    expect(counts(second, ['offers', 'shops', 'towns'])).toEqual(catalogue);
    const deals = (
      await second.inject({
        method: 'POST',
        url: '/products-from-shop-in-a-city.php?city=All&shop=Deals',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        payload: 'product_name=asda',
      })
    ).json<{ prod: Array<{ End_Date: string }> }>();
    // Rows kept from the first start would still carry dates counted from 10 January.
    expect(deals.prod[0]?.End_Date).toBe('2026-01-20');
  } finally {
    await second.close();
  }
});

it('rekeys the events of an older database by session and id, keeping them', async () => {
  // A folder of its own, so the hand-made database does not meet the one from the test above.
  const older = join(dataDir, 'older');
  mkdirSync(older);
  const db = new Database(join(older, 'kornello-demo.sqlite'));
  // Here an id is unique by itself, so a second session could not store an event with an id
  // already taken.
  db.exec(`CREATE TABLE analytics_events (
    seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, session_id TEXT NOT NULL,
    type TEXT NOT NULL, name TEXT NOT NULL, attributes TEXT NOT NULL, at INTEGER NOT NULL, received_at TEXT NOT NULL
  )`);
  db.prepare(
    `INSERT INTO analytics_events (id, session_id, type, name, attributes, at, received_at) VALUES ('x-1', 'a', 'open', '', '{}', 1, '')`,
  ).run();
  db.close();

  const app = await buildApp({ dataDir: older });
  try {
    // The id is the one already stored for session a, but it comes from session b: with the key
    // made of both, it is a new event.
    const reply = await postEvents(app, { appKey: APP_KEY, sessionId: 'b', events: [{ id: 'x-1', type: 'open', at: 2 }] });
    expect(reply.json()).toEqual({ stored: ['x-1'] });
    // Reading by seq shows that the old row is still there and comes first.
    expect(app.db.prepare('SELECT session_id AS s FROM analytics_events ORDER BY seq').all()).toEqual([{ s: 'a' }, { s: 'b' }]);
  } finally {
    await app.close();
  }
});
