// Ticking items off in the shop, through the app on real SQLite in memory.
import { describe, expect, it, vi } from 'vitest';
import { endpoints } from '../../../src/net/endpoints.ts';
import { CREATE_TABLE, INSERT_ITEM } from '../../../src/list/texts.ts';
import { mergeList } from '../../../src/common/listMerge.ts';
import { changeParams, changesOfRows, INSERT_CHANGE } from '../../../src/list/syncTables.ts';
import { addOf, createFakeSync, LIST_CODE, streamText, testId } from '../../support/fakeSync.ts';
import { startTestApp } from '../../support/app.ts';
import { createMemoryDatabase, createTestSqlStore } from '../../support/sqlite.ts';
import { listApp, type ListApp } from './setup.ts';
import { sharedPhone } from './syncPhone.ts';

/**
 * The ✓ is not part of this text, because seen() adds it from the row's class. A row without a
 * name element gives an empty string instead of failing.
 */
const nameOf = (row: Element): string => row.querySelector('.shopping-name')?.textContent ?? '';

/** The list as seen: names, "✓" before a ticked one, "--" for the basket's heading; blank rows left out. */
function seen(list: HTMLElement = document.getElementById('favourite-content')!): string[] {
  // Each child gives one entry or none, so the array keeps the order on the page. That lets one
  // toEqual check the names, the ticks and the place of the heading together.
  return [...list.children].flatMap((node) => {
    if (node.classList.contains('basket-head')) return ['--'];
    if (!node.classList.contains('shopping-row') || node.classList.contains('blank')) return [];
    return [node.classList.contains('ticked') ? `✓${nameOf(node)}` : nameOf(node)];
  });
}

/**
 * Taps the first row whose name matches exactly, ticked or not, so the same call ticks a name and
 * later unticks it. A missing row throws here, where the cause is plain, instead of showing up as
 * a wrong list some lines later.
 */
function tapName(name: string): void {
  const label = [...document.querySelectorAll<HTMLElement>('#favourite-content .shopping-name')].find((n) => n.textContent === name);
  if (!label) throw new Error(`no row "${name}"`);
  label.click();
}

/**
 * Searches the whole document and not the list alone, and takes the first button whose full text
 * matches. The text must therefore be exact, with no icon or count beside it.
 */
const tapButton = (text: string): void => {
  const button = [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text);
  if (!button) throw new Error(`no button "${text}"`);
  button.click();
};

/**
 * The list is open before the items go in. The adds are not awaited one by one: the single idle()
 * afterwards waits for them together, so a test starts with the items both stored and shown.
 */
async function withItems(names: readonly string[]): Promise<ListApp> {
  const app = await listApp();
  await app.open();
  for (const name of names) app.list.addShoppingFavouriteItem(name);
  await app.idle();
  return app;
}

/**
 * Reads the table itself, so a test can tell what was stored from what is drawn. Names come back
 * in alphabetical order, not in the order of ticking. SQLite refuses a SELECT on a table that does
 * not exist, and opening a list does not make this one, so call it only after a first tick was
 * stored.
 */
const storedTicks = (app: ListApp): string[] =>
  app.device.run('SELECT shoppingitem FROM ShoppingTick ORDER BY shoppingitem', []).map((r) => String(r.shoppingitem));

describe('ticking', () => {
  it('a tap ticks the name below the others under "In the basket"; again, it goes back to its place', async () => {
    const app = await withItems(['Brot', 'Milch', 'Eier', 'Käse']);
    tapName('Milch');
    // shown only once stored
    expect(seen()).toEqual(['Brot', 'Milch', 'Eier', 'Käse']);
    // The write finishes in here and the row moves with it. Without this wait the next expectation
    // would still see the old order, as the one above does.
    await app.idle();
    expect(seen()).toEqual(['Brot', 'Eier', 'Käse', '--', '✓Milch']);
    expect(document.querySelector('.basket-head')!.textContent).toContain('In the basket');
    tapName('Brot');
    await app.idle();
    // Brot was ticked after Milch but stands above it: the basket keeps the order of the list, not
    // the order of the taps.
    expect(seen()).toEqual(['Eier', 'Käse', '--', '✓Brot', '✓Milch']);
    expect(storedTicks(app)).toEqual(['Brot', 'Milch']);
    tapName('Milch');
    await app.idle();
    // Milch goes back in front of Eier, its place in the list, and not to the end. It comes first
    // only because Brot, which precedes it, is still in the basket.
    expect(seen()).toEqual(['Milch', 'Eier', 'Käse', '--', '✓Brot']);
    tapName('Brot');
    await app.idle();
    expect(seen()).toEqual(['Brot', 'Milch', 'Eier', 'Käse']);
    expect(storedTicks(app)).toEqual([]);
    // Ticking and unticking neither ask nor report anything when the store accepts them.
    expect(app.fake.dialogs.shown).toEqual([]);
  });

  it('a restart lists the ticks as they were; a row added later goes above the basket', async () => {
    const app = await withItems(['Brot', 'Milch']);
    tapName('Brot');
    await app.idle();
    // A second app on the same database stands for the restart: whatever it shows must have been
    // read back from the tables, since it shares no list object with the first.
    const again = await listApp(app.device);
    await again.open();
    expect(seen()).toEqual(['Milch', '--', '✓Brot']);
    // The new item joins the end of the unticked rows. Appending it to the end of the page instead
    // would put it under the heading, among the ticked ones.
    again.list.addShoppingFavouriteItem('Eier');
    await again.idle();
    expect(seen()).toEqual(['Milch', 'Eier', '--', '✓Brot']);
    // The ticked state is also given to assistive technology, on the element that carries the
    // name.
    expect(document.querySelector('[aria-pressed="true"]')!.textContent).toBe('Brot');
  });

  it('a list stored before ticks opens unchanged, none ticked, and no table is made by opening it', async () => {
    const device = await createMemoryDatabase();
    // Making the list table by hand, and no tick table beside it, gives the database the shape it
    // has before anything was ever ticked.
    device.run(CREATE_TABLE, []);
    for (const name of ['Brot', 'Milch']) device.run(INSERT_ITEM, [name]);
    const app = await listApp(device);
    await app.open();
    expect(seen()).toEqual(['Brot', 'Milch']);
    // sqlite_master is SQLite's own catalogue of tables. An empty answer shows that opening the
    // list reads without creating anything, and the query after it that the stored rows kept their
    // ids and columns.
    expect(device.run("SELECT name FROM sqlite_master WHERE name = 'ShoppingTick'", [])).toEqual([]);
    expect(device.run('SELECT * FROM ShoppingList ORDER BY id', [])).toEqual([
      { id: 1, shoppingitem: 'Brot' },
      { id: 2, shoppingitem: 'Milch' },
    ]);
  });

  it('the X still deletes a ticked row with its "Gelöscht:" notice; added again, it comes back unticked', async () => {
    const app = await withItems(['Brot', 'Milch']);
    tapName('Milch');
    await app.idle();
    app.tapDelete('Milch');
    await app.idle();
    expect(app.fake.dialogs.shown).toMatchObject([{ kind: 'alert', title: 'Gelöscht:', message: 'Milchid    ' }]);
    expect(seen()).toEqual(['Brot']);
    // Ticks are stored by name, so one left behind by the delete would tick this new row at once.
    // The row coming back plain and the empty tick table both show that the delete took the tick
    // along.
    app.list.addShoppingFavouriteItem('Milch');
    await app.idle();
    expect(seen()).toEqual(['Brot', 'Milch']);
    expect(storedTicks(app)).toEqual([]);
  });

  it('a tick or a Remove ticked that the store refuses is told, and the rows stay as they were', async () => {
    const app = await withItems(['Brot', 'Milch']);
    tapName('Brot');
    await app.idle();
    // From here SQLite refuses writes on this database but still answers reads. The list can go on
    // drawing while the tick and the delete fail in the real store, with no faked error.
    app.device.run('PRAGMA query_only = 1', []);
    tapName('Milch');
    await app.idle();
    // The dialogs pile up in order, so at(-1) is the newest. Only the start of the message is
    // fixed, since the rest is left to whatever reason comes with the failure.
    expect(app.fake.dialogs.shown.at(-1)).toEqual({
      kind: 'alert',
      title: 'Sorry. Error code:',
      message: expect.stringMatching(/^Not ticked: /),
    });
    tapButton('Remove ticked');
    const question = app.fake.dialogs.shown.at(-1);
    // The check narrows the type so that answer() may be called, and it ends the test with a clear
    // message if the last dialog was not a question.
    if (question?.kind !== 'confirm') throw new Error('no question');
    question.answer(true);
    await app.idle();
    expect(app.fake.dialogs.shown.at(-1)).toEqual({
      kind: 'alert',
      title: 'Sorry. Error code:',
      message: expect.stringMatching(/^Not deleted: /),
    });
    // Milch stays unticked and Brot stays in the basket, although both operations were started. No
    // Undo is offered either, since nothing was removed that could be put back.
    expect(seen()).toEqual(['Milch', '--', '✓Brot']);
    expect(document.querySelector('.basket-undo')).toBeNull();
    app.device.run('PRAGMA query_only = 0', []);
    expect(storedTicks(app)).toEqual(['Brot']);
  });

  it('a ticked row hides its offers line and is left out of where to shop', async () => {
    const app = await withItems(['Brot', 'Milch']);
    tapName('Milch');
    await app.idle();
    const milch = [...document.querySelectorAll('.shopping-row.ticked')];
    expect(milch.map(nameOf)).toEqual(['Milch']);
    // the line is kept (hidden by the stylesheet) so that an untick shows it again at once
    expect(milch[0]!.querySelector('.item-offers')).not.toBeNull();
    // Brot is the one unticked row left with a name, so exactly one offers line remains outside
    // the ticked and blank rows.
    expect(document.querySelectorAll('.shopping-row:not(.ticked):not(.blank) .item-offers')).toHaveLength(1);
  });
});

describe('where to shop', () => {
  it('counts the unticked items only', async () => {
    const store = createTestSqlStore(await createMemoryDatabase());
    const app = startTestApp({ sqlStore: store, keyValue: { CityName: 'Berlin' } });
    for (const name of ['Milch', 'Brot']) app.list.addShoppingFavouriteItem(name);
    await store.idle();
    // Both items get the same price at the same shop, so the summary checked below can differ only
    // by how many items are counted.
    const offer = (name: string) => ({ Product_Name: name, Product_Price: '1,00', Shop_Name: 'Near', End_Date: '2026-03-20' });
    for (const name of ['Milch', 'Brot'])
      app.fake.http
        .find((r) => r.path === endpoints.searchProducts && r.params.get('product_name') === name)
        .respondJson({ success: 'true', prod: [offer(name)] });
    // The offers are already answered when Brot is ticked. The ticked item therefore has an offer
    // to be left out, and is not missing merely for want of one.
    tapName('Brot');
    await store.idle();
    document.querySelector<HTMLElement>('.where-to-shop-button')!.click();
    app.fake.http.find(endpoints.branchesInCity).respondJson({ success: 'true', branch: [] });
    const view = document.querySelector<HTMLElement>('.where-to-shop')!;
    // With both items counted this would read 2 of 2 items at 2,00 €. The ticked Brot is taken out
    // of the number on offer, the number wanted and the total alike.
    expect([...view.querySelectorAll('.where-shops .where-summary')].map((n) => n.textContent)).toEqual(['Near: 1 of 1 item, 1,00 €']);
  });
});

describe('Remove ticked', () => {
  it('asks once, deletes every ticked row and its tick, and Undo puts them back ticked', async () => {
    const app = await withItems(['Brot', 'Milch', 'Eier']);
    // The second tap comes before the first tick is stored. Both must still arrive, since the
    // question below counts 2.
    tapName('Brot');
    tapName('Eier');
    await app.idle();
    tapButton('Remove ticked');
    const [question] = app.fake.dialogs.shown;
    expect(question).toMatchObject({ kind: 'confirm', message: 'Remove the 2 ticked items from the list?', okLabel: 'Remove' });
    // While the question is open the rows stay where they are; the answer decides.
    expect(seen()).toEqual(['Milch', '--', '✓Brot', '✓Eier']);
    if (question?.kind !== 'confirm') throw new Error('no question');
    question.answer(true);
    await app.idle();
    expect(seen()).toEqual(['Milch']);
    // The page, the list table and the tick table are checked separately: a tick left without its
    // row would not be seen on the page.
    expect(await app.table()).toEqual(['Milch']);
    expect(storedTicks(app)).toEqual([]);
    expect(document.querySelector('.basket-undo')!.textContent).toContain('2 ticked items removed');
    tapButton('Undo');
    await app.idle();
    // the list is loaded again once they are back
    await app.idle();
    expect(seen()).toEqual(['Milch', '--', '✓Brot', '✓Eier']);
    // The ticks are back in the table too, so the restored rows are ticked in the store and not
    // just drawn that way. The Undo bar goes once it has been used.
    expect(storedTicks(app)).toEqual(['Brot', 'Eier']);
    expect(document.querySelector('.basket-undo')).toBeNull();
  });

  it('cancelled, nothing goes; Undo is gone after 5 s', async () => {
    const app = await withItems(['Brot', 'Milch']);
    tapName('Brot');
    await app.idle();
    tapButton('Remove ticked');
    // Answered dialogs stay in the shown array, so the cancelled question is entry 0 and the one
    // asked next is entry 1.
    const cancel = app.fake.dialogs.shown[0];
    if (cancel?.kind !== 'confirm') throw new Error('no question');
    cancel.answer(false);
    await app.idle();
    expect(seen()).toEqual(['Milch', '--', '✓Brot']);
    tapButton('Remove ticked');
    const yes = app.fake.dialogs.shown[1];
    if (yes?.kind !== 'confirm') throw new Error('no question');
    yes.answer(true);
    await app.idle();
    // The bar must still stand at 4999 ms and be gone at 5000 ms, which pins the limit to the
    // millisecond. The fake clock makes this exact without real waiting.
    app.fake.clock.advance(4999);
    expect(document.querySelector('.basket-undo')).not.toBeNull();
    app.fake.clock.advance(1);
    expect(document.querySelector('.basket-undo')).toBeNull();
    // When the time for Undo runs out the bar goes and the removal stands.
    expect(seen()).toEqual(['Milch']);
  });
});

describe('a scan with the list shown', () => {
  it('ticks a name on the list ("… ticked") and adds one that is not', async () => {
    const app = await withItems(['Bio Landmilch 3,8%']);
    // One whole scan. The order matters, as each step answers what the one before began: the tap
    // opens the scanner, its result starts the lookup request, and the reply carries the product
    // name that is matched against the list.
    const scan = async (code: string, name: string): Promise<void> => {
      app.fake.clock.advance(1000);
      document.querySelector<HTMLElement>('#fav-item-screen .hb-scanner')!.click();
      app.fake.scanner.result(code);
      app.fake.http.find(endpoints.barcodeLookup).respond(200, name);
      await app.idle();
    };
    await scan('4000000000001', 'Bio Landmilch 3,8%');
    // The only item is now ticked, so the heading comes first with nothing above it.
    expect(seen()).toEqual(['--', '✓Bio Landmilch 3,8%']);
    expect(document.querySelector('.scan-list-status')!.textContent).toBe('Bio Landmilch 3,8% ticked');
    await scan('4000000000002', 'Coca Cola Zero');
    // An unknown name is added unticked, above the basket, and the earlier tick is left alone.
    expect(seen()).toEqual(['Coca Cola Zero', '--', '✓Bio Landmilch 3,8%']);
    expect(document.querySelector('.scan-list-status')!.textContent).toBe('Added to the list');
  });
});

describe('on a shared list', () => {
  it('a tick is a pending tick change naming every item id of the row, sent with the others', async () => {
    const server = createFakeSync();
    const { p } = await sharedPhone(server, ['Brot', 'Milch']);
    document.getElementById('tile-liste')!.click();
    p.fake.clock.advance(500);
    await p.idle();
    tapName('Milch');
    await p.idle();
    expect(p.pending()).toEqual(['tick Milch']);
    // The state is worked out from the stored change log alone, without the page, so this shows
    // that the log is enough to give any reader of it the same ticks.
    const stored = changesOfRows(p.device.run('SELECT * FROM SyncChange ORDER BY seq', []));
    expect(mergeList(stored).map((row) => [row.name, row.ticked])).toEqual([
      ['Brot', false],
      ['Milch', true],
    ]);
    const req = await p.next(endpoints.syncChanges);
    // The tick is the only change still pending, so it is the first one in the request body.
    const [tick] = (JSON.parse(req.body!) as { changes: { op: string; name: string; ticked: boolean }[] }).changes;
    expect(tick).toMatchObject({ op: 'tick', name: 'Milch', ticked: true });
    tapName('Milch');
    await p.idle();
    // Unticking appends a second tick change with 0 and leaves the earlier one standing with 1;
    // the log grows and is not edited. An add carries no ticked value, hence the null.
    expect(p.device.run("SELECT op, ticked FROM SyncChange WHERE name = 'Milch' ORDER BY seq", []).map((r) => [r.op, r.ticked])).toEqual([
      ['add', null],
      ['tick', 1],
      ['tick', 0],
    ]);
  });

  it('Remove ticked logs a delete of each; Undo new adds that come back ticked', async () => {
    const server = createFakeSync();
    const { p } = await sharedPhone(server, ['Brot', 'Milch']);
    document.getElementById('tile-liste')!.click();
    p.fake.clock.advance(500);
    await p.idle();
    tapName('Milch');
    await p.idle();
    tapButton('Remove ticked');
    const question = p.fake.dialogs.shown.at(-1);
    if (question?.kind !== 'confirm') throw new Error('no question');
    question.answer(true);
    await p.idle();
    // Reads and merges the whole log again at every call, so the same function shows the state
    // after the removal and after the Undo.
    const merged = () => mergeList(changesOfRows(p.device.run('SELECT * FROM SyncChange ORDER BY seq', []))).map((r) => [r.name, r.ticked]);
    expect(merged()).toEqual([['Brot', false]]);
    tapButton('Undo');
    // As on a list that is not shared, two waits are used: one for putting the items back and one
    // for loading the list again.
    await p.idle();
    await p.idle();
    expect(merged()).toEqual([
      ['Brot', false],
      ['Milch', true],
    ]);
    expect(seen()).toEqual(['Brot', '--', '✓Milch']);
  });

  it("the merged list's ticks come to the screen with the next change read; a delete takes the tick with the row", async () => {
    const server = createFakeSync();
    const { p, stream } = await sharedPhone(server, ['Brot', 'Milch']);
    document.getElementById('tile-liste')!.click();
    p.fake.clock.advance(500);
    await p.idle();
    // The second change in the server's log is the add of Milch. Its item id is needed because the
    // tick and the delete below must name the very item that was added, not just one with the same
    // name.
    const milch = server.logs.get(LIST_CODE)![1]!.change;
    // another phone's tick, as the phone keeps one it has read
    p.device.run(
      INSERT_CHANGE,
      changeParams({ id: testId(), op: 'tick', item: milch.item, name: 'Milch', clock: 5, seen: [], ticked: true }, 0, 3),
    );
    // An unrelated add arrives on the stream. Reading it makes the phone merge its whole log, and
    // with that the tick stored above comes to the screen along with Käse.
    stream.push(streamText([{ position: 4, change: addOf('Käse', 6) }]));
    // Pushed changes are handled in their own time, so the expectation is tried again until it
    // holds.
    await vi.waitFor(() => expect(seen()).toEqual(['Brot', 'Käse', '--', '✓Milch']));
    // The merged tick is also written to the table that a list without sharing uses.
    expect(p.device.run('SELECT shoppingitem FROM ShoppingTick', [])).toEqual([{ shoppingitem: 'Milch' }]);
    const del = { id: testId(), op: 'delete' as const, item: milch.item, name: 'Milch', clock: 7, seen: [] };
    stream.push(streamText([{ position: 5, change: del }]));
    await vi.waitFor(() => expect(seen()).toEqual(['Brot', 'Käse']));
    // The delete clears the stored tick too; otherwise a later Milch would come back already
    // ticked.
    expect(p.device.run('SELECT shoppingitem FROM ShoppingTick', [])).toEqual([]);
  });
});
