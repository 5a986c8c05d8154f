// The shared lists in the demo's SQLite database: one instance, so its own
// watchers are every stream there is.
import type { Db } from '../db.ts';
import type { ListChange, SyncLimits } from '../../src/common/sharedList.ts';
import { type AppendOutcome, createWatchers, freshChanges, type ReadOutcome, refusal, type SyncStore } from './store.ts';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS sync_lists (key TEXT PRIMARY KEY, head INTEGER NOT NULL, created_at TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS sync_changes (
    key TEXT NOT NULL REFERENCES sync_lists (key), position INTEGER NOT NULL, change_id TEXT NOT NULL, body TEXT NOT NULL,
    PRIMARY KEY (key, position), UNIQUE (key, change_id)
  );
`;

export function createSqliteStore(db: Db): SyncStore {
  db.exec(SCHEMA);
  const watchers = createWatchers();
  const insertList = db.prepare('INSERT INTO sync_lists (key, head, created_at) VALUES (?, 0, ?)');
  const selectHead = db.prepare<[string], { head: number }>('SELECT head FROM sync_lists WHERE key = ?');
  const selectBodies = db.prepare<[string], { body: string }>('SELECT body FROM sync_changes WHERE key = ? ORDER BY position');
  const selectAfter = db.prepare<[string, number, number], { position: number; body: string }>(
    'SELECT position, body FROM sync_changes WHERE key = ? AND position > ? ORDER BY position LIMIT ?',
  );
  const insertChange = db.prepare('INSERT INTO sync_changes (key, position, change_id, body) VALUES (?, ?, ?, ?)');
  const updateHead = db.prepare('UPDATE sync_lists SET head = ? WHERE key = ?');

  const append = db.transaction((key: string, changes: readonly ListChange[], limits: SyncLimits): AppendOutcome => {
    const row = selectHead.get(key);
    if (!row) return { kind: 'unknown' };
    const held = selectBodies.all(key).map((r) => JSON.parse(r.body) as ListChange);
    const fresh = freshChanges(changes, new Set(held.map((change) => change.id)));
    const error = refusal(held, fresh, limits);
    if (error !== null) return { kind: 'refused', error };
    let position = row.head;
    for (const change of fresh) insertChange.run(key, (position += 1), change.id, JSON.stringify(change));
    if (fresh.length > 0) updateHead.run(position, key);
    return { kind: 'stored', stored: fresh.length, position };
  });

  return {
    async create(key) {
      insertList.run(key, new Date().toISOString());
    },
    async head(key) {
      return selectHead.get(key)?.head ?? null;
    },
    async append(key, changes, limits) {
      const outcome = append.immediate(key, changes, limits);
      if (outcome.kind === 'stored' && outcome.stored > 0) watchers.notify(key);
      return outcome;
    },
    async read(key, after, limit): Promise<ReadOutcome | null> {
      const head = selectHead.get(key)?.head;
      if (head === undefined) return null;
      const changes = selectAfter.all(key, after, limit).map((r) => ({ position: r.position, change: JSON.parse(r.body) as ListChange }));
      return { changes, head };
    },
    watch: watchers.watch,
    async close() {},
  };
}
