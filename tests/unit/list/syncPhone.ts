// A phone of the shared list on real SQLite in memory and the fake platform,
// and the service as the test answers for it.
import { expect, vi } from 'vitest';
import { endpoints } from '../../../src/net/endpoints.ts';
import type { Http, SqlStore } from '../../../src/platform/ports.ts';
import type { SqliteConnection } from '../../../src/platform/web/sql/localBackend.ts';
import { startTestApp } from '../../support/app.ts';
import { createMemoryDatabase, createTestSqlStore } from '../../support/sqlite.ts';
import type { createFakeSync } from '../../support/fakeSync.ts';
import { LIST_CODE, streamText } from '../../support/fakeSync.ts';

export type Server = ReturnType<typeof createFakeSync>;

/** One run of the app on `device`, with what the key-value store held before. */
export async function phone(
  options: {
    /**
     * Pass the device of an earlier phone to play a restart on the same database; left out, the
     * phone starts with an empty one.
     */
    device?: SqliteConnection;
    /**
     * Left out, the run starts without the earlier run's entries, even when `device` is reused.
     */
    keyValue?: Record<string, string>;
    fragment?: string;
    names?: string[];
    wrap?: (store: SqlStore) => SqlStore;
    http?: (fake: Http) => Http;
  } = {},
) {
  const device = options.device ?? (await createMemoryDatabase());
  const store = createTestSqlStore(device);
  const app = startTestApp({
    sqlStore: options.wrap ? options.wrap(store) : store,
    ...(options.keyValue ? { keyValue: options.keyValue } : {}),
    ...(options.http ? { http: options.http } : {}),
  });
  for (const name of options.names ?? []) app.list.addShoppingFavouriteItem(name);
  // The names have to be in the database before the page loads, so that the app finds them as
  // items from before.
  await store.idle();
  // Set ahead of `pageLoaded`, so the app starts with the join link already in place.
  if (options.fragment) app.fake.container.openFragment(options.fragment);
  app.app.pageLoaded();
  const http = app.fake.http;
  // Queries the database directly, past the app. One that throws, such as on a table not yet
  // created, gives no rows, so an empty result doesn't prove that the table exists.
  const rows = (sql: string) => {
    try {
      return device.run(sql, []);
    } catch {
      return [];
    }
  };
  return {
    ...app,
    device,
    http,
    idle: () => store.idle(),
    table: (): string[] => rows('SELECT shoppingitem FROM ShoppingList ORDER BY id').map((r) => String(r.shoppingitem)),
    // Changes still to be sent, oldest first, as `add Eier`.
    pending: (): string[] => rows('SELECT op, name FROM SyncChange WHERE pending = 1 ORDER BY seq').map((r) => `${r.op} ${r.name}`),
    // Names as drawn on the screen, without the blank filler rows. Compare with `table`, which
    // shows what is stored.
    shown: (): string[] =>
      [...document.querySelectorAll('#favourite-content .shopping-row:not(.blank) .shopping-name')].map((n) => n.textContent ?? ''),
    // Null means the line is hidden, which is how an unshared list looks.
    status: (): string | null => {
      const line = document.querySelector<HTMLElement>('.list-share-status')!;
      return line.hidden ? null : line.textContent;
    },
    sheet: () => document.querySelector<HTMLElement>('.share-sheet'),
    field: () => document.getElementById('shopping-item') as HTMLInputElement,
    tap(label: string): void {
      // The whole label has to match, which keeps `Share list` apart from `Share list as text`.
      const button = [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label);
      if (!button) throw new Error(`no button "${label}"`);
      button.click();
    },
    syncRequests: () => http.requests.filter((r) => r.path.startsWith('/sync/')),
    /** The next request to `path` once it has been sent. */
    async next(path: string, method: 'GET' | 'POST' = 'POST') {
      return vi.waitFor(() => http.find((r) => r.path === path && r.method === method));
    },
  };
}

/**
 * The server's log in order of arrival, as `add Milch`; a code without a log gives an empty list.
 */
export const sent = (server: Server, code = LIST_CODE): string[] =>
  (server.logs.get(code) ?? []).map((s) => `${s.change.op} ${s.change.name}`);

/** A phone with `names` that has shared its list, every change sent, its stream held. */
export async function sharedPhone(server: Server, names = ['Brot', 'Milch'], wrap?: (store: SqlStore) => SqlStore) {
  const p = await phone({ names, ...(wrap ? { wrap } : {}) });
  p.tap('Share list');
  // The order is fixed: the list is created first, then the items go out in one request, and the
  // stream is asked for after that.
  server.answer(await p.next(endpoints.syncLists));
  server.answer(await p.next(endpoints.syncChanges));
  // The rejection keeps `waitFor` trying; a plain `undefined` would count as success and end the
  // wait with no stream.
  const stream = await vi.waitFor(() => p.http.openStreams()[0] ?? Promise.reject(new Error('no stream')));
  stream.open(200);
  // Plays the whole log back, so the phone has read its own changes and stands at the log's last
  // position when a test begins.
  stream.push(streamText(server.logs.get(LIST_CODE)!, server.logs.get(LIST_CODE)!.length));
  await vi.waitFor(() => expect(p.status()).toBe('Shared list: every change sent'));
  return { p, stream };
}
