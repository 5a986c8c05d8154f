/*
 * Checks how shops are chosen for a list, first in the plain functions and then in the view that
 * uses them. Offers per item go into rankShops, and planShops takes that ranking with a function
 * telling whether a shop is open, and picks the stops. Prices are texts with a decimal comma and
 * totals are whole cents. Opening hours are checked at fixed moments in UTC against the shop's own
 * time zone. The view tests run the app with faked requests, which must be answered in the order
 * the app makes them: offers, then branches, then the position.
 */
import { describe, expect, it } from 'vitest';
import { openingAt } from '../../../src/list/openingHours.ts';
import { planShops, rankShops, type ListItemOffers } from '../../../src/list/whereToShop.ts';
import { endpoints } from '../../../src/net/endpoints.ts';
import { startTestApp } from '../../support/app.ts';
import { createMemoryDatabase, createTestSqlStore } from '../../support/sqlite.ts';

const offer = (shop: string, price: string) => ({ name: 'x', price, shop, endDate: '2026-03-20' });
/**
 * Turns a table of item to [shop, price] pairs into the input of rankShops, keeping the order of
 * items and offers as written. The expected plans below list their items in that same order.
 */
const items = (table: Record<string, [string, string][]>): ListItemOffers[] =>
  Object.entries(table).map(([name, offers]) => ({ name, offers: offers.map(([shop, price]) => offer(shop, price)) }));

describe('where to shop', () => {
  const list = items({
    Milch: [
      ['A', '1,19'],
      ['B', '0,99'],
      ['A', '1,09'],
    ],
    Brot: [['A', '2,00']],
    Kaffee: [
      ['C', '5,00'],
      ['B', '6,00'],
    ],
    Tee: [['C', '1,50']],
    Xylophon: [],
  });

  // All three shops have two items, so the totals decide. A counts its cheaper Milch: 109 + 200 =
  // 309. C has 500 + 150 = 650 and B has 99 + 600 = 699. A shop offering one item twice still
  // counts it once.
  it('ranks shops by items on offer, then by their total, each item at its cheapest there', () => {
    expect(rankShops(list).map((s) => [s.shop, s.items.length, s.totalCents])).toEqual([
      ['A', 2, 309],
      ['C', 2, 650],
      ['B', 2, 699],
    ]);
  });

  it('plans shops while one adds an item, and says what is on offer nowhere', () => {
    // A and C cover all four; B would add nothing, though its Milch is cheaper: the greedy gives that up.
    const plan = planShops(list, rankShops(list), () => true);
    // A takes Milch and Brot, C then adds Kaffee and Tee. A third stop would be allowed, but no
    // item on offer is left for it.
    expect(plan.stops.map((s) => [s.shop, s.items.map((i) => i.item), s.totalCents])).toEqual([
      ['A', ['Milch', 'Brot'], 309],
      ['C', ['Kaffee', 'Tee'], 650],
    ]);
    expect(plan.nowhere).toEqual(['Xylophon']);
  });

  it('an item goes to the cheapest chosen shop that has it; at most three shops', () => {
    const many = items({
      a: [
        ['P', '1,00'],
        ['Q', '0,50'],
      ],
      b: [['P', '1,00']],
      c: [['Q', '1,00']],
      d: [['R', '1,00']],
      e: [['S', '1,00']],
    });
    // Q and P both cover two items, Q for 50 + 100 = 150 cents and P for 200. Item a is on offer
    // at both and goes to Q at 0,50, which leaves P with b alone.
    const plan = planShops(many, rankShops(many), () => true);
    // Q first (two for less), then P, R and S add one each for the same: the first of them in the ranking.
    expect(plan.stops.map((s) => [s.shop, s.items.map((i) => i.item)])).toEqual([
      ['Q', ['a', 'c']],
      ['P', ['b']],
      ['R', ['d']],
    ]);
    // Item e is on offer at S, which no longer fits into three stops. It is still not listed here,
    // as this list is for items without an offer in any shop.
    expect(plan.nowhere).toEqual([]);
  });

  it('prefers an open shop of equal cover, and stops when no shop adds an item', () => {
    // Closed is cheaper for both items, 199 cents against 350, so it leads the ranking. Only the
    // function passed to planShops can bring Open to the front.
    const two = items({
      Milch: [
        ['Open', '1,50'],
        ['Closed', '0,99'],
      ],
      Brot: [
        ['Open', '2,00'],
        ['Closed', '1,00'],
      ],
    });
    const plan = planShops(two, rankShops(two), (shop) => shop === 'Open');
    expect(plan.stops.map((s) => s.shop)).toEqual(['Open']);
    // Null stands for unknown hours. Such a shop is still preferred to one known to be closed,
    // even though the closed one is cheaper.
    const unknown = planShops(two, rankShops(two), (shop) => (shop === 'Open' ? null : false));
    expect(unknown.stops.map((s) => s.shop)).toEqual(['Open']);
  });
});

describe('opening hours in the shop time zone', () => {
  // The entries run from Monday to Sunday, which the cases below depend on: the sixth, Saturday,
  // is the one that ends at 18:00.
  const week = ['08:00-20:00', '08:00-20:00', '08:00-20:00', '08:00-20:00', '08:00-20:00', '08:00-18:00', ''];
  // 2026-03-15 is a Sunday; Berlin is UTC+1 in March before the 29th, UTC+2 from the 29th.
  it.each([
    ['2026-03-16T09:00:00Z', 'Open until 20:00', true],
    ['2026-03-16T06:30:00Z', 'Closed, opens Mon 8:00', false],
    ['2026-03-16T19:00:00Z', 'Closed, opens Tue 8:00', false],
    ['2026-03-21T16:59:00Z', 'Open until 18:00', true],
    ['2026-03-21T17:00:00Z', 'Closed, opens Mon 8:00', false],
    ['2026-03-15T12:00:00Z', 'Closed, opens Mon 8:00', false],
    // summer time: 18:30 UTC is 20:30 in Berlin
    ['2026-03-30T18:30:00Z', 'Closed, opens Tue 8:00', false],
  ])('at %s: %s', (at, text, open) => {
    // On Saturday 21 March, 16:59 UTC is 17:59 in Berlin and still open; a minute later it is
    // 18:00, and the closing minute itself counts as closed. The next opening is then looked for
    // on the following days, past Sunday to Monday. At 06:30 UTC on a Monday it is 7:30 there, so
    // the next opening is that same day.
    expect(openingAt(week, 'Europe/Berlin', Date.parse(at))).toEqual({ open, text });
  });

  it('a shop open one day a week, after its hours, opens again next week; unknown hours say nothing', () => {
    const once = ['', '', '', '', '', '', '10:00-12:00'];
    // 12:00 UTC is 13:00 in Berlin, an hour after closing. The search must go all the way round
    // the week to the same weekday, or it would find no opening at all.
    expect(openingAt(once, 'Europe/Berlin', Date.parse('2026-03-15T12:00:00Z'))?.text).toBe('Closed, opens Sun 10:00');
    expect(openingAt([], 'Europe/Berlin', 0)).toBeNull();
    // A time zone the platform does not know gives null, like missing hours, and no error reaches
    // the caller.
    expect(openingAt(week, 'Nowhere/Atlantis', 0)).toBeNull();
  });
});

describe('the where-to-shop view', () => {
  const rec = (name: string, price: string, shop: string) => ({
    Product_Name: name,
    Product_Price: price,
    Shop_Name: shop,
    End_Date: '2026-03-20',
  });
  const branch = (shop: string, lat: number, lon: number, hours: string[]) => ({
    Shop_Name: shop,
    Shop_Address: `${shop} Straße 1, Berlin`,
    City_Name: 'Berlin',
    Latitude: lat,
    Longitude: lon,
    Opening_Hours: hours,
    Time_Zone: 'Europe/Berlin',
  });
  const OPEN = ['08:00-20:00', '08:00-20:00', '08:00-20:00', '08:00-20:00', '08:00-20:00', '08:00-20:00', '10:00-18:00'];

  it('ranks and plans from the offers shown; with the position, far shops drop out and distances show', async () => {
    const store = createTestSqlStore(await createMemoryDatabase());
    const app = startTestApp({ sqlStore: store, keyValue: { CityName: 'Berlin' } });
    for (const name of ['Milch', 'Brot', 'Xylophon']) app.list.addShoppingFavouriteItem(name);
    await store.idle();
    // Picks the open request by its product name, so the answers do not depend on the order in
    // which the items were asked for.
    const answer = (name: string, prod: unknown[]) =>
      app.fake.http
        .find((r) => r.path === endpoints.searchProducts && r.params.get('product_name') === name)
        .respondJson({ success: 'true', prod });
    answer('Milch', [rec('Vollmilch 1 L', '1,09', 'Near'), rec('Vollmilch 1 L', '0,89', 'Far')]);
    answer('Brot', [rec('Roggenbrot 750 g', '2,00', 'Near'), rec('Roggenbrot 750 g', '1,50', 'Far')]);
    answer('Xylophon', []);
    document.querySelector<HTMLElement>('.where-to-shop-button')!.click();
    const view = document.querySelector<HTMLElement>('.where-to-shop')!;
    app.fake.http.find(endpoints.branchesInCity).respondJson({
      success: 'true',
      branch: [branch('Near', 52.52, 13.41, OPEN), branch('Far', 52.7, 13.405, OPEN)],
    });
    const summaries = () => [...view.querySelectorAll('.where-shops .where-summary')].map((n) => n.textContent);
    // Far costs 0,89 + 1,50 = 2,39 and Near 1,09 + 2,00 = 3,09. Xylophon counts among the 3 wanted
    // items though no shop has it.
    expect(summaries()).toEqual(['Far: 2 of 3 items, 2,39 €', 'Near: 2 of 3 items, 3,09 €']);
    // Far alone covers both items on offer, so the plan ends after one stop.
    expect([...view.querySelectorAll('.where-plan .where-summary')].map((n) => n.textContent)).toEqual(['Far: 2 of 3 items, 2,39 €']);
    expect(view.querySelector('.where-nowhere')!.textContent).toBe('Xylophon');
    // The fake clock's Sunday 10:00 in the phone's zone.
    expect(view.querySelector('.where-opening')!.textContent).toMatch(/^(Open until 18:00|Closed, opens (Sun 10:00|Mon 8:00))$/);

    [...view.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === 'Use my location')!.click();
    app.fake.geolocation.at(52.52, 13.405);
    // Far lies 0.18 degrees of latitude to the north, about 20 km away. It drops out once the
    // position is known, although it was the cheaper shop.
    expect(summaries()).toEqual(['Near: 2 of 3 items, 3,09 €']);
    // The branch is 0.005 degrees of longitude to the east, which at this latitude is about 339 m,
    // shown as 340 m.
    expect(view.querySelector('.where-branch')!.textContent).toBe('340 m · Near Straße 1, Berlin');

    [...view.querySelectorAll<HTMLButtonElement>('.where-plan button')].find((b) => b.textContent === 'Offers')!.click();
    // Opening a shop's offers closes the view first. The request then carries the stored city and
    // the name of the shop whose button was tapped.
    expect(document.querySelector('.where-to-shop')).toBeNull();
    const page = app.fake.http.find(endpoints.shopOffersPage);
    expect([page.params.get('city'), page.params.get('shop')]).toEqual(['Berlin', 'Near']);
  });

  it('a failed branch list still ranks the shops, without distances or hours, and says so', async () => {
    const store = createTestSqlStore(await createMemoryDatabase());
    const app = startTestApp({ sqlStore: store, keyValue: { CityName: 'Berlin' } });
    app.list.addShoppingFavouriteItem('Milch');
    await store.idle();
    app.fake.http.find(endpoints.searchProducts).respondJson({ success: 'true', prod: [rec('Vollmilch 1 L', '1,09', 'Near')] });
    document.querySelector<HTMLElement>('.where-to-shop-button')!.click();
    app.fake.http.find(endpoints.branchesInCity).fail('offline');
    const view = document.querySelector<HTMLElement>('.where-to-shop')!;
    expect(view.querySelector('.list-panel-note')!.textContent).toContain('The shops could not be loaded');
    expect(view.querySelector('.where-summary')!.textContent).toBe('Near: 1 of 1 item, 1,09 €');
    // Hours come with the branches, so without that answer the line is left out. The ranking needs
    // the offers alone and stays.
    expect(view.querySelector('.where-opening')).toBeNull();
  });
});
