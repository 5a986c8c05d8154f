// The shared lists in the demo's SQLite database: one instance, so its own
// watchers are every stream there is.
import type { Db } from '../db.ts';
import { emptyState, stateOf } from '../../src/common/listState.ts';
import type { ListChange, SyncLimits } from '../../src/common/sharedList.ts';
import { admission } from './admission.ts';
import {
  type AppendOutcome,
  createWatchers,
  newGeneration,
  type ReadOutcome,
  readsState,
  stateColumns,
  storedState,
  type SyncStore,
  tailOf,
} from './store.ts';

/**
 * One row per list holds its folded state, and sync_changes holds the log's tail. A new list has
 * head 0 and tail 1, so its first change gets position 1. UNIQUE (key, change_id) covers only ids
 * whose rows are still kept.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS sync_lists (
    key TEXT PRIMARY KEY, head INTEGER NOT NULL, items INTEGER NOT NULL, created_at TEXT NOT NULL,
    generation TEXT NOT NULL, clock INTEGER NOT NULL DEFAULT 0,
    state TEXT, tail INTEGER NOT NULL DEFAULT 1, size INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS sync_changes (
    key TEXT NOT NULL REFERENCES sync_lists (key), position INTEGER NOT NULL, change_id TEXT NOT NULL,
    name TEXT NOT NULL, body TEXT NOT NULL,
    PRIMARY KEY (key, position), UNIQUE (key, change_id)
  );
`;

/**
 * Lists kept before logs had generations get the column (the rotation at open
 * fills it); before clocks were bounded, their largest clock; before lists kept
 * a state, their whole log folded into one, once.
 */
function migrate(db: Db): void {
  const columns = new Set(
    db
      .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('sync_lists')")
      .all()
      .map((c) => c.name),
  );
  // Added without NOT NULL, which SQLite refuses for a new column that has no default. The rows
  // hold null until the update that ends the same transaction.
  if (!columns.has('generation')) db.exec('ALTER TABLE sync_lists ADD COLUMN generation TEXT');
  if (!columns.has('clock')) db.exec('ALTER TABLE sync_lists ADD COLUMN clock INTEGER NOT NULL DEFAULT 0');
  if (!columns.has('state')) {
    // A null state marks a row still to be folded. Tail 1 fits these lists, whose log is still
    // whole.
    db.exec(`
      ALTER TABLE sync_lists ADD COLUMN state TEXT;
      ALTER TABLE sync_lists ADD COLUMN tail INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE sync_lists ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
      DROP INDEX IF EXISTS sync_changes_by_name;
    `);
  }
  const unfolded = db.prepare<[], { key: string }>('SELECT key FROM sync_lists WHERE state IS NULL').all();
  const log = db.prepare<[string], { body: string }>('SELECT body FROM sync_changes WHERE key = ? ORDER BY position');
  const update = db.prepare('UPDATE sync_lists SET state = ?, items = ?, clock = ?, size = ? WHERE key = ?');
  for (const { key } of unfolded) {
    // Folding depends on the order, hence ORDER BY position. Head and tail stay as they are; the
    // next append that stores something trims the log.
    const columns = stateColumns(stateOf(log.all(key).map((r) => JSON.parse(r.body) as ListChange)));
    update.run(columns.state, columns.items, columns.clock, columns.size, key);
  }
}

export function createSqliteStore(db: Db): SyncStore {
  // Were it declared deterministic, SQLite could call it once and give every row the same
  // generation.
  db.function('sync_new_generation', { deterministic: false }, newGeneration);
  // Tables, columns and generations change together or not at all. The statements below are
  // prepared only afterwards, because they name columns that `migrate` may have just added.
  db.transaction(() => {
    db.exec(SCHEMA);
    migrate(db);
    // This file may have been put back from a backup: every log may have gone back.
    db.exec('UPDATE sync_lists SET generation = sync_new_generation()');
  })();
  const watchers = createWatchers();
  const empty = JSON.stringify(emptyState());
  const insertList = db.prepare('INSERT INTO sync_lists (key, head, items, created_at, generation, state) VALUES (?, 0, 0, ?, ?, ?)');
  // Leaves out the state, so a read answered from the log never loads that JSON.
  const selectHead = db.prepare<[string], { head: number; tail: number; size: number; generation: string }>(
    'SELECT head, tail, size, generation FROM sync_lists WHERE key = ?',
  );
  const selectList = db.prepare<[string], { head: number; tail: number; generation: string; state: string }>(
    'SELECT head, tail, generation, state FROM sync_lists WHERE key = ?',
  );
  const selectState = db.prepare<[string], { state: string }>('SELECT state FROM sync_lists WHERE key = ?');
  // A request's ids go in as one JSON array, bound like any value.
  const selectTaken = db.prepare<[string, string], { change_id: string }>(
    'SELECT change_id FROM sync_changes WHERE key = ? AND change_id IN (SELECT value FROM json_each(?))',
  );
  const selectAfter = db.prepare<[string, number, number], { position: number; body: string }>(
    'SELECT position, body FROM sync_changes WHERE key = ? AND position > ? ORDER BY position LIMIT ?',
  );
  const insertChange = db.prepare('INSERT INTO sync_changes (key, position, change_id, name, body) VALUES (?, ?, ?, ?, ?)');
  const deleteBefore = db.prepare('DELETE FROM sync_changes WHERE key = ? AND position < ?');
  const updateList = db.prepare('UPDATE sync_lists SET head = ?, tail = ?, state = ?, items = ?, clock = ?, size = ? WHERE key = ?');

  const append = db.transaction((key: string, changes: readonly ListChange[], limits: SyncLimits): AppendOutcome => {
    const list = selectList.get(key);
    if (!list) return { kind: 'unknown' };
    const state = storedState(list.state);
    // Finds only ids still in the log; those of trimmed changes are no longer there to match.
    const taken = selectTaken.all(key, JSON.stringify(changes.map((change) => change.id))).map((r) => r.change_id);
    // The columns written below come from this same `state` object, so accepted changes reach the
    // row only through `admission` altering it in place.
    const { accepted, refused, dropped } = admission(state, new Set(taken), changes, limits);
    let position = list.head;
    // Positions run on without gaps: after head 7, three accepted changes get 8, 9 and 10.
    // `tailOf` and `readsState` count changes by subtracting positions, so they rely on this.
    for (const change of accepted) insertChange.run(key, (position += 1), change.id, change.name, JSON.stringify(change));
    if (accepted.length > 0) {
      // With tailChanges 100, position 250 and an old tail of 120, the new tail is 151: rows below
      // it go and 151 to 250 stay. A raised limit never moves the tail back.
      const tail = tailOf(position, list.tail, limits);
      if (tail > list.tail) deleteBefore.run(key, tail);
      const columns = stateColumns(state);
      updateList.run(position, tail, columns.state, columns.items, columns.clock, columns.size, key);
    }
    return { kind: 'stored', stored: accepted.length, position, generation: list.generation, refused, dropped };
  });

  return {
    async create(key, generation) {
      insertList.run(key, new Date().toISOString(), generation, empty);
    },
    async head(key) {
      const list = selectHead.get(key);
      return list === undefined ? null : { head: list.head, generation: list.generation };
    },
    async append(key, changes, limits) {
      // Takes the write lock before the first read, so no other connection can write between
      // reading the head and storing after it.
      const outcome = append.immediate(key, changes, limits);
      // Runs after the commit, so a listener that reads at once finds the changes. An append that
      // stored nothing wakes nobody.
      if (outcome.kind === 'stored' && outcome.stored > 0) watchers.notify(key);
      return outcome;
    },
    async read(key, after, limit): Promise<ReadOutcome | null> {
      const list = selectHead.get(key);
      if (list === undefined) return null;
      const { head, generation } = list;
      // With head 50 and tail 21, a reader at 19 has missed position 20 and gets the state; one at
      // 20 gets changes, unless the state's size is below 30. No await separates the two selects,
      // so no append through this store can make the state newer than `head`.
      if (readsState(after, list)) return { changes: [], head, generation, state: storedState(selectState.get(key)!.state) };
      // `limit` may cut the changes short of `head`: after 20 with limit 10 gives 21 to 30, while
      // head still says 50.
      return { changes: selectAfter.all(key, after, limit), head, generation, state: null };
    },
    watch: watchers.watch,
    // The connection was handed in by the caller, so it stays open here.
    async close() {},
  };
}
