// The stores themselves, below the routes: what they keep of a list as changes come.
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createPostgresStore } from '../../server/sync/postgresStore.ts';
import { createSqliteStore } from '../../server/sync/sqliteStore.ts';
import { mergeList } from '../../src/common/listMerge.ts';
import { SYNC_LIMITS, type ListChange } from '../../src/common/sharedList.ts';
import { add, newId, useStores } from './syncSupport.ts';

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
          const changes: ListChange[] = steps.map((s, i) => {
            const item = `item-${String(s.item).padStart(16, '0')}`;
            const id = `change-${String(i).padStart(16, '0')}`;
            return s.op === 'add'
              ? { id, op: 'add', item, name: s.name, clock: i + 1 }
              : { id, op: 'delete', item, name: s.name, clock: i + 1, seen: s.seen.map((n) => `item-${String(n).padStart(16, '0')}`) };
          });
          const key = newId('key');
          await sync.create(key);
          // In requests of a few, each sent twice.
          const size = cut + 1;
          for (let i = 0; i < changes.length; i += size) {
            for (const _ of [1, 2]) expect((await sync.append(key, changes.slice(i, i + size), SYNC_LIMITS)).kind).toBe('stored');
          }
          const count = mergeList(changes).length;
          const extra = [add('Käse')];
          expect(await sync.append(key, extra, { ...SYNC_LIMITS, itemsPerList: count })).toMatchObject({ kind: 'refused' });
          expect(await sync.append(key, extra, { ...SYNC_LIMITS, itemsPerList: count + 1 })).toMatchObject({ kind: 'stored', stored: 1 });
        }),
        { numRuns: 40 },
      );
    } finally {
      await sync.close();
    }
  });
});
