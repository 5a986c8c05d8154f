/*
 * Drives the shop offers screen from the shop picker through the paged grid to the buttons inside
 * a cell. The helpers build on each other: withShops opens the screen and answers the shop list,
 * and withPage goes on to pick a shop and answer its first page. After that a test taps, moves the
 * fake clock and answers requests itself, in whatever order the case needs. Taps are limited by
 * time windows of one second, so the clock steps between taps decide which of them count. Adding
 * to the shopping list runs against a real SQLite store, which has to be awaited before its result
 * can be read.
 */
import { describe, expect, it } from 'vitest';
import { CELLS_PER_TASK } from '../../../src/offers/texts.ts';
import { offer, offersApp, pageReply, paths, shopReply, type OffersApp } from './setup.ts';

/** The shop screen with `shops` in its picker, for the town stored (if any). */
async function withShops(shops: readonly string[] = ['Edeka', 'Rewe & Co'], keyValue: Record<string, string> = { CityName: 'Köln' }) {
  // Town and shop list come first because the tile sends no shop request without a stored
  // CityName. Passing an empty keyValue would therefore leave nothing to answer below.
  const app = await offersApp(keyValue);
  document.getElementById('tile-angebote')!.click();
  app.request(paths.shops).respondJson(shopReply(shops));
  return app;
}

/** Picks `shop` and answers its first page with `n` offers. */
async function withPage(n: number, shop = 'Rewe & Co') {
  const app = await withShops();
  // The shop must not be the one already current: pick fires no change event then, and no page
  // request would follow. With the default list Edeka is current at position 0, so Rewe & Co is
  // the one to pick.
  app.pick(app.shops, shop);
  app.request(paths.page).respondJson(pageReply(n));
  return app;
}

/**
 * Looks the button up again for each tap, since the paging row goes away while a page is loading.
 * A tap while there is no row throws.
 */
const next = () => document.getElementById('next')!.click();
const prev = () => document.getElementById('prev')!.click();

describe('the shop list', () => {
  it('is asked for the stored town', async () => {
    const app = await offersApp({ CityName: 'Frankfurt am Main' });
    document.getElementById('menu-offers')!.click();
    expect(app.request(paths.shops).rawQuery).toBe('city=Frankfurt%20am%20Main&ajax=true');
    expect(app.fake.pageLoading.visible).toBe(true);
    expect(app.fake.container.screensShown.at(-1)).toEqual({ screenId: 'shop', replace: false });
  });

  it.each(['tile-angebote', 'menu-offers'])('%s before a town is chosen opens the town choice and asks for nothing', async (id) => {
    const app = await offersApp();
    document.getElementById(id)!.click();
    expect(app.sent(paths.shops)).toEqual([]);
    // The shop screen is shown first and then replaced by the town choice, so the order of the two
    // entries matters.
    expect(app.fake.container.screensShown.slice(-2)).toEqual([
      { screenId: 'shop', replace: false },
      { screenId: 'city', replace: true },
    ]);
    expect(app.fake.pageLoading.visible).toBe(false);
    expect(app.fake.dialogs.shown).toEqual([]);
  });

  // Rewe & Co was at position 1 before the reload, so finding position 0 selected shows that the
  // old choice is not carried over. The three cells still belong to the earlier shop.
  it('fills the picker with every shop from position 0, the first one current; the grid is left alone', async () => {
    const app = await withPage(3);
    document.getElementById('tile-angebote')!.click();
    app.request(paths.shops).respondJson(shopReply(['A & B', '<i>C</i>']));
    expect([...app.shops.options].map((o) => [o.textContent, o.value])).toEqual([
      ['A & B', 'A & B'],
      ['<i>C</i>', '<i>C</i>'],
    ]);
    expect(app.shops.selectedIndex).toBe(0);
    expect(app.cells()).toHaveLength(3);
    expect(app.fake.pageLoading.visible).toBe(false);
  });

  it.each([
    [
      'success not "true"',
      (r: OffersApp['fake']['http']['requests'][number]) => r.respondJson({ success: 'false', shop: [{ Shop_Name: 'x' }] }),
      true,
    ],
    ['a failed request', (r: OffersApp['fake']['http']['requests'][number]) => r.fail(), false],
  ])('%s: picker unchanged, loading message gone', async (_, answer, alerts) => {
    const app = await withShops(['Edeka']);
    document.getElementById('tile-angebote')!.click();
    answer(app.request(paths.shops));
    expect([...app.shops.options].map((o) => o.textContent)).toEqual(['Edeka']);
    expect(app.fake.pageLoading.visible).toBe(false);
    // Only a reply that arrives and reports no success raises the alert; a request that fails
    // stays silent.
    expect(app.fake.dialogs.shown).toEqual(alerts ? [{ kind: 'alert', title: '', message: 'We could not load this!' }] : []);
  });

  it('a shop list of an earlier town that answers last is dropped', async () => {
    const app = await withShops(['Edeka']);
    document.getElementById('tile-angebote')!.click();
    document.getElementById('tile-angebote')!.click();
    // The second tap sends its own request although the first is still open. Answering them in
    // reverse shows that the order of asking decides, not the order of arrival.
    const [older, newer] = app.fake.http.pending();
    newer!.respondJson(shopReply(['Newer']));
    older!.respondJson(shopReply(['Older']));
    expect([...app.shops.options].map((o) => o.textContent)).toEqual(['Newer']);
  });
});

describe('a shop choice', () => {
  it('asks for the first page of the town and shop, tags Angebote, and shows the filler row and an empty grid', async () => {
    const app = await withShops();
    // Empties the array in place, so the app goes on recording into the same one and only events
    // of the shop choice remain.
    app.events.splice(0);
    app.pick(app.shops, 'Rewe & Co');
    // The ampersand in the shop name has to go out as %26; left as it is, it would end the shop
    // parameter after "Rewe ".
    expect(app.request(paths.page).rawQuery).toBe('city=K%C3%B6ln&shop=Rewe%20%26%20Co&page=0&ajax=true');
    expect(app.events).toEqual([{ name: 'Angebote', attributes: { Shop: 'Rewe & Co' }, openedBefore: 0 }, 'upload']);
    expect(app.gridRows()).toEqual(['(filler)', 'cells:0']);
    expect(app.fake.pageLoading.visible).toBe(true);
  });

  // Ten records are the threshold for the paging row on a first page. A longer reply is not
  // trimmed to ten: 13 records give 13 cells.
  it.each([
    [9, ['(filler)', 'cells:9']],
    [10, ['(filler)', 'cells:10', 'paging-row']],
    [13, ['(filler)', 'cells:13', 'paging-row']],
    [0, ['(filler)', 'cells:0']],
  ])('%i records: %j', async (n, rows) => {
    const app = await withPage(n);
    expect(app.gridRows()).toEqual(rows);
    // Cells alternate between left and right, starting left. Seven pairs make 14 letters, enough
    // for the largest case; for 9 the slice is LRLRLRLRL.
    expect(
      app
        .cells()
        .map((c) => (c.classList.contains('left') ? 'L' : 'R'))
        .join(''),
    ).toBe('LR'.repeat(7).slice(0, n));
    expect(app.cellTitles()).toEqual(Array.from({ length: n }, (_, i) => `O${i + 1}`));
    expect(app.fake.pageLoading.visible).toBe(false);
  });

  it('fills a cell from its record: text only, description cut at 60, a no-break space for none', async () => {
    const app = await withShops();
    app.pick(app.shops, 'Rewe & Co');
    // One character over the limit, the shortest text that shows the cut.
    const long = 'd'.repeat(61);
    app.request(paths.page).respondJson({
      success: 'true',
      prod: [
        offer('<b>Milch</b>', { Product_Description: long, Product_Price: '0,99' }),
        offer('Brot', { Product_Description: '' }),
        { Product_Name: 'bare' },
      ],
    });
    const [a, b, c] = app.cells() as [HTMLElement, HTMLElement, HTMLElement];
    const text = (cell: HTMLElement, cls: string) => cell.querySelector(`.${cls}`)!.textContent;
    expect([text(a, 'offer-title'), text(a, 'offer-price'), text(a, 'offer-description')]).toEqual([
      '<b>Milch</b>',
      '0,99',
      long.slice(0, 60),
    ]);
    expect(text(b, 'offer-description')).toBe('\u00a0');
    // This record has nothing but a name, so a cell must be buildable with price, description and
    // picture all absent.
    expect(text(c, 'offer-title')).toBe('bare');
    expect(a.querySelector('img.offer-picture')!.getAttribute('src')).toBe('https://img.test/<b>Milch</b>.jpg');
    // No element inside a title means that the markup in the name was set as text and not parsed.
    expect(app.grid.querySelectorAll('.offer-title *')).toHaveLength(0);
  });

  // Success is compared exactly here, so "TRUE" counts as failure. The deals are far more lenient,
  // where even "false" fills the list.
  it.each([
    ['success not "true"', { success: 'TRUE', prod: [offer('x')] }],
    ['no reply object', []],
  ])('first page %s: "Sorry" / "Nothing found. Update in progress."', async (_, reply) => {
    const app = await withShops();
    app.pick(app.shops, 'Rewe & Co');
    app.request(paths.page).respondJson(reply);
    expect(app.fake.dialogs.shown).toEqual([{ kind: 'alert', title: 'Sorry', message: 'Nothing found. Update in progress.' }]);
    expect(app.gridRows()).toEqual(['(filler)', 'cells:0']);
  });

  it('a failed offers request hides the loading message, and says nothing', async () => {
    const app = await withShops();
    app.pick(app.shops, 'Rewe & Co');
    app.request(paths.page).respond(500, 'oops');
    expect(app.fake.pageLoading.visible).toBe(false);
    expect(app.fake.dialogs.shown).toEqual([]);
  });

  it('a reply that a later choice replaced is dropped: two pages never mix', async () => {
    const app = await withShops();
    app.pick(app.shops, 'Rewe & Co');
    // Edeka is position 0 and Rewe & Co position 1, so going back to it is a real change and sends
    // a second request while the first is open.
    app.pick(app.shops, 'Edeka');
    const [first, second] = app.sent(paths.page);
    second!.respondJson(pageReply(2, 'Edeka'));
    first!.respondJson(pageReply(3, 'Rewe'));
    expect(app.cellTitles()).toEqual(['Edeka1', 'Edeka2']);
  });
});

describe('a long reply', () => {
  it('is built a chunk per task, in order, with the paging row after the tenth cell and every cell tappable', async () => {
    const app = await withPage(1_000);
    // Uses the constant from the source, so the chunk size can be tuned without touching this
    // test, as long as it stays below the 1000 offers; otherwise no timer would be left for the
    // rest.
    expect(app.cells()).toHaveLength(CELLS_PER_TASK);
    expect(app.gridRows()).toEqual(['(filler)', `cells:${CELLS_PER_TASK}`, 'paging-row']);
    // The loading message ends with the reply; the cells follow.
    expect(app.fake.pageLoading.visible).toBe(false);
    // The rest waits for later tasks.
    expect(app.fake.clock.dueTimers).toBe(1);
    // Moves no time, yet runs what is already due, which is enough to complete the grid. The
    // paging row was there before this, so paging need not wait for the remaining cells.
    app.fake.clock.advance(0);
    expect(app.gridRows()).toEqual(['(filler)', 'cells:1000', 'paging-row']);
    expect(app.cellTitles().at(-1)).toBe('O1000');
    const last = app.cells().at(-1)!;
    app.tap(last.querySelector('.offer-picture')!);
    expect(app.isOpen(last)).toBe(true);
    expect(last.querySelector('.offer-picture')!.getAttribute('loading')).toBe('lazy');
    expect(last.querySelector('.offer-picture')!.getAttribute('decoding')).toBe('async');
  });

  it('stops building once another shop is picked', async () => {
    const app = await withPage(1_000);
    app.pick(app.shops, 'Edeka');
    app.request(paths.page).respondJson(pageReply(3, 'E'));
    // Gives the leftover work of the first reply its chance to run. If it were still building,
    // cells named O would turn up beside the three of Edeka.
    app.fake.clock.advance(0);
    expect(app.cellTitles()).toEqual(['E1', 'E2', 'E3']);
  });
});

describe('paging', () => {
  // The page parameter counts records, not pages: the second page is asked for with 10, while
  // offers.page() reports it as 1.
  const offsets = (app: OffersApp) => app.sent(paths.page).map((r) => r.params.get('page'));

  it('Next and Prev ask for the next and previous ten, scrolled to the top, without an event', async () => {
    const app = await withPage(10);
    app.events.splice(0);
    next();
    expect(app.gridRows()).toEqual(['(filler)', 'cells:0']);
    app.request(paths.page).respondJson(pageReply(10, 'P'));
    // Lets the one-second window of Next run out; without this step the second Next would be
    // ignored.
    app.fake.clock.advance(1000);
    next();
    app.request(paths.page).respondJson(pageReply(10, 'Q'));
    app.fake.clock.advance(1000);
    prev();
    app.request(paths.page).respondJson(pageReply(10, 'P'));
    expect(offsets(app)).toEqual(['0', '10', '20', '10']);
    expect(app.cellTitles()[0]).toBe('P1');
    expect(app.events).toEqual([]);
    // Two steps forward and one back: 0, 1, 2, then 1 again.
    expect(app.offers.page()).toBe(1);
  });

  // Next and Prev keep separate windows, and a Prev that has nowhere to go still starts its own.
  // The last Prev comes 1900 ms after the ignored one but only 900 ms after Next, so it would be
  // refused if the two shared a window.
  it('Prev on the first page does nothing: no request, the grid unchanged; its window still moves', async () => {
    const app = await withPage(10);
    prev();
    expect(app.fake.http.pending()).toEqual([]);
    expect(app.cells()).toHaveLength(10);
    expect(app.offers.page()).toBe(0);
    app.fake.clock.advance(1000);
    next();
    app.request(paths.page).respondJson(pageReply(10));
    app.fake.clock.advance(900);
    prev(); // 1.9 s after the ignored Prev: acts, whatever Next did
    expect(offsets(app)).toEqual(['0', '10', '0']);
  });

  it('tap windows: Next at t, t+0.6 s, t+1.3 s, t+2.4 s acts at t and t+2.4 s; Prev 0.2 s after Next acts', async () => {
    const app = await withPage(10);
    app.fake.clock.advance(5000);
    // The steps add up to taps at 0, 600, 1300 and 2400 ms. An ignored tap restarts the window:
    // the one at 1300 is more than a second after the first tap but only 700 ms after the second,
    // so it is ignored as well. The one at 2400 comes 1100 ms after its predecessor and acts.
    for (const step of [0, 600, 700, 1100]) {
      app.fake.clock.advance(step);
      // a fresh paging row each time there is one, as the user would see it
      if (document.getElementById('next')) next();
      else app.offers.getoffers_1();
      // An ignored tap leaves nothing waiting, so a reply is given only when there is a request.
      const pending = app.fake.http.pending();
      if (pending.length) pending[0]!.respondJson(pageReply(10));
    }
    expect(offsets(app)).toEqual(['0', '10', '20']);
    app.fake.clock.advance(200);
    // Only 200 ms after the last Next, yet it acts, because Prev has a window of its own.
    prev();
    expect(offsets(app)).toEqual(['0', '10', '20', '10']);
  });

  it("Next and Prev take the picker's current shop at the time of the tap", async () => {
    const app = await withPage(10);
    // Reloading the list puts Aldi at the current position while the grid still shows offers of
    // Rewe & Co. The next request follows the picker, not the grid.
    document.getElementById('tile-angebote')!.click();
    app.request(paths.shops).respondJson(shopReply(['Aldi', 'Lidl']));
    next();
    expect(app.request(paths.page).params.get('shop')).toBe('Aldi');
  });

  it.each([
    ['a reply without success', (r: OffersApp['fake']['http']['requests'][number]) => r.respondJson({ success: 'false' })],
    ['a failed request', (r: OffersApp['fake']['http']['requests'][number]) => r.fail()],
  ])('%s to Next leaves the filler row, the empty grid and "Prev" only, and no alert', async (_, answer) => {
    const app = await withPage(10);
    next();
    answer(app.request(paths.page));
    // On a later page the paging row survives a failure, so that the user can still go back. A
    // failed first page has no such row.
    expect(app.gridRows()).toEqual(['(filler)', 'cells:0', 'paging-row']);
    // The button stays in the document and is merely hidden, which is why it can be looked up
    // here.
    expect(document.getElementById('next')!.hidden).toBe(true);
    expect(app.fake.dialogs.shown).toEqual([]);
    expect(app.fake.pageLoading.visible).toBe(false);
  });

  // Prev is there whatever a later page holds, even nothing; Next needs ten offers, taken as a
  // sign that more may follow.
  it.each([
    [2, ['(filler)', 'cells:2', 'paging-row'], false],
    [0, ['(filler)', 'cells:0', 'paging-row'], false],
    [10, ['(filler)', 'cells:10', 'paging-row'], true],
  ])('a later page of %i offers has "Prev"; "Next" only once it is full', async (n, rows, withNext) => {
    const app = await withPage(10);
    next();
    app.request(paths.page).respondJson(pageReply(n, 'P'));
    expect(app.gridRows()).toEqual(rows);
    expect(document.getElementById('next')!.hidden).toBe(!withNext);
    app.fake.clock.advance(1000);
    // Going back from a short or empty page asks for offset 0 again, and its ten offers bring Next
    // back.
    prev();
    app.request(paths.page).respondJson(pageReply(10));
    expect(offsets(app)).toEqual(['0', '10', '0']);
    expect(app.gridRows()).toEqual(['(filler)', 'cells:10', 'paging-row']);
    expect(document.getElementById('next')!.hidden).toBe(false);
  });

  it('a first page of fewer than ten still has no paging row', async () => {
    const app = await withPage(9);
    expect(app.gridRows()).toEqual(['(filler)', 'cells:9']);
  });
});

describe('offer cells', () => {
  const part = (cell: HTMLElement, cls: string) => cell.querySelector<HTMLElement>(`.${cls}`)!;

  // Traced from the first tap at T: b is ignored at T+999 and again at T+1998, because each
  // ignored tap restarts the window. At T+2998 exactly 1000 ms have passed since the last one,
  // which is enough to act.
  it('a picture or front-label tap opens a cell; two can be open; the overlay closes it; one window for all cells', async () => {
    const app = await withPage(3);
    const [a, b] = app.cells() as [HTMLElement, HTMLElement];
    app.fake.clock.advance(5000);
    app.tap(part(a, 'offer-picture'));
    expect([app.isOpen(a), app.isOpen(b)]).toEqual([true, false]);
    app.fake.clock.advance(999);
    app.tap(part(b, 'offer-front')); // within a second of the last cell tap: ignored, and the window restarts
    app.fake.clock.advance(999);
    app.tap(part(b, 'offer-picture'));
    expect(app.isOpen(b)).toBe(false);
    app.fake.clock.advance(1000);
    app.tap(part(b, 'offer-front'));
    expect([app.isOpen(a), app.isOpen(b)]).toEqual([true, true]);
    app.fake.clock.advance(1000);
    // The description lies inside the overlay, so tapping it closes the cell. Only a closes; b
    // stays as it was.
    app.tap(part(a, 'offer-description'));
    expect([app.isOpen(a), app.isOpen(b)]).toEqual([false, true]);
  });

  it('a new cell is closed: overlay hidden from assistive tech, its buttons out of the tab order; opening shows them', async () => {
    const app = await withPage(1);
    const [a] = app.cells() as [HTMLElement];
    // Read anew on each call. In order: whether the front is hidden from assistive tech, whether
    // the overlay is, the tab positions of the overlay's two buttons, and that of the list button
    // on the front. The two sides must flip together, or the keyboard could reach a button nobody
    // sees.
    const state = () => [
      part(a, 'offer-front').getAttribute('aria-hidden'),
      part(a, 'offer-overlay').getAttribute('aria-hidden'),
      [...a.querySelectorAll<HTMLButtonElement>('.offer-overlay button')].map((b) => b.tabIndex),
      part(a, 'offer-to-list').tabIndex,
    ];
    expect(state()).toEqual(['false', 'true', [-1, -1], 0]);
    app.fake.clock.advance(5000);
    app.tap(part(a, 'offer-picture'));
    expect(state()).toEqual(['true', 'false', [0, 0], -1]);
    app.fake.clock.advance(1000);
    app.tap(part(a, 'offer-overlay'));
    expect(state()).toEqual(['false', 'true', [-1, -1], 0]);
  });

  it.each([
    ['the title', 'offer-title', false, true],
    ['the price', 'offer-price', false, true],
    ['the row of buttons, between them', 'offer-buttons', true, false],
    ['the description', 'offer-description', true, false],
  ])('a tap on %s of a cell counts as one on its part', async (_, cls, openBefore, openAfter) => {
    const app = await withPage(2);
    const [a, b] = app.cells() as [HTMLElement, HTMLElement];
    app.fake.clock.advance(5000);
    // The buttons row and the description belong to the overlay, so their cases open the cell
    // first and wait until the window has passed. Title and price act on a closed cell.
    if (openBefore) {
      app.tap(part(a, 'offer-picture'));
      app.fake.clock.advance(1000);
    }
    app.tap(part(a, cls));
    expect([app.isOpen(a), app.isOpen(b)]).toEqual([openAfter, false]);
    // the tap took the cells' window: another cell within a second is ignored
    app.tap(part(b, 'offer-picture'));
    expect(app.isOpen(b)).toBe(false);
  });

  it('a tap on the cell itself, outside its parts, does nothing and leaves the window alone', async () => {
    const app = await withPage(1);
    const [a] = app.cells() as [HTMLElement];
    app.fake.clock.advance(5000);
    app.tap(a);
    expect(app.isOpen(a)).toBe(false);
    // No time passes between the two taps, so this one can only act if the tap on the bare cell
    // did not start the window.
    app.tap(part(a, 'offer-picture'));
    expect(app.isOpen(a)).toBe(true);
  });

  it('a picture that cannot be loaded is marked broken; one without an address is broken at once', async () => {
    const app = await withShops();
    app.pick(app.shops, 'Rewe & Co');
    // The third offer has an empty picture address and gets marked without any error event. The
    // first receives neither and stays unmarked, so the check also catches marking too many.
    app.request(paths.page).respondJson({ success: 'true', prod: [offer('A'), offer('B'), offer('C', { Product_Image: '' })] });
    const pictures = app.cells().map((c) => part(c, 'offer-picture'));
    // an error does not bubble: the grid hears it as it goes down
    pictures[1]!.dispatchEvent(new Event('error'));
    expect(pictures.map((p) => p.classList.contains('broken'))).toEqual([false, true, true]);
  });

  it('the open button opens the redirect link; buttons share their own window and never close the cell', async () => {
    const app = await withPage(2);
    const [a, b] = app.cells() as [HTMLElement, HTMLElement];
    app.fake.clock.advance(5000);
    app.tap(part(a, 'offer-picture'));
    // Follows the picture tap with no time between, which works because cells and buttons have
    // separate windows. The tap on b's button 500 ms later falls into the window shared by the
    // buttons: it opens nothing and leaves one line in the log.
    app.tap(part(a, 'offer-open'));
    app.fake.clock.advance(500);
    app.tap(part(b, 'offer-open'));
    expect(app.fake.container.externalUrls).toEqual(['https://backend.test/redirect.php/https://shop.test/O1?a=1&b=2']);
    expect(app.fake.log.lines.filter((l) => l === 'WE IGNORE THIS!!!!')).toHaveLength(1);
    expect(app.isOpen(a)).toBe(true);
  });

  it('binding again never makes a tap count twice', async () => {
    const app = await withPage(1);
    app.offers.bindOfferItems();
    document.getElementById('tile-liste')!.click(); // a first screen initialisation binds too
    const [a] = app.cells() as [HTMLElement];
    app.fake.clock.advance(5000);
    app.tap(part(a, 'offer-open'));
    expect(app.fake.container.externalUrls).toHaveLength(1);
    // The count of links alone would not reveal a doubled listener: its second call would fall
    // into the buttons' window and be swallowed, leaving this log line as the only trace.
    expect(app.fake.log.lines).not.toContain('WE IGNORE THIS!!!!');
  });

  it('the add button reports the add once the list has stored it, or when it was there already', async () => {
    const app = await withPage(2);
    const [a] = app.cells() as [HTMLElement];
    const field = document.getElementById('shopping-item') as HTMLInputElement;
    field.value = 'typed';
    app.fake.clock.advance(5000);
    app.tap(part(a, 'offer-add'));
    // The add is still running in the store at this point, and success must not be reported before
    // it is stored.
    expect(app.fake.dialogs.shown).toEqual([]);
    await app.store.idle();
    // The text typed beforehand is gone, so adding an offer also clears the input field.
    expect(field.value).toBe('');
    app.fake.clock.advance(1000);
    app.tap(part(a, 'offer-add'));
    await app.store.idle();
    const added = { kind: 'alert', title: 'Shopping-Liste', message: 'erfolgreich hinzugefügt!' };
    // The second add finds O1 already in the list. It reports success just the same, and the list
    // keeps a single entry.
    expect(app.fake.dialogs.shown).toEqual([added, added]);
    expect([...document.querySelectorAll('#favourite-content .shopping-name')].map((n) => n.textContent)).toEqual(['O1']);
  });

  it('an add that fails in the store for another reason says "Sorry. Error code:" with its text', async () => {
    // The table has to exist before the first add. Its column "other" is NOT NULL without a
    // default, so SQLite refuses an insert that leaves it out. The promise resolves whether the
    // transaction succeeds or fails, so a broken setup would show in the final check and not as a
    // hang.
    const app = await withPage(1);
    // a table of another shape makes the insert fail inside SQLite
    await new Promise<void>((done) =>
      app.store.open('Vaskadin', '1.0', 'Vaskadin', 200)!.transaction(
        (tx) => tx.executeSql('CREATE TABLE ShoppingList (id INTEGER PRIMARY KEY, shoppingitem TEXT, other TEXT NOT NULL)', []),
        () => done(),
        () => done(),
      ),
    );
    app.fake.clock.advance(5000);
    app.tap(part(app.cells()[0]!, 'offer-add'));
    // The error text comes from SQLite and reaches the dialog only after the store has finished.
    await app.store.idle();
    expect(app.fake.dialogs.shown).toEqual([
      { kind: 'alert', title: 'Sorry. Error code:', message: expect.stringContaining('NOT NULL constraint failed') },
    ]);
  });
});
