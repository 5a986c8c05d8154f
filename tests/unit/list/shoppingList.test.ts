// The shopping list through the app, on real SQLite in memory.
import { describe, expect, it } from 'vitest';
import type { SqlStore } from '../../../src/platform/ports.ts';
import { startTestApp } from '../../support/app.ts';
import { localBackend } from '../../../src/platform/web/sql/localBackend.ts';
import { createSqlStore } from '../../../src/platform/web/sql/sqlStore.ts';
import { DATABASE } from '../../../src/list/database.ts';
import { CREATE_TABLE as CREATE, DELETE_ITEM, INSERT_ITEM, UNREADABLE_MESSAGE as UNREADABLE } from '../../../src/list/texts.ts';
import { createFakeTabs, createMemoryDatabase, createTestSqlStore } from '../../support/sqlite.ts';
import { listApp, type ListApp } from './setup.ts';

/**
 * A load puts three blank rows above the items, and `rows()` reads each as an empty text. Tests
 * that never open or load the list therefore expect the names alone.
 */
const BLANKS = ['', '', ''];

describe('adding', () => {
  it('appends the name as typed, empties the field, and stores it once', async () => {
    const app = await listApp();
    await app.open();
    app.field.value = '  Milk ';
    app.tapAdd();
    await app.idle();
    // The spaces at both ends survive on the screen and, below, in the table: names are not
    // trimmed.
    expect(app.rows()).toEqual([...BLANKS, '  Milk ']);
    expect(app.field.value).toBe('');
    expect(await app.table()).toEqual(['  Milk ']);
  });

  it('a name already on the list: nothing shown, field emptied, one row, a log line', async () => {
    const app = await listApp();
    await app.open();
    // The three adds are tapped without waiting in between, so the repeated name is caught even
    // while earlier adds are still queued. "milk" differs in case and counts as another name.
    for (const name of ['Milk', 'milk', 'Milk']) {
      app.field.value = name;
      app.tapAdd();
    }
    await app.idle();
    expect(app.rows()).toEqual([...BLANKS, 'Milk', 'milk']);
    expect(app.field.value).toBe('');
    expect(app.fake.dialogs.shown).toEqual([]);
    expect(await app.table()).toEqual(['Milk', 'milk']);
    // Exactly one line, for the one repeated add. The user sees no dialog, so the log is the only
    // trace of it.
    expect(app.fake.log.lines.filter((l) => l.startsWith('Es gab nen Error: -> '))).toHaveLength(1);
  });

  it('an empty name is refused with an alert; three blanks are a name, with the row key "id"', async () => {
    const app = await listApp();
    app.tapAdd();
    expect(app.fake.dialogs.shown).toEqual([{ kind: 'alert', title: 'Sorry!', message: 'You can not add empty items.' }]);
    // A row key is the name without its white space, followed by "id". Three blanks leave nothing
    // before the "id", yet the name is not empty and is accepted.
    app.field.value = '   ';
    app.tapAdd();
    await app.idle();
    // The table holds the blanks alone, so the refused empty name was not stored either.
    expect(await app.table()).toEqual(['   ']);
    expect(app.rowKeys()).toEqual(['id']);
  });

  it('names with quotes, ampersands and angle brackets are stored and shown literally', async () => {
    const app = await listApp();
    const names = [`O'Brien's "Tea"`, 'Salz & Pfeffer', '<b>bold</b>', '<img src=x onerror=alert(1)>'];
    // Goes past the text field and hands the names straight to the list, as other callers do.
    for (const name of names) app.list.addShoppingFavouriteItem(name);
    await app.idle();
    expect(app.rows()).toEqual(names);
    // No element may appear inside a name: had `<b>` been read as markup, there would be one here.
    expect(app.listElement.querySelectorAll('.shopping-name *')).toHaveLength(0);
    expect(await app.table()).toEqual(names);
  });

  it('from another caller: its name wins over the field, which is emptied', async () => {
    const app = await listApp();
    app.field.value = 'typed';
    // An add with a name given uses that name and not the "typed" in the field, but still empties
    // the field on success.
    app.list.addShoppingFavouriteItem('Offer name');
    await app.idle();
    expect(await app.table()).toEqual(['Offer name']);
    expect(app.field.value).toBe('');
  });
});

describe('loading', () => {
  it('before any add: three blank rows and no message', async () => {
    const app = await listApp();
    await app.open();
    expect(app.rows()).toEqual(BLANKS);
    expect(app.fake.dialogs.shown).toEqual([]);
    // The whole record is compared in order, so an extra or repeated event fails as well.
    expect(app.events).toEqual([{ name: 'LISTE', openedBefore: 0 }, 'upload']);
  });

  it("the tile's tap starts loading the store, inside the wait before the load", async () => {
    const app = await listApp();
    document.getElementById('tile-liste')!.click();
    // One turn of the promise queue is enough. The fake clock has not moved, so a load seen here
    // was started by the tap and not by the 500 ms wait.
    await Promise.resolve();
    expect(app.store.loads).toBe(1);
    app.fake.clock.advance(500);
    await app.idle();
    // Still one: the list's own read uses the store that the tap began to load and does not load
    // it again.
    expect(app.store.loads).toBe(1);
    expect(app.rows()).toEqual(BLANKS);
  });

  it('rebuilds the rows in the order of adding, even with adds still queued', async () => {
    const app = await listApp();
    for (const name of ['c', 'a', 'b']) app.list.addShoppingFavouriteItem(name);
    // the load queues behind the adds; their rows are not listed twice
    app.list.getShoppingList();
    // Two loads in a row must leave one set of rows. If a load added to what is there instead of
    // rebuilding it, the blanks and the names would appear twice.
    app.list.getShoppingList();
    await app.idle();
    // The names were added as c, a, b, so sorting by name would fail here.
    expect(app.rows()).toEqual([...BLANKS, 'c', 'a', 'b']);
  });

  it('after a restart, the same items in the same order, minus the deleted', async () => {
    const device = await createMemoryDatabase();
    const first = await listApp(device);
    for (const name of ['Brot', 'Milch', 'Eier']) first.list.addShoppingFavouriteItem(name);
    await first.idle();
    first.tapDelete('Milch');
    await first.idle();
    // The same device with a new app is a restart: whatever shows up now can only come from the
    // table. "Milch" staying away proves that the delete reached it.
    const second = await listApp(device);
    await second.open();
    expect(second.rows()).toEqual([...BLANKS, 'Brot', 'Eier']);
  });
});

describe('deleting', () => {
  it('removes the row and the stored item, then "Gelöscht:" with the row key and four spaces', async () => {
    const app = await listApp();
    app.list.addShoppingFavouriteItem('Milk 1 L');
    await app.idle();
    app.tapDelete('Milk 1 L');
    await app.idle();
    expect(app.rows()).toEqual([]);
    expect(await app.table()).toEqual([]);
    // The message is built from the row key and not from the name: "Milk 1 L" becomes "Milk1L",
    // then "id", then four spaces.
    expect(app.fake.dialogs.shown).toEqual([{ kind: 'alert', title: 'Gelöscht:', message: 'Milk1Lid    ' }]);
  });

  it('names that differ only in white space share a row key; each delete takes exactly its own', async () => {
    const app = await listApp();
    // The third name holds a tab and a line break. It is added through the list because a text
    // field would drop the line break.
    for (const name of ['Milk 1L', 'Milk1 L', 'Milk\t1L\n']) app.list.addShoppingFavouriteItem(name);
    await app.idle();
    expect(app.rowKeys()).toEqual(['Milk1Lid', 'Milk1Lid', 'Milk1Lid']);
    // All three rows have the key "Milk1Lid", so a delete that went by the key could take the
    // wrong row or all of them. Only the exact name tells them apart.
    app.tapDelete('Milk1 L');
    await app.idle();
    expect(app.rows()).toEqual(['Milk 1L', 'Milk\t1L\n']);
    expect(await app.table()).toEqual(['Milk 1L', 'Milk\t1L\n']);
  });

  it('a delete tapped before a reload lands takes the rebuilt row', async () => {
    const app = await listApp();
    app.list.addShoppingFavouriteItem('a');
    await app.idle();
    app.tapDelete('a');
    // The load is asked for while the delete is still on its way, so the tapped row may be
    // replaced by a new one for the same item. Neither may be left at the end.
    app.list.getShoppingList();
    await app.idle();
    expect(app.rows()).toEqual(BLANKS);
  });
});

describe('failures', () => {
  it('no SQL store: "WEB-STORAGE NOT SUPPORTED." and nothing changes', () => {
    // No `sqlStore` is passed, so the app has nowhere to keep a list. The alert comes at once,
    // without any waiting.
    const app = startTestApp();
    const field = document.getElementById('shopping-item') as HTMLInputElement;
    field.value = 'Milk';
    document.getElementById('shopping-add')!.click();
    expect(app.fake.dialogs.shown).toEqual([{ kind: 'alert', title: '', message: 'WEB-STORAGE NOT SUPPORTED.' }]);
    // The field is emptied only by an add that is taken, so the typed text is still there.
    expect(field.value).toBe('Milk');
  });

  // Storage full: SQLite's own SQLITE_FULL from a database that may not grow; and a failure of another kind.
  const full = async (app: ListApp) => {
    // Must go in before the database is limited: it makes the app create its table, and it leaves
    // a row that a later test tries to delete.
    app.list.addShoppingFavouriteItem('first');
    await app.idle();
    // no new page, and the pages there are filled up
    app.device.run('PRAGMA max_page_count = 1', []);
    try {
      // The loop has no end condition; it stops when an insert throws because the last free space
      // is used up. The rows go straight to the device, so the app knows nothing of them.
      for (let i = 0; ; i += 1) app.device.run('INSERT INTO ShoppingList (shoppingitem) VALUES (?)', [`filler ${i}`]);
    } catch {
      // SQLITE_FULL
    }
  };
  // Wraps a store so that each transaction fails with an ordinary error instead of an SQL one. The
  // other members are handed on unchanged.
  const throwing = (store: SqlStore): SqlStore => ({
    open(...args) {
      const db = store.open(...args)!;
      return {
        startOver: db.startOver,
        prepare: db.prepare,
        onChange: db.onChange,
        transaction: (body, onError, onComplete) =>
          db.transaction(
            (tx) => {
              // The body runs first, so its statements are already issued when the error is
              // thrown. The test can then tell whether they are undone.
              body(tx);
              throw new Error('quota exceeded');
            },
            onError,
            onComplete,
          ),
      };
    },
  });

  // The first pattern is left open at its end because SQLite's own wording follows the code. The
  // second is closed: a failure without a code shows its message and nothing more.
  it.each([
    ['storage full', full, undefined, /^Not added: storage full \(code 13: .*full/],
    ["a failure that is not the store's own", async () => {}, throwing, /^Not added: quota exceeded$/],
  ])('%s: the add shows its failure, the field keeps the typed text, nothing is stored', async (_, prepare, wrap, message) => {
    const app = await listApp(undefined, wrap);
    await prepare(app);
    // Read after the preparation, since filling the database adds many rows. In the second case no
    // table may exist yet, which reads as an empty list.
    const stored = await app.table();
    await app.open();
    app.field.value = 'Milch 3,5 %';
    app.tapAdd();
    await app.idle();
    expect(app.fake.dialogs.shown).toEqual([{ kind: 'alert', title: 'Sorry. Error code:', message: expect.stringMatching(message) }]);
    // The text is kept so that the user can try again without typing it anew.
    expect(app.field.value).toBe('Milch 3,5 %');
    expect(await app.table()).toEqual(stored);
    expect(app.rows()).not.toContain('Milch 3,5 %');
    expect(app.fake.log.lines.some((l) => l.startsWith('Es gab nen Error: -> '))).toBe(true);
  });

  it('text typed while a failing add was on its way stays; a failed delete keeps its row', async () => {
    const app = await listApp();
    await full(app);
    await app.open();
    app.field.value = 'Brot';
    app.tapAdd();
    // Typed before the first add has failed. Keeping the failed name must not put "Brot" back over
    // this newer text.
    app.field.value = 'Eier';
    await app.idle();
    expect(app.field.value).toBe('Eier');
    // SQLite now refuses writes but still answers reads, so the delete fails while the row it aims
    // at is still stored.
    app.device.run('PRAGMA query_only = 1', []);
    app.tapDelete('first');
    await app.idle();
    expect(app.rows()).toContain('first');
    // The last dialog is the one to look at, because the failed add of "Brot" has already shown
    // its own.
    expect(app.fake.dialogs.shown.at(-1)).toEqual({
      kind: 'alert',
      title: 'Sorry. Error code:',
      message: expect.stringMatching(/^Not deleted: /),
    });
  });
});

describe('storage the store cannot use', () => {
  // Makes a store whose transactions never run their body and report the given SQL error at once.
  // Opening it still works, so the failure shows up at the first read or write.
  const failingWith =
    (code: number, message: string) =>
    (store: SqlStore): SqlStore => ({
      open(...args) {
        const db = store.open(...args)!;
        return { ...db, transaction: (_body, onError) => onError({ kind: 'sql', code, message }) };
      },
    });

  // The same message reaches the user in two ways: the notice in place of the items, and the alert
  // after an add. Code 778 is 3 × 256 + 10, an extended form of SQLite's I/O error 10, so a
  // comparison with 10 alone would miss it.
  it.each([
    [
      'full',
      13,
      'QuotaExceededError: no room',
      'The shopping list cannot be read: storage full. Its items are kept; they are listed again once this device has free space.',
      'Not added: storage full (code 13: QuotaExceededError: no room)',
    ],
    [
      'unavailable',
      778,
      'SQLITE_IOERR_WRITE: disk I/O error',
      'The shopping list cannot be read: storage unavailable. Its items are kept; they are listed again once the storage is back.',
      'Not added: storage unavailable (code 778: SQLITE_IOERR_WRITE: disk I/O error)',
    ],
  ])('%s: the list says so with the code, offers no new list, and an add names the cause', async (_, code, message, notice, added) => {
    const app = await listApp(undefined, failingWith(code, message));
    await app.open();
    const shown = app.listElement.querySelector('.shopping-notice');
    // Two paragraphs: the plain sentence first, then the code with the store's own message
    // unchanged.
    expect([...shown!.querySelectorAll('p')].map((p) => p.textContent)).toEqual([notice, `code ${code}: ${message}`]);
    // The items are still there and only out of reach for now, so no button to start over is
    // offered. A damaged store, tested further down, does get one.
    expect(shown!.querySelector('button')).toBeNull();
    app.field.value = 'Brot';
    app.tapAdd();
    // No waiting is needed before this check, as the failing store calls its error handler
    // straight from the tap.
    expect(app.fake.dialogs.shown).toEqual([{ kind: 'alert', title: 'Sorry. Error code:', message: added }]);
    expect(app.field.value).toBe('Brot');
  });
});

describe('another tab', () => {
  /** The app in one tab, and a second tab's store on the same device. */
  async function twoTabs() {
    // Posts between the tabs are held until `deliver()` is called, so a test can look at the time
    // between a write and the news of it.
    const tabs = createFakeTabs();
    // The app takes its channel before the second tab does; its posts are the ones marked `from:
    // 1` further down.
    const app = await listApp(undefined, undefined, tabs.channel());
    // Both stores work on the same device, so what the second tab commits is at once in the
    // database that the app reads.
    const other = createTestSqlStore(app.device, undefined, undefined, tabs.channel());
    const db = other.open(DATABASE.name, DATABASE.version, DATABASE.displayName, DATABASE.estimatedSize)!;
    const write = async (sql: string, name: string): Promise<void> => {
      db.transaction(
        (tx) => {
          // Sent before each write, because this tab may be the first to touch the database and
          // the table might not exist yet.
          tx.executeSql(CREATE, []);
          tx.executeSql(sql, [name]);
        },
        (err) => {
          throw err instanceof Error ? err : new Error(err.message);
        },
        () => {},
      );
      // Waits until the write is committed, so that its post is already held when `write` returns.
      await other.idle();
    };
    return { tabs, app, write };
  }

  it('an add or delete there is listed at once on the list shown here, without a reload', async () => {
    const { tabs, app, write } = await twoTabs();
    await app.open();
    await write(INSERT_ITEM, 'Brot');
    // The item is in the shared database by now, but the app has not been told, so its rows must
    // not have changed.
    expect(app.rows()).toEqual(BLANKS);
    tabs.deliver();
    await app.idle();
    expect(app.rows()).toEqual([...BLANKS, 'Brot']);
    await write(INSERT_ITEM, 'Eier');
    await write(DELETE_ITEM, 'Brot');
    // Two posts arrive together here. The list has to end at the table's final state, with "Brot"
    // gone and "Eier" in.
    tabs.deliver();
    await app.idle();
    expect(app.rows()).toEqual([...BLANKS, 'Eier']);
    expect(app.fake.dialogs.shown).toEqual([]);
  });

  it('with the list not shown, nothing loads; its next showing lists the change', async () => {
    const { tabs, app, write } = await twoTabs();
    await write(INSERT_ITEM, 'Brot');
    tabs.deliver();
    await app.idle();
    // The news alone must not load the store while the list is hidden; the cost is put off until
    // the list is opened.
    expect(app.store.loads).toBe(0);
    await app.open();
    expect(app.rows()).toEqual([...BLANKS, 'Brot']);
  });

  it('tells the others of its committed adds and deletes only: loads and failed adds post nothing', async () => {
    const { tabs, app } = await twoTabs();
    await app.open();
    expect(tabs.held).toEqual([]);
    app.list.addShoppingFavouriteItem('Milch');
    // The repeated name makes this add fail, so the two adds together may leave only one post.
    app.list.addShoppingFavouriteItem('Milch');
    await app.idle();
    expect(tabs.held).toEqual([{ from: 1, name: DATABASE.name }]);
    // Delivering empties the held posts, so the single entry found after the delete belongs to the
    // delete alone.
    tabs.deliver();
    app.tapDelete('Milch');
    await app.idle();
    expect(tabs.held).toEqual([{ from: 1, name: DATABASE.name }]);
    // its own posts never come back to the tab that made them
    const rows = app.rows();
    tabs.deliver();
    await app.idle();
    expect(app.rows()).toEqual(rows);
  });
});

describe('a store that cannot be read', () => {
  it('says so, refuses adds without writing over it, and a new list sets it aside', async () => {
    // The database that will be reported as damaged. It is in fact readable and holds one item,
    // which lets the test check later that nothing was written to it.
    const old = await createMemoryDatabase();
    old.run(CREATE, []);
    old.run('INSERT INTO ShoppingList (shoppingitem) VALUES (?)', ['Brot']);
    const fresh = await createMemoryDatabase();
    // Both a counter and a switch: while it is 0 the backend opens `old` and reports damage, and
    // from 1 on it opens `fresh` and reports none.
    let setAside = 0;
    // Built from the real store and backend, not the test helper, because the test has to supply
    // its own `damaged` and `setAside`.
    const store = createSqlStore(
      async () =>
        localBackend({
          open: () => (setAside ? fresh : old),
          close: () => {},
          damaged: () => (setAside ? null : 'its size record is missing'),
          setAside: () => (setAside += 1),
        }),
      { log: () => {} },
    );
    const app = startTestApp({ sqlStore: store });
    const notice = () => document.querySelector('#favourite-content .shopping-notice');
    document.getElementById('tile-liste')!.click();
    app.fake.clock.advance(500);
    await store.idle();
    // The notice takes the place of the items that cannot be listed; the three blank rows are
    // still drawn, as the next check shows.
    expect(notice()?.querySelector('p')?.textContent).toBe(UNREADABLE);
    expect(document.querySelectorAll('#favourite-content .shopping-row.blank')).toHaveLength(3);

    const field = document.getElementById('shopping-item') as HTMLInputElement;
    field.value = 'Milch';
    document.getElementById('shopping-add')!.click();
    await store.idle();
    // The add is refused with the same text as the notice, and "Milch" stays in the field for the
    // second try below.
    expect(app.fake.dialogs.shown).toEqual([{ kind: 'alert', title: 'Sorry. Error code:', message: UNREADABLE }]);
    expect(field.value).toBe('Milch');
    // Read from the database itself and not through the store, which refuses to read it.
    expect(old.run('SELECT shoppingitem FROM ShoppingList', [])).toEqual([{ shoppingitem: 'Brot' }]);

    const startOver = notice()!.querySelector('button')!;
    expect(startOver.textContent).toBe('Start a new list');
    startOver.click();
    await store.idle();
    await store.idle(); // the reload it queues
    // One tap sets the old store aside exactly once; a second time could push the fresh list away
    // as well.
    expect(setAside).toBe(1);
    expect(notice()).toBeNull();
    // Nothing is typed again: the field still holds "Milch" from the refused add, and this time
    // the add goes through.
    document.getElementById('shopping-add')!.click();
    await store.idle();
    expect([...document.querySelectorAll('#favourite-content .shopping-name')].map((n) => n.textContent)).toEqual(['', '', '', 'Milch']);
    // The new list went into `fresh`. The old database still holds "Brot" and did not receive
    // "Milch".
    expect(old.run('SELECT shoppingitem FROM ShoppingList', [])).toEqual([{ shoppingitem: 'Brot' }]);
  });
});
