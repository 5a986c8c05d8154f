// The stores themselves, below the routes: what they keep of a list as changes come.
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { createPostgresStore } from '../../server/sync/postgresStore.ts';
import { createSqliteStore } from '../../server/sync/sqliteStore.ts';
import { newGeneration, type SyncStore } from '../../server/sync/store.ts';
import { mergeList } from '../../src/common/listMerge.ts';
import { GENERATION_PATTERN, SYNC_LIMITS, type ListChange } from '../../src/common/sharedList.ts';
import { add, del, newId, useStores } from './syncSupport.ts';

/**
 * Calls the stores directly, without the app: append, head and read are checked for the item count
 * they enforce, the generation they hand out and the locks they wait on. The first suite keeps one
 * store open and gives each random history a list of its own. The later ones use `storeOpener`,
 * which opens the same file or database repeatedly, because what happens at opening is what they
 * test.
 */
const { stores, cluster } = useStores();

// The stores keep a list's item count as they go, from the names a request
// touches: it must stay the merge's count, whatever the history.
const history = fc.array(
  fc.record({
    op: fc.constantFrom('add' as const, 'delete' as const),
    name: fc.constantFrom('Milch', 'milch', 'Brot', 'Eier'),
    item: fc.nat(7),
    seen: fc.uniqueArray(fc.nat(7), { maxLength: 3 }),
  }),
  { maxLength: 30 },
);

describe.each(stores)('the item count of the $name store', (store) => {
  it.skipIf(store.skip)("is the merged list's, through re-adds, unseen deletes and repeats", async () => {
    const storeOf = async () =>
      store.name === 'SQLite' ? createSqliteStore(new Database(':memory:')) : createPostgresStore(cluster().connection, () => undefined);
    const sync = await storeOf();
    try {
      await fc.assert(
        fc.asyncProperty(history, fc.nat(4), async (steps, cut) => {
          // Clocks and change ids follow the step's index, so both are unique within a history.
          // Items come from eight ids, so one item is added again, sometimes under another name,
          // and a delete may name an item that was never added.
          const changes: ListChange[] = steps.map((s, i) => {
            const item = `item-${String(s.item).padStart(16, '0')}`;
            const id = `step-${String(i).padStart(16, '0')}`;
            return s.op === 'add'
              ? { id, op: 'add', item, name: s.name, clock: i + 1 }
              : { id, op: 'delete', item, name: s.name, clock: i + 1, seen: s.seen.map((n) => `item-${String(n).padStart(16, '0')}`) };
          });
          // Change ids start over with each history and the store is shared, so a new key keeps
          // the runs apart.
          const key = newId('key');
          await sync.create(key, newGeneration());
          // In requests of a few, each sent twice.
          const size = cut + 1;
          // A cut of 2 sends ten changes as 3, 3, 3 and 1. Where the cuts fall must not matter to
          // the count, which the store carries from one request to the next.
          for (let i = 0; i < changes.length; i += size) {
            // The second sending must still be answered as `stored`, and must not move the count.
            for (const _ of [1, 2]) expect((await sync.append(key, changes.slice(i, i + size), SYNC_LIMITS)).kind).toBe('stored');
          }
          const count = mergeList(changes).length;
          // Käse is not among the names of the histories, so this add always needs a row more.
          const extra = [add('Käse')];
          // The count isn't readable from outside, so the limit probes it. With room for exactly
          // `count` items the add must be refused; a store that had counted too few would take it.
          expect(await sync.append(key, extra, { ...SYNC_LIMITS, itemsPerList: count })).toMatchObject({
            stored: 0,
            refused: [{ id: extra[0]!.id }],
          });
          // One more place and the same change must fit; a store that had counted too many would
          // refuse it. It also shows that the refusal kept nothing of the change, which would
          // otherwise be a resend.
          expect(await sync.append(key, extra, { ...SYNC_LIMITS, itemsPerList: count + 1 })).toMatchObject({ kind: 'stored', stored: 1 });
        }),
        { numRuns: 40 },
      );
    } finally {
      await sync.close();
    }
  });
});

/** The tables as stores made them before logs had generations. */
const OLDER_SCHEMA = `
  CREATE TABLE sync_lists (key TEXT PRIMARY KEY, head BIGINT NOT NULL, items INTEGER NOT NULL, created_at TEXT NOT NULL);
  CREATE TABLE sync_changes (
    key TEXT NOT NULL REFERENCES sync_lists (key), position BIGINT NOT NULL, change_id TEXT NOT NULL,
    name TEXT NOT NULL, body TEXT NOT NULL,
    PRIMARY KEY (key, position), UNIQUE (key, change_id)
  );
  INSERT INTO sync_lists VALUES ('older-list', 1, 1, '2026-01-01');
  INSERT INTO sync_changes VALUES ('older-list', 1, 'change-older-0000000001', 'Milch',
    '{"id":"change-older-0000000001","op":"add","item":"item-older-000000000001","name":"Milch","clock":1}');
`;

const folder = mkdtempSync(join(tmpdir(), 'kornello-stores-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Numbers the files and databases so that no two openers share one. The lock test rebuilds its
 * database name from this value, so no other opener may run between its own call and that use.
 */
let databases = 0;
/** Opens of one store, each as a new instance would: a new connection to one SQLite file, or to one PostgreSQL database. */
async function storeOpener(name: string, older = false): Promise<() => Promise<SyncStore>> {
  databases += 1;
  if (name === 'SQLite') {
    // A file, as an in-memory database belongs to one connection and a second opening would find
    // it empty.
    const file = join(folder, `lists-${databases}.sqlite`);
    if (older) new Database(file).exec(OLDER_SCHEMA);
    return async () => createSqliteStore(new Database(file));
  }
  // Goes into the statement unquoted, where a hyphen like the one in the file name would be a
  // syntax error.
  const database = `lists_${databases}`;
  const admin = new pg.Client(cluster().connection);
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${database}`);
  } finally {
    await admin.end();
  }
  const connection = { ...cluster().connection, database };
  if (older) {
    const client = new pg.Client(connection);
    await client.connect();
    // Several statements in one call, which PostgreSQL accepts only while no parameters are
    // passed.
    await client.query(OLDER_SCHEMA).finally(() => client.end());
  }
  // Each call opens another store, which the caller has to close.
  return () => createPostgresStore(connection, () => undefined);
}

const GENERATION = new RegExp(GENERATION_PATTERN);

describe.each(stores)('the generations of the $name store', (store) => {
  it.skipIf(store.skip)('are new for every list whenever an instance opens the store, and the same on every instance', async () => {
    const open = await storeOpener(store.name);
    const first = await open();
    const [one, two] = [newGeneration(), newGeneration()];
    await first.create('list-one', one);
    await first.create('list-two', two);
    await first.append('list-one', [add('Milch')], SYNC_LIMITS);
    // This opening is the event under test: it replaces the generations that both lists were
    // created with.
    const second = await open();
    try {
      const heads = [await second.head('list-one'), await second.head('list-two')];
      expect(heads).toEqual([
        { head: 1, generation: expect.stringMatching(GENERATION) },
        { head: 0, generation: expect.stringMatching(GENERATION) },
      ]);
      // Four different values: the two given at creation and the two new ones, so neither list
      // kept its own or shares the other's.
      expect(new Set([one, two, heads[0]!.generation, heads[1]!.generation]).size).toBe(4);
      // Read from the store with every request: the instance opened first hands out the new one too.
      expect(await first.head('list-one')).toEqual(heads[0]);
      expect(await first.read('list-one', 0, 10)).toMatchObject({ generation: heads[0]!.generation, head: 1 });
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });

  it.skipIf(store.skip)('are given to the lists of an older store, whose changes, state and largest clock stay', async () => {
    // The first await prepares the older tables, the second opens the store on them.
    const sync = await (await storeOpener(store.name, true))();
    try {
      expect(await sync.read('older-list', 0, 10)).toEqual({
        head: 1,
        generation: expect.stringMatching(GENERATION),
        changes: [{ position: 1, body: expect.stringContaining('"name":"Milch"') }],
        state: null,
      });
      // Its log was folded into a state: its change sent again changes nothing.
      const older: ListChange = { id: 'change-older-0000000001', op: 'add', item: 'item-older-000000000001', name: 'Milch', clock: 1 };
      // The change is known by its id although the older store wrote it, so it is reported as
      // dropped and takes no position.
      expect(await sync.append('older-list', [older], SYNC_LIMITS)).toMatchObject({ stored: 0, dropped: [older.id] });
      // Position 2 follows directly on the older change. The add has clock 1, so the list's
      // largest clock stays 1, which the next check relies on.
      expect(await sync.append('older-list', [add('Brot')], SYNC_LIMITS)).toMatchObject({ kind: 'stored', position: 2 });
      // Its largest clock was read from its changes: 1.
      const far = add('Eier', undefined, 2 + SYNC_LIMITS.clockLeap);
      // The clock lies one step further than `clockLeap` past 1, so it must be refused.
      expect(await sync.append('older-list', [far], SYNC_LIMITS)).toMatchObject({ stored: 0, refused: [{ id: far.id }] });
    } finally {
      await sync.close();
    }
  });
});

describe.skipIf(stores[1]!.skip)('the PostgreSQL store', () => {
  it("answers a resend or a stale change, which store nothing, without waiting on the list's lock", async () => {
    const sync = await (await storeOpener(stores[1]!.name))();
    // Connects to the database the opener has just made, not the cluster's default one, to lock
    // the very row the store uses.
    const admin = new pg.Client({ ...cluster().connection, database: `lists_${databases}` });
    await admin.connect();
    try {
      const generation = newGeneration();
      await sync.create('list-locked', generation);
      const milch = add('Milch');
      const brot = add('Brot');
      // Three changes bring the list to position 3, which the replies below must still give.
      await sync.append('list-locked', [milch, brot, del('Brot', brot.item)], SYNC_LIMITS);
      // Brot's item again, from a phone that had not seen the delete: no resend, yet nothing new either.
      const stale = add('Brot', brot.item);
      // Another append holds the list's row.
      await admin.query('BEGIN');
      // The lock lasts until the rollback, which comes after both appends. An append that needed
      // this row would never return, and the test would time out; plain reads are not held up by a
      // row lock.
      await admin.query("SELECT * FROM sync_lists WHERE key = 'list-locked' FOR UPDATE");
      // The same change twice in one request, yet its id is listed once in `dropped`.
      expect(await sync.append('list-locked', [milch, milch], SYNC_LIMITS)).toEqual({
        kind: 'stored',
        stored: 0,
        position: 3,
        generation: expect.stringMatching(GENERATION),
        refused: [],
        dropped: [milch.id],
      });
      expect(await sync.append('list-locked', [milch, stale], SYNC_LIMITS)).toMatchObject({ stored: 0, dropped: [milch.id, stale.id] });
      await admin.query('ROLLBACK');
    } finally {
      // Ended first: if an expectation failed before the rollback, closing this connection is what
      // makes PostgreSQL release the row.
      await admin.end();
      await sync.close();
    }
  });
});
