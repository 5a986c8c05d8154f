/*
 * Checks how a load of the deals starts, what its reply becomes on screen, and what is left when
 * the request fails. A test starts the app with offersApp, triggers a load by a tap or by
 * loaddeals, then answers or fails the waiting request by hand, so a reply arrives exactly when
 * the test wants it. Results are read back from the rows of app.element, where the filler row
 * comes first. Search uses that same element, so some cases interleave the two and check that
 * whichever started last owns the list.
 */
import { describe, expect, it } from 'vitest';
import { readCard, rowNames } from '../../support/cards.ts';
import { offer, offers, offersApp, paths } from './setup.ts';

/**
 * Hands back the app with the deals request sent but not yet answered. Stopping 1 ms short of the
 * delay pins it exactly: for 1000 the clock moves 999 ms with nothing sent, then 1 ms more. The
 * app must start before open runs, because open clicks elements of its page.
 */
async function dealsShown(delay: number, open: () => void) {
  const app = await offersApp();
  open();
  expect(app.fake.container.screensShown.at(-1)).toEqual({ screenId: 'offers', replace: false });
  app.fake.clock.advance(delay - 1);
  expect(app.sent(paths.deals)).toHaveLength(0);
  app.fake.clock.advance(1);
  return app;
}

describe('loading the deals', () => {
  it.each([
    ['the tile, after 1000 ms', 1000, () => document.getElementById('tile-deals')!.click()],
    [
      'the menu, after 500 ms',
      500,
      () => {
        document.querySelector<HTMLElement>('#index .hb-settings')!.click();
        document.getElementById('menu-deals')!.click();
      },
    ],
  ])('from %s: a POST of the fixed query and body, DEALS tagged, refresh hidden', async (_, delay, open) => {
    const app = await dealsShown(delay, open);
    const request = app.request(paths.deals);
    expect([request.method, request.rawQuery, request.body]).toEqual(['POST', 'city=All&shop=Deals', 'product_name=asda']);
    expect(app.events).toEqual([{ name: 'DEALS', openedBefore: 0 }, 'upload']);
    expect(document.getElementById('refreshsearch')!.hidden).toBe(true);
    // No reply has been given yet, so the filler row stands alone.
    expect(rowNames(app.element)).toEqual(['(filler)']);
    expect(app.fake.pageLoading.shows).toBe(0);
  });

  it('fills deal cards at the bottom, in reply order: end date as given, BUY NOW, price with " €"', async () => {
    const app = await offersApp();
    app.offers.loaddeals();
    // 390 characters, expected back whole: a deal card does not shorten its description, while a
    // cell of the shop grid cuts it at 60.
    const long = 'Beschreibung '.repeat(30);
    app.request(paths.deals).respondJson({
      success: 'true',
      prod: [
        offer('<b>Cola</b> 12x1,0 L — ein sehr langer Name', {
          Product_Price: '2,49',
          End_Date: '2026-13-99',
          Product_Description: long,
          Shop_Name: 'A & B',
        }),
        offer('Milch'),
      ],
    });
    expect(rowNames(app.element)).toEqual(['(filler)', '<b>Cola</b> 12x1,0 L — ein sehr langer Name', 'Milch']);
    // Index 0 is the filler row, so the first card is at 1. Its end date has month 13 and day 99,
    // which would not survive being parsed and formatted as a date.
    expect(readCard(app.element.children[1] as HTMLElement)).toMatchObject({
      priceFirst: '2026-13-99',
      priceSecond: 'BUY NOW',
      priceSecondSmall: true,
      description: long,
      leftBox: '2,49 €',
      rightBox: 'A & B',
    });
    (app.element.children[1] as HTMLElement).click();
    expect(app.fake.container.externalUrls).toEqual([
      'https://backend.test/redirect.php/https://shop.test/<b>Cola</b> 12x1,0 L — ein sehr langer Name?a=1&b=2',
    ]);
    // Upload marks are plain strings without a name, so they go first. What remains shows that
    // opening the link added no named event.
    expect(app.events.filter((e) => e !== 'upload').map((e) => e.name)).toEqual(['DEALS']);
  });

  // The outcomes match JavaScript's loose comparison with false. "0.0" and " " both convert to 0
  // and give no cards, whereas "false" converts to NaN and so still fills the list, as do null and
  // a missing field.
  it.each([
    ['"false"', 'false', 3],
    ['"true"', 'true', 3],
    ['missing', undefined, 3],
    ['null', null, 3],
    ['false', false, 0],
    ['0', 0, 0],
    ['"0"', '0', 0],
    ['""', '', 0],
    ['" "', ' ', 0],
    ['"0.0"', '0.0', 0],
  ])('success %s: %i cards', async (_, success, cards) => {
    const app = await offersApp();
    app.offers.loaddeals();
    app.request(paths.deals).respondJson({ ...(success === undefined ? {} : { success }), prod: offers(3) });
    expect(rowNames(app.element)).toHaveLength(1 + cards);
    expect(app.fake.log.lines.includes("We couldn't find anything!")).toBe(cards === 0);
  });

  // Both directions are tried: a search reply arriving after the deals were asked for, then a
  // deals reply arriving after a return to the search.
  it('a late search reply and a deals reply never share the list', async () => {
    const app = await offersApp();
    app.search.getFriends('milk');
    app.offers.loaddeals();
    app.request('/search-product-in-a-city-offers-inventory-categories.php').respondJson({ success: 'true', prod: [offer('Searched')] });
    app.request(paths.deals).respondJson({ success: 'true', prod: [offer('Deal')] });
    expect(rowNames(app.element)).toEqual(['(filler)', 'Deal']);
    app.search.getsearch();
    expect(document.getElementById('refreshsearch')!.hidden).toBe(false);
    app.offers.loaddeals();
    // Skips the first deals request, which is already answered; the second is still open when
    // getsearch takes the list over.
    const [, second] = app.sent(paths.deals);
    app.search.getsearch();
    second!.respondJson({ success: 'true', prod: [offer('Late deal')] });
    expect(rowNames(app.element)).toEqual(['(filler)']);
  });

  it('a reply without prod leaves the filler row', async () => {
    const app = await offersApp();
    app.offers.loaddeals();
    app.request(paths.deals).respondJson({ success: 'true' });
    expect(rowNames(app.element)).toEqual(['(filler)']);
    expect(app.fake.dialogs.shown).toEqual([]);
  });
});

describe('the deals without the network', () => {
  // Gives undefined when no notice is in the list, which the last test relies on.
  const notice = (app: { element: HTMLElement }) => app.element.querySelector('.net-notice')?.textContent;

  it('never loaded: one line says they need the network, and nothing else shows', async () => {
    const app = await offersApp();
    app.offers.loaddeals();
    app.request(paths.deals).fail();
    expect(rowNames(app.element)).toEqual(['(filler)', '(net-notice)']);
    expect(notice(app)).toBe('The deals need the network. You are offline.');
    expect(app.fake.dialogs.shown).toEqual([]);
  });

  it('the last deals loaded show, with their time, across a restart; back online they load afresh', async () => {
    const first = await offersApp();
    first.fake.clock.setNow(new Date(2027, 0, 4, 10, 2));
    first.offers.loaddeals();
    first.request(paths.deals).respondJson({ success: 'true', prod: offers(2, 'D') });
    // A copy of everything stored stands in for the restart: the second app shares no objects with
    // the first, only this data.
    const kept = Object.fromEntries(first.fake.keyValue.data);

    const app = await offersApp(kept);
    app.offers.loaddeals();
    app.fake.container.goOffline();
    app.request(paths.deals).fail();
    expect(rowNames(app.element)).toEqual(['(filler)', '(net-notice)', 'D1', 'D2']);
    // Month 0 is January, and 4 January 2027 is a Monday, hence "Mon 10:02".
    expect(notice(app)).toBe('The deals need the network: these are the deals as of Mon 10:02.');

    app.fake.container.goOnline();
    // No second loaddeals call is made: coming back online sent this request by itself. Its reply
    // replaces both the notice and the kept cards.
    app.request(paths.deals).respondJson({ success: 'true', prod: offers(1, 'N') });
    expect(rowNames(app.element)).toEqual(['(filler)', 'N1']);
  });

  it('a search since keeps the list: the network coming back loads no deals over it', async () => {
    const app = await offersApp();
    app.offers.loaddeals();
    app.request(paths.deals).fail();
    app.search.getFriends('Milch');
    // Counted after the search started, so an equal count afterwards means that the reconnect sent
    // nothing.
    const before = app.sent(paths.deals).length;
    app.fake.container.goOnline();
    expect(app.sent(paths.deals)).toHaveLength(before);
    expect(notice(app)).toBeUndefined();
  });
});
