// "Add to list" wherever a product is shown: a result card, an offer cell, a
// scanned product; and a scan while the list is shown goes onto the list.
import { describe, expect, it } from 'vitest';
import { endpoints } from '../../../src/net/endpoints.ts';
import { startTestApp } from '../../support/app.ts';
import { paintedCards, tap } from '../../support/cards.ts';
import { createMemoryDatabase, createTestSqlStore } from '../../support/sqlite.ts';

/**
 * Starts the app on a new in-memory SQLite store with Berlin as the town. The store comes back
 * with the app because adds are asynchronous: a test has to await `store.idle()` before it reads
 * the list or a control's new text.
 */
async function app() {
  const store = createTestSqlStore(await createMemoryDatabase());
  const started = startTestApp({ sqlStore: store, keyValue: { CityName: 'Berlin' } });
  // Reads the page afresh on each call and leaves out the blank filler rows, so a list without
  // items gives an empty array.
  const listed = (): string[] =>
    [...document.querySelectorAll('#favourite-content .shopping-row:not(.blank) .shopping-name')].map((n) => n.textContent ?? '');
  return { ...started, store, listed };
}

/**
 * One offer as the service sends it: the price is text with a decimal comma and the end date is
 * year-month-day. Only the name varies, as it is what lands on the list.
 */
const record = (name: string) => ({
  Product_ID: '1',
  Product_Name: name,
  Product_Price: '1,19',
  Shop_Name: 'FrischeMarkt',
  End_Date: '2026-03-20',
  Product_URL: 'https://shop.test/1',
});

describe('Add to list', () => {
  it("a result card adds the product's whole name and says so in place; again, that it is on the list; the card's link stays shut", async () => {
    const a = await app();
    // The search must be started first: its request is what the next line looks up and answers.
    a.search.getFriends('Milch');
    a.fake.http.find(endpoints.searchProducts).respondJson({ success: 'true', prod: [record('Frische Vollmilch 3,5% 1 L Weidemilch')] });
    const [card] = paintedCards(a.element, a.fake.clock);
    const add = card!.querySelector<HTMLButtonElement>('.add-to-list')!;
    expect(add.getAttribute('aria-label')).toBe('Add to list');
    tap(add);
    await a.store.idle();
    expect(add.textContent).toBe('Added to the list');
    expect(a.listed()).toEqual(['Frische Vollmilch 3,5% 1 L Weidemilch']);
    // The same control is tapped again without a new search, so the second text comes from the
    // list already holding this exact name.
    tap(add);
    await a.store.idle();
    expect(add.textContent).toBe('Already on the list');
    // The control sits inside the card, so a tap that also reached the card would open its link
    // and leave an address here.
    expect(a.fake.container.externalUrls).toEqual([]);
    expect(a.fake.dialogs.shown).toEqual([]);
  });

  it("an offer cell's own control adds without opening the cell or any dialog; the overlay keeps its alert", async () => {
    const a = await app();
    a.offers.goneOffer();
    a.fake.http.find(endpoints.shopsInCity).respondJson({ success: 'true', shop: [{ Shop_Name: 'FrischeMarkt' }] });
    // The shop's offers are asked for only after the reply with the city's shops, so the two
    // replies have to be given in this order.
    a.offers.getoffers();
    a.fake.http.find(endpoints.shopOffersPage).respondJson({ success: 'true', prod: [record('Butter 250 g')] });
    const cell = document.querySelector<HTMLElement>('#shoprodlist .offer-cell')!;
    const add = cell.querySelector<HTMLButtonElement>('.offer-to-list')!;
    tap(add);
    await a.store.idle();
    expect(add.textContent).toBe('Added to the list');
    expect(cell.classList.contains('open')).toBe(false);
    expect(a.listed()).toEqual(['Butter 250 g']);
    expect(a.fake.dialogs.shown).toEqual([]);
  });

  it('a scanned product over its results; with the list shown, a scan goes onto the list and searches nothing', async () => {
    const a = await app();
    document.querySelector<HTMLElement>('#index .hb-scanner')!.click();
    a.fake.scanner.result('4000000000001');
    // The lookup answers with the bare product name as text, not JSON.
    a.fake.http.find(endpoints.barcodeLookup).respond(200, 'Coca Cola Zero 1,5 L');
    const bar = document.querySelector<HTMLElement>('#offers .scan-result')!;
    expect(bar.hidden).toBe(false);
    expect(bar.textContent).toContain('Scanned: Coca Cola Zero');
    tap(bar.querySelector('button')!);
    await a.store.idle();
    expect(bar.querySelector('button')!.textContent).toBe('Added to the list');

    document.getElementById('tile-liste')!.click();
    // The list loads 500 ms after its tile is tapped, and the fake clock moves only by hand.
    a.fake.clock.advance(500);
    await a.store.idle();
    const searches = () => a.fake.http.findAll(endpoints.searchProducts).filter((r) => r.params.get('city') === 'All').length;
    // Taken before the second scan, because the first scan may already have searched; only a rise
    // from here on would count against the list.
    const searched = searches();
    a.fake.clock.advance(1000);
    document.querySelector<HTMLElement>('#fav-item-screen .hb-scanner')!.click();
    a.fake.scanner.result('4000000000002');
    a.fake.http.find(endpoints.barcodeLookup).respond(200, 'Bio Landmilch 3,8%');
    await a.store.idle();
    // The first name loses its size, "Coca Cola Zero 1,5 L" becoming "Coca Cola Zero", while the
    // "3,8%" of the second stays. The second item got here without a tap on any add control.
    expect(a.listed()).toEqual(['Coca Cola Zero', 'Bio Landmilch 3,8%']);
    expect(document.getElementById('fav-item-screen')!.hidden).toBe(false);
    expect(document.querySelector('.scan-list-status')!.textContent).toBe('Added to the list');
    expect(searches()).toBe(searched);
  });
});
