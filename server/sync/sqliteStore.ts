// The shared lists in the demo's SQLite database: one instance, so its own
// watchers are every stream there is.
import type { Db } from '../db.ts';
import type { ListChange, SyncLimits } from '../../src/common/sharedList.ts';
import { admission } from './admission.ts';
import { type AppendOutcome, createWatchers, freshChanges, namesOf, newGeneration, type ReadOutcome, type SyncStore } from './store.ts';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS sync_lists (
    key TEXT PRIMARY KEY, head INTEGER NOT NULL, items INTEGER NOT NULL, created_at TEXT NOT NULL,
    generation TEXT NOT NULL, clock INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS sync_changes (
    key TEXT NOT NULL REFERENCES sync_lists (key), position INTEGER NOT NULL, change_id TEXT NOT NULL,
    name TEXT NOT NULL, body TEXT NOT NULL,
    PRIMARY KEY (key, position), UNIQUE (key, change_id)
  );
  CREATE INDEX IF NOT EXISTS sync_changes_by_name ON sync_changes (key, name);
`;

/**
 * Lists kept before logs had generations get the column (the rotation at open
 * fills it), and before clocks were bounded, their largest clock.
 */
function migrate(db: Db): void {
  const columns = new Set(
    db
      .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('sync_lists')")
      .all()
      .map((c) => c.name),
  );
  if (!columns.has('generation')) db.exec('ALTER TABLE sync_lists ADD COLUMN generation TEXT');
  if (!columns.has('clock')) {
    db.exec(`
      ALTER TABLE sync_lists ADD COLUMN clock INTEGER NOT NULL DEFAULT 0;
      UPDATE sync_lists SET clock = COALESCE(
        (SELECT MAX(json_extract(body, '$.clock')) FROM sync_changes c WHERE c.key = sync_lists.key), 0);
    `);
  }
}

export function createSqliteStore(db: Db): SyncStore {
  db.function('sync_new_generation', { deterministic: false }, newGeneration);
  db.transaction(() => {
    db.exec(SCHEMA);
    migrate(db);
    // This file may have been put back from a backup: every log may have gone back.
    db.exec('UPDATE sync_lists SET generation = sync_new_generation()');
  })();
  const watchers = createWatchers();
  const insertList = db.prepare('INSERT INTO sync_lists (key, head, items, created_at, generation) VALUES (?, 0, 0, ?, ?)');
  const selectList = db.prepare<[string], { head: number; items: number; generation: string; clock: number }>(
    'SELECT head, items, generation, clock FROM sync_lists WHERE key = ?',
  );
  // A request's ids and names go in as one JSON array each, bound like any value.
  const selectHeld = db.prepare<[string, string], { change_id: string }>(
    'SELECT change_id FROM sync_changes WHERE key = ? AND change_id IN (SELECT value FROM json_each(?))',
  );
  const selectOfNames = db.prepare<[string, string], { body: string }>(
    'SELECT body FROM sync_changes WHERE key = ? AND name IN (SELECT value FROM json_each(?))',
  );
  const selectAfter = db.prepare<[string, number, number], { position: number; body: string }>(
    'SELECT position, body FROM sync_changes WHERE key = ? AND position > ? ORDER BY position LIMIT ?',
  );
  const insertChange = db.prepare('INSERT INTO sync_changes (key, position, change_id, name, body) VALUES (?, ?, ?, ?, ?)');
  const updateList = db.prepare('UPDATE sync_lists SET head = ?, items = ?, clock = ? WHERE key = ?');

  const append = db.transaction((key: string, changes: readonly ListChange[], limits: SyncLimits): AppendOutcome => {
    const list = selectList.get(key);
    if (!list) return { kind: 'unknown' };
    const held = selectHeld.all(key, JSON.stringify(changes.map((change) => change.id))).map((r) => r.change_id);
    const fresh = freshChanges(changes, new Set(held));
    const heldOfNames = selectOfNames.all(key, JSON.stringify(namesOf(fresh, limits))).map((r) => JSON.parse(r.body) as ListChange);
    const { accepted, refused, items, clock } = admission(
      { items: list.items, changes: list.head, clock: list.clock },
      heldOfNames,
      fresh,
      limits,
    );
    let position = list.head;
    for (const change of accepted) insertChange.run(key, (position += 1), change.id, change.name, JSON.stringify(change));
    if (accepted.length > 0) updateList.run(position, items, clock, key);
    return { kind: 'stored', stored: accepted.length, position, generation: list.generation, refused };
  });

  return {
    async create(key, generation) {
      insertList.run(key, new Date().toISOString(), generation);
    },
    async head(key) {
      const list = selectList.get(key);
      return list === undefined ? null : { head: list.head, generation: list.generation };
    },
    async append(key, changes, limits) {
      const outcome = append.immediate(key, changes, limits);
      if (outcome.kind === 'stored' && outcome.stored > 0) watchers.notify(key);
      return outcome;
    },
    async read(key, after, limit): Promise<ReadOutcome | null> {
      const list = selectList.get(key);
      if (list === undefined) return null;
      const changes = selectAfter.all(key, after, limit).map((r) => ({ position: r.position, change: JSON.parse(r.body) as ListChange }));
      return { changes, head: list.head, generation: list.generation };
    },
    watch: watchers.watch,
    async close() {},
  };
}
