// The app started on real SQLite in memory, with what the list tests read.
import type { SqlStore } from '../../../src/platform/ports.ts';
import type { SqliteConnection } from '../../../src/platform/web/sql/localBackend.ts';
import type { ChangeChannel } from '../../../src/platform/web/sql/sqlStore.ts';
import { startTestApp } from '../../support/app.ts';
import { createMemoryDatabase, createTestSqlStore } from '../../support/sqlite.ts';

/**
 * One run of the app on `device` (a fresh database unless given: pass one to
 * restart), its store joined to the other tabs by `changes` when given.
 */
export async function listApp(device?: SqliteConnection, wrap: (store: SqlStore) => SqlStore = (s) => s, changes?: ChangeChannel) {
  const storage = device ?? (await createMemoryDatabase());
  const store = createTestSqlStore(storage, undefined, undefined, changes);
  const app = startTestApp({ sqlStore: wrap(store) });
  const listElement = document.getElementById('favourite-content')!;
  const itemRows = (): HTMLElement[] => [...listElement.querySelectorAll<HTMLElement>('.shopping-row:not(.blank)')];
  return {
    ...app,
    store,
    device: storage,
    listElement,
    field: document.getElementById('shopping-item') as HTMLInputElement,
    idle: () => store.idle(),
    /** The "List" tile, and the load 500 ms later. */
    async open(): Promise<void> {
      document.getElementById('tile-liste')!.click();
      app.fake.clock.advance(500);
      await store.idle();
    },
    tapAdd: (): void => document.getElementById('shopping-add')!.click(),
    /** Taps the delete control of the first row showing exactly `name`. */
    tapDelete(name: string): void {
      const row = itemRows().find((r) => r.querySelector('.shopping-name')!.textContent === name);
      if (!row) throw new Error(`no row "${name}"`);
      row.querySelector<HTMLButtonElement>('.shopping-delete')!.click();
    },
    /** The names on screen, blank rows as "". */
    rows: (): string[] => [...listElement.children].map((r) => r.querySelector('.shopping-name')!.textContent ?? ''),
    rowKeys: (): string[] => itemRows().map((r) => r.dataset.rowkey ?? ''),
    /** The stored names, in the table's order. */
    async table(): Promise<string[]> {
      try {
        return storage.run('SELECT shoppingitem FROM ShoppingList ORDER BY id', []).map((r) => String(r.shoppingitem));
      } catch {
        return [];
      }
    },
  };
}

export type ListApp = Awaited<ReturnType<typeof listApp>>;
