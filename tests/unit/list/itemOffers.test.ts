// The chosen town's offers on the list's items, through the whole app on the
// fake platform: replies in any order, the clock moved by hand.
import { describe, expect, it } from 'vitest';
import { MAX_IN_FLIGHT, RETRY_MS, STORED_OFFERS_KEY } from '../../../src/list/itemOffers.ts';
import { endpoints } from '../../../src/net/endpoints.ts';
import { startTestApp } from '../../support/app.ts';
import type { FakeRequest } from '../../support/fakePlatform.ts';
import { createMemoryDatabase, createTestSqlStore } from '../../support/sqlite.ts';

// The fake clock's today is 2026-03-15.
const record = (name: string, price: string, shop: string, end: string) => ({
  Product_ID: '1',
  Product_Name: name,
  Product_Price: price,
  Shop_Name: shop,
  End_Date: end,
});

/**
 * Starts the app with the given stored settings and adds helpers that look at pending requests and
 * at the page. Passing `{}` leaves the town unchosen; passing stored offers imitates an earlier
 * run.
 */
async function offersApp(keyValue: Record<string, string> = { CityName: 'Berlin' }) {
  const store = createTestSqlStore(await createMemoryDatabase());
  const app = startTestApp({ sqlStore: store, keyValue });
  const list = document.getElementById('favourite-content')!;
  // Holds unanswered product searches only, so an answered or failed request drops out and index 0
  // is then the oldest one still waiting.
  const searches = (): FakeRequest[] => app.fake.http.pending().filter((r) => r.path === endpoints.searchProducts);
  // Finds a row by its exact name and returns its offers line. It throws if no row has that name,
  // so call it after the add has settled.
  const line = (name: string): HTMLElement =>
    [...list.querySelectorAll('.shopping-row')]
      .find((r) => r.querySelector('.shopping-name')!.textContent === name)!
      .querySelector('.item-offers')!;
  const status = (): HTMLElement => document.querySelector<HTMLElement>('.list-offers-status')!;
  return {
    ...app,
    searches,
    line,
    status,
    // Adds the names in order, then waits for the store, so the rows are there when the test goes
    // on.
    async add(...names: string[]) {
      for (const name of names) app.list.addShoppingFavouriteItem(name);
      await store.idle();
    },
    // `null` gives the service's "no success" reply, while an empty array is a successful reply
    // without offers. Neither is a failed request.
    answer(req: FakeRequest, prod: unknown[] | null) {
      req.respondJson(prod === null ? { success: 'false' } : { success: 'true', prod });
    },
  };
}

describe('offers on the list', () => {
  it('asks at most six at once, in the town, and shows each item its cheapest offer that has not ended', async () => {
    const app = await offersApp();
    const names = Array.from({ length: 10 }, (_, i) => `Milch ${i}`);
    await app.add(...names);
    // Ten items are waiting, but only six requests may be out; the other four go out as replies
    // come in.
    expect(app.searches()).toHaveLength(MAX_IN_FLIGHT);
    expect(app.searches()[0]!.params.get('city')).toBe('Berlin');
    expect(app.searches()[0]!.params.get('product_name')).toBe('Milch 0');
    // Replies in reverse order; each one lets the next request out.
    let seen = 0;
    // The condition is read again after each reply, so requests let out by that reply are answered
    // too. The loop ends when none is pending.
    while (app.searches().length > 0) {
      expect(app.searches().length).toBeLessThanOrEqual(MAX_IN_FLIGHT);
      // Takes the newest request first, which shows that a reply is matched to its item by the
      // request and not by order of arrival.
      const req = app.searches().at(-1)!;
      const name = req.params.get('product_name')!;
      app.answer(
        req,
        name === 'Milch 3'
          ? null
          : [
              record('Vollmilch 1 L', '1,19', 'FrischeMarkt', '2026-03-18'),
              record('Vollmilch 1 L', '0,79', 'Ended', '2026-03-14'),
              record('Vollmilch 1 L', '0,59', 'No end', 'soon'),
              record('H-Milch 1 L', '0,99', 'Kornkammer Supermarkt', '2026-03-15'),
            ],
      );
      seen += 1;
    }
    // Each item was asked for exactly once: a lost request would give fewer than ten, a repeated
    // one more.
    expect(seen).toBe(10);
    const shown = app.line('Milch 0');
    // Of the four offers, 0,79 ended on the 14th and 0,59 has no readable end date, so both drop
    // out although they are cheaper. That leaves 0,99 and 1,19, and 0,99 wins.
    expect(shown.querySelector('.item-offers-price')!.textContent).toBe('0,99 €');
    expect(shown.querySelector('.item-offers-shop')!.textContent).toBe('Kornkammer Supermarkt');
    // An offer ending today, the 15th, still counts and has 0 days left.
    expect(shown.querySelector('.item-offers-days')!.textContent).toBe('Noch 0 days');
    // Only the 1,19 offer is left over; the two dropped ones are not counted.
    expect(shown.querySelector('.item-offers-more')!.textContent).toBe('+1 more');
    // Nothing found: nothing extra, the line's place kept.
    expect(app.line('Milch 3').classList.contains('none')).toBe(true);
    // The line stays in the row with the class `none` and no text at all.
    expect(app.line('Milch 3').textContent).toBe('');
    expect(app.status().hidden).toBe(true);
  });

  it('a failure says so in one line, leaves the list working, and is asked again later', async () => {
    const app = await offersApp();
    await app.add('Butter');
    app.searches()[0]!.fail('offline');
    expect(app.status().textContent).toBe('The offers could not be loaded.');
    expect(app.status().hidden).toBe(false);
    // Adding a second item while the first one's failure is showing proves that the list still
    // takes items and still sends requests.
    await app.add('Brot');
    // Butter's failed request is no longer pending, so index 0 is the one for Brot. Its empty
    // reply is a valid answer.
    app.answer(app.searches()[0]!, []);
    expect([...document.querySelectorAll('.shopping-row:not(.blank) .shopping-name')].map((n) => n.textContent)).toEqual([
      'Butter',
      'Brot',
    ]);
    app.fake.clock.advance(RETRY_MS);
    const again = app.searches();
    // Only the failed item is asked for again. Brot was answered, if with nothing, and must not be
    // repeated.
    expect(again.map((r) => r.params.get('product_name'))).toEqual(['Butter']);
    app.answer(again[0]!, [record('Süßrahmbutter 250 g', '2,19', 'FrischeMarkt', '2026-03-20')]);
    expect(app.line('Butter').textContent).toContain('2,19 €');
    // A successful reply for the failed item takes the failure line away.
    expect(app.status().hidden).toBe(true);
    expect(app.fake.dialogs.shown).toEqual([]);
  });

  it('offline, the offers kept from before are shown with their time, never an ended one', async () => {
    // Months count from 0, so this is 14 March 2026 at 18:05, a Saturday. It is built in local
    // time, so the text expected below holds in any time zone.
    const at = new Date(2026, 2, 14, 18, 5).getTime();
    // The key is the town, a line break and the item's name. Each offer is a list of name, price,
    // shop and end date, in that order.
    const stored = {
      'Berlin\nKaffee': {
        at,
        offers: [
          ['Kaffee 500 g', '3,99', 'Getränkewelt', '2026-03-14'],
          ['Kaffee 1 kg', '8,99', 'FrischeMarkt', '2026-03-16'],
        ],
      },
    };
    const app = await offersApp({ CityName: 'Berlin', [STORED_OFFERS_KEY]: JSON.stringify(stored) });
    await app.add('Kaffee');
    // Checked before any reply: the kept offers are shown at once. The cheaper 3,99 ended on the
    // 14th, a day before today, so 8,99 is the best one left.
    expect(app.line('Kaffee').querySelector('.item-offers-price')!.textContent).toBe('8,99 €');
    // The request goes out even though offers are kept; its failure is what brings up the line
    // with their age.
    app.searches()[0]!.fail('offline');
    expect(app.status().textContent).toBe('Offers as of Sat 18:05');
    expect(app.line('Kaffee').textContent).not.toContain('3,99');
  });

  it('with no town chosen: no request, and one line that opens the town choice', async () => {
    // Without `CityName` there is no town to search in, so the item must cause no request.
    const app = await offersApp({});
    await app.add('Milch');
    expect(app.searches()).toEqual([]);
    expect(app.status().textContent).toBe('Choose your town to see its offers for your list');
    app.status().click();
    expect(document.getElementById('city')!.hidden).toBe(false);
  });

  it("a tap on the line lists the item's offers cheapest first, with unit prices; a row opens the shop", async () => {
    const app = await offersApp();
    await app.add('Milch');
    app.answer(app.searches()[0]!, [
      record('Frische Vollmilch 3,5% 1 L', '1,19', 'FrischeMarkt', '2026-03-18'),
      record('Bananen', '0,99', 'Obst & Gemüse Yilmaz', '2026-03-16'),
      record('Naturjoghurt 500 g', '1,09', 'Kornkammer Supermarkt', '2026-03-15'),
    ]);
    app.line('Milch').click();
    const rows = [...document.querySelectorAll('.item-offers-panel .offer-row')].map((row) =>
      [...row.children].map((part) => part.textContent),
    );
    // Sorted by the price itself, not the unit price. 500 g at 1,09 makes 2,18 €/kg, 1 L at 1,19
    // makes 1,19 €/l, and bananas without a size get an empty cell. The reply is not filtered by
    // name: bananas stay under "Milch".
    expect(rows).toEqual([
      ['Bananen', 'Obst & Gemüse Yilmaz', '0,99 €', 'Noch 1 days', ''],
      ['Naturjoghurt 500 g', 'Kornkammer Supermarkt', '1,09 €', 'Noch 0 days', '2,18 €/kg'],
      ['Frische Vollmilch 3,5% 1 L', 'FrischeMarkt', '1,19 €', 'Noch 3 days', '1,19 €/l'],
    ]);
    // Index 1 is the second cheapest offer, the yoghurt from Kornkammer Supermarkt, so the request
    // checked below must name that shop.
    document.querySelectorAll<HTMLElement>('.item-offers-panel .offer-row')[1]!.click();
    expect(document.querySelector('.item-offers-panel')).toBeNull();
    expect(document.getElementById('shop')!.hidden).toBe(false);
    const page = app.fake.http.find(endpoints.shopOffersPage);
    expect([page.params.get('city'), page.params.get('shop')]).toEqual(['Berlin', 'Kornkammer Supermarkt']);
  });
});
