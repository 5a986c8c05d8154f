/*
 * Checks how the reply of each source becomes rows, cards, counts and links in the result list. A
 * search for "milk" is already running when a test begins, so the test answers the open requests
 * in the order it needs and reads the list afterwards. Some requests exist only after an earlier
 * step: Twenga's offers follow a small product count, a product's offers follow a tap, and Amazon
 * follows the backend by five seconds. The last group feeds in stored replies and runs only where
 * their folder exists.
 */
import { existsSync, readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { cards, paintedCards, readCard, rowNames, tap } from '../../support/cards.ts';
import {
  amazonItem,
  amazonXml,
  backendReply,
  comparisonXml,
  names,
  offer,
  paths,
  product,
  setup,
  twengaReply,
  type Ctx,
  type Tagged,
} from './setup.ts';

let ctx: Ctx;
beforeEach(() => {
  ctx = setup();
  // Leaves the backend, Twenga product and comparison requests open. It also logs its own SEARCH
  // events and uploads, which the tests below have to allow for.
  ctx.search.getFriends('milk');
});

/**
 * The type guard narrows the result to Tagged, so the tests can compare name and openedBefore
 * without casts. SEARCH entries drop out because their name does not start with EX.
 */
const exEvents = () => ctx.events.filter((e): e is Tagged => e !== 'upload' && e.name.startsWith('EX'));
const uploads = () => ctx.events.filter((e) => e === 'upload').length;

describe('Twenga products', () => {
  it.each([
    [0, 0, 0, true],
    [3, 3, 3, true],
    [4, 4, 4, true],
    [5, 5, 5, false],
    [40, 10, 10, false],
  ])('nb_results %i with %i entries: %i cards, Twenga offers asked: %s', (nb, entries, shown, asksOffers) => {
    // Cards come from the entries, the counter from nb_results: 40 reported with 10 sent gives 10
    // cards and a count of 40. Below 5 reported products Twenga's offers are requested as well, so
    // 4 asks and 5 does not.
    ctx.request(paths.twengaProducts).respondJson(twengaReply(names('T', entries).map(product), nb));
    expect(rowNames(ctx.element)).toEqual([...names('T', shown), '(filler)']);
    expect(ctx.state.numberofresults).toBe(nb);
    expect(ctx.sent(paths.twengaOffers)).toBe(asksOffers ? 1 : 0);
    if (asksOffers) expect(ctx.request(paths.twengaOffers).rawQuery).toBe('search=milk&ajax=true');
  });

  it.each([
    ['no tw_objects', {}],
    ['an empty tw_objects', { tw_objects: [] }],
    ['no count', { tw_objects: [{ results: [product('T0')] }] }],
  ])('a reply with %s lists nothing and asks for no offers', (_name, reply) => {
    // The last case does send a product, yet nothing is listed: without a count the entries are
    // ignored. A missing count is also not taken as 0, which would have asked for offers.
    ctx.request(paths.twengaProducts).respondJson(reply);
    expect(rowNames(ctx.element)).toEqual(['(filler)']);
    expect(ctx.sent(paths.twengaOffers)).toBe(0);
  });

  it('fills the product card; a product without brand has an empty right box', () => {
    // The second entry has nothing but a name. Its left box keeps the word with its non-breaking
    // space and no number, and the missing brand and picture become empty strings.
    ctx.request(paths.twengaProducts).respondJson(twengaReply([product('A very long product name here'), { name: 'Bare' }], 2));
    const [full, bare] = paintedCards(ctx.element, ctx.fake.clock).map(readCard);
    expect(full).toEqual({
      picture: 'https://tw.test/A very long product name here-s.jpg',
      pictureShown: true,
      priceFirst: 'compare prices',
      priceSecond: '',
      priceSecondSmall: true,
      title: 'A very long product na',
      description: '',
      leftBox: '12\u00a0Angebote',
      rightBox: 'Brand A very long product name here',
    });
    expect(bare).toMatchObject({ title: 'Bare', leftBox: '\u00a0Angebote', rightBox: '', picture: '' });
  });
});

describe('Twenga offers of a search', () => {
  it('lists A, B, C at the bottom as C, B, A and opens with EXt2 tagged first', () => {
    // A count of 0 is what makes the offers request exist, so this reply has to come first.
    ctx.request(paths.twengaProducts).respondJson(twengaReply([], 0));
    // The search itself has already logged uploads, so the check at the end compares with this
    // number and not with 0.
    const before = uploads();
    ctx.request(paths.twengaOffers).respondJson(twengaReply(['A', 'B', 'C'].map(offer), 3));
    // The entries stand below the filler row in reverse: the reply's last offer comes first.
    expect(rowNames(ctx.element)).toEqual(['(filler)', 'C', 'B', 'A']);
    expect(ctx.state.numberofresults).toBe(3);
    expect(readCard(paintedCards(ctx.element, ctx.fake.clock)[0]!)).toEqual({
      picture: 'https://tw.test/C-s.jpg',
      pictureShown: true,
      priceFirst: 'online shop',
      priceSecond: 'Shipping: 4,90 €',
      priceSecondSmall: false,
      title: 'C',
      description: 'offer C',
      leftBox: '9,99 €',
      rightBox: 'Merchant C',
    });
    tap(cards(ctx.element)[0]!);
    // The 0 says that no link had been opened when the event was logged, so the event goes out
    // before the page opens.
    expect(exEvents()).toEqual([{ name: 'EXt2', openedBefore: 0 }]);
    expect(ctx.fake.container.externalUrls).toEqual(['https://backend.test/redirect.php/https://merchant.test/C']);
    expect(uploads()).toBe(before);
  });
});

describe('the order of the batches follows the arrival of the replies', () => {
  // Two entries per source make both orders visible: that of the batches and that inside a batch.
  // Only Twenga's offers turn their entries round.
  const reply = {
    backend: (c: Ctx) => c.request(paths.backend).respondJson(backendReply(['B0', 'B1'])),
    products: (c: Ctx) => c.request(paths.twengaProducts).respondJson(twengaReply([product('T0'), product('T1')])),
    offers: (c: Ctx) => c.request(paths.twengaOffers).respondJson(twengaReply([offer('O0'), offer('O1')])),
    comparison: (c: Ctx) => c.request(paths.comparison).respond(200, comparisonXml(['C0', 'C1'])),
  };
  type Source = keyof typeof reply;

  // Backend and product batches go on top, so the later of the two stands higher. Offers and
  // comparison rows go below the filler in order of arrival. In both orders the products come
  // before the offers, because the offers request does not exist until the products have been
  // answered.
  it.each<[Source[], string[]]>([
    [
      ['backend', 'products', 'offers', 'comparison'],
      ['T0', 'T1', 'B0', 'B1', '(filler)', 'O1', 'O0', 'C0', 'C1', '(attribution)'],
    ],
    [
      ['products', 'comparison', 'backend', 'offers'],
      ['B0', 'B1', 'T0', 'T1', '(filler)', 'C0', 'C1', '(attribution)', 'O1', 'O0'],
    ],
  ])('%j', (order, rows) => {
    for (const source of order) reply[source](ctx);
    expect(rowNames(ctx.element)).toEqual(rows);
    // Four sources with two entries each. Rows without a card, the filler and the attribution, are
    // not counted.
    expect(ctx.state.numberofresults).toBe(8);
  });
});

describe('a long reply', () => {
  // No layout in this DOM: the list shows every row, a chunk per task.
  const fillUp = () => {
    // Each step of 0 ms runs work that is due now without moving the clock towards the five-second
    // or the 30-second limit. The loop ends when nothing is due or at 2002 rows, which is 2000
    // products, one backend card and the filler.
    while (ctx.fake.clock.dueTimers > 0 && ctx.element.childElementCount < 2002) ctx.fake.clock.advance(0);
  };

  it('lists all of its 2,000 products in order, in chunks, and its last card opens its offers', () => {
    const all = names('T', 2000);
    ctx.request(paths.twengaProducts).respondJson(twengaReply(all.map(product)));
    // Right after the reply the list must still be short of its 2000 products and the filler,
    // otherwise it was filled in one go.
    expect(ctx.element.childElementCount).toBeLessThan(2001);
    // Arrives while the products are still being added. Its card has to end up on top without
    // breaking the order of the chunks that follow.
    ctx.request(paths.backend).respondJson(backendReply(['B0']));
    fillUp();
    expect(rowNames(ctx.element)).toEqual(['B0', ...all, '(filler)']);
    expect(ctx.state.numberofresults).toBe(2001);
    // The last card was made in a late chunk, so its pid shows that cards added after the first
    // chunk also react to a tap.
    tap(cards(ctx.element).at(-1)!);
    expect(ctx.request(paths.productOffers).params.get('pid')).toBe('pid-T1999');
  });

  it('of an earlier search, arriving while a long one fills, is dropped', () => {
    // Held before the second search, whose own comparison request has the same path.
    const earlier = ctx.request(paths.comparison);
    ctx.search.getsearch();
    // Both searches have asked for products, so the last match is taken to answer the current one.
    ctx.fake.http
      .findAll(paths.twengaProducts)
      .at(-1)!
      .respondJson(twengaReply(names('T', 2000).map(product)));
    earlier.respond(200, comparisonXml(['Old0']));
    fillUp();
    expect(rowNames(ctx.element)).toEqual([...names('T', 2000), '(filler)']);
  });
});

describe("a product's offers", () => {
  const openProduct = () => {
    // Reports 5 products but sends one, which avoids a request for Twenga's offers. The backend
    // card then lands above it, so the product is found by its title and not by its position.
    ctx.request(paths.twengaProducts).respondJson(twengaReply([product('P')], 5));
    ctx.request(paths.backend).respondJson(backendReply(['B0']));
    tap(cards(ctx.element).find((card) => readCard(card).title === 'P')!);
  };

  it("replace the list: heading with the last entry's medium picture, then C, B, A; EXto on tap", () => {
    openProduct();
    // The list is emptied by the tap itself, before the offers have arrived.
    expect(ctx.element.childElementCount).toBe(0);
    expect(ctx.scrolls).toEqual([0]);
    expect(ctx.request(paths.productOffers).rawQuery).toBe('pid=pid-P&ajax=true');
    // Stands at 6 here, 5 reported products and 1 backend card. A product's offers must not add to
    // it.
    const counter = ctx.state.numberofresults;
    ctx.request(paths.productOffers).respondJson(twengaReply(['A', 'B', 'C'].map(offer)));
    expect(rowNames(ctx.element)).toEqual(['(heading https://tw.test/C-m.jpg)', 'C', 'B', 'A']);
    expect(ctx.state.numberofresults).toBe(counter);
    expect(ctx.refreshState()).toBe('refresh');
    expect(readCard(cards(ctx.element)[0]!)).toMatchObject({
      priceFirst: '',
      priceSecond: '+ 4,90 € Versand',
      priceSecondSmall: false,
      description: 'offer C',
      leftBox: '9,99 €',
      rightBox: 'Merchant C',
    });
    // The cards stand in reverse and the heading is not one of them, so index 2 is the reply's
    // first offer, A.
    tap(cards(ctx.element)[2]!);
    expect(exEvents()).toEqual([{ name: 'EXto', openedBefore: 0 }]);
    expect(ctx.fake.container.externalUrls).toEqual(['https://backend.test/redirect.php/https://merchant.test/A']);
  });

  it('with no entries: the heading alone, without a picture; the refresh button untouched', () => {
    openProduct();
    // The backend reply had already ended the loading state. Setting it again by hand shows that a
    // reply without entries leaves the button alone.
    ctx.shell.changeloadingsearch('loading');
    ctx.request(paths.productOffers).respondJson(twengaReply([], 0));
    expect(rowNames(ctx.element)).toEqual(['(heading )']);
    expect(ctx.refreshState()).toBe('loading');
  });

  it("opened before the backend answered, end the search's loading state", () => {
    ctx.request(paths.twengaProducts).respondJson(twengaReply([product('P')], 5));
    expect(ctx.refreshState()).toBe('loading');
    tap(cards(ctx.element).find((card) => readCard(card).title === 'P')!);
    // The card of this reply is not wanted any more, but its arrival must still end the loading
    // state. The empty offers reply after it cannot do that, as it does not touch the button.
    ctx.request(paths.backend).respondJson(backendReply(['B0']));
    ctx.request(paths.productOffers).respondJson(twengaReply([], 0));
    expect(ctx.refreshState()).toBe('refresh');
  });

  it('Back scrolls to the top, searches the results field again and leaves the mode; late replies are dropped', () => {
    openProduct();
    // Both requests are still open when Back is pressed. They are kept so that they can be
    // answered after the new search has started.
    const productOffers = ctx.request(paths.productOffers);
    const oldComparison = ctx.request(paths.comparison);
    ctx.fake.container.pressBack();
    // One scroll came from opening the product and one from Back. The counter stays at 0 because
    // this Back was used up by leaving the offers.
    expect(ctx.scrolls).toHaveLength(2);
    expect(ctx.state.beendencounter).toBe(0);
    expect(rowNames(ctx.element)).toEqual(['(filler)']);
    expect(ctx.request(paths.backend).params.get('product_name')).toBe('milk');
    productOffers.respondJson(twengaReply([offer('Late')]));
    oldComparison.respond(200, comparisonXml(['LateC']));
    expect(rowNames(ctx.element)).toEqual(['(filler)']);
    // The mode is over: the next Back is the policy's again.
    ctx.fake.container.pressBack();
    expect(ctx.state.beendencounter).toBe(1);
    expect(document.querySelector('section.screen:not([hidden])')?.id).toBe('index');
  });

  it('opened twice before a Back, take one Back to leave', () => {
    openProduct();
    ctx.search.getTwengaOffer('pid-P');
    // The first Back leaves the offers and the second reaches the ordinary handling, which counts
    // it. If each opening needed a Back of its own, the counter would still be 0.
    ctx.fake.container.pressBack();
    ctx.fake.container.pressBack();
    expect(ctx.state.beendencounter).toBe(1);
  });

  it('a search reply arriving while the offers are shown is dropped', () => {
    openProduct();
    // Comes between the tap and the product's own reply, when the list is empty. A card added now
    // would stand among the product's offers.
    ctx.request(paths.comparison).respond(200, comparisonXml(['C0']));
    ctx.request(paths.productOffers).respondJson(twengaReply([offer('A')]));
    expect(rowNames(ctx.element)).toEqual(['(heading https://tw.test/A-m.jpg)', 'A']);
  });
});

describe('comparison offers', () => {
  it('list at the bottom in reply order, then the attribution row; EXshopping on tap', () => {
    const before = uploads();
    // The first title is longer than 22 characters and holds markup. It is cut with its tags
    // counted as text, so the row name ends in "ver".
    ctx.request(paths.comparison).respond(200, comparisonXml(['<i>Cam</i> & more, very long', 'B', 'C']));
    expect(rowNames(ctx.element)).toEqual(['(filler)', '<i>Cam</i> & more, ver', 'B', 'C', '(attribution)']);
    expect(ctx.state.numberofresults).toBe(3);
    expect(readCard(paintedCards(ctx.element, ctx.fake.clock)[1]!)).toEqual({
      picture: 'https://sdc.test/B-100.jpg',
      pictureShown: true,
      priceFirst: 'Online Shop',
      priceSecond: 'Versand: 3.00',
      priceSecondSmall: false,
      title: 'B',
      description: 'desc B',
      leftBox: '19.99',
      rightBox: 'Store B',
    });
    // The attribution row holds two images: a visible badge with a fixed size, and one whose
    // address is that of a counter.
    const [badge, pixel] = ctx.element.querySelectorAll<HTMLImageElement>('.attribution-row img');
    expect([badge!.src, badge!.width, badge!.height]).toEqual(['https://img.compare.test/sc/glb/poweredBySdc_106.gif', 53, 15]);
    expect(pixel!.src).toBe('https://count.test/piwik/piwik.php?idsite=24&rec=1&action_name=shopping');
    tap(cards(ctx.element)[1]!);
    expect(exEvents()).toEqual([{ name: 'EXshopping', openedBefore: 0 }]);
    expect(ctx.fake.container.externalUrls).toEqual(['https://backend.test/redirect.php/https://deal.test/B?x=1']);
    expect(uploads()).toBe(before);
    // The row is no card, so the tap must open nothing and the number of opened links stays at 1.
    tap(ctx.element.querySelector('.attribution-row')!);
    expect(ctx.fake.container.externalUrls).toHaveLength(1);
  });

  it.each([
    ['no offers', comparisonXml([])],
    ['a body that is not XML', '<html><body>oops'],
  ])('%s: no card, no attribution row', (_name, body) => {
    // A body that cannot be parsed has to end like a reply without offers, with no exception and
    // no attribution row left alone in the list.
    ctx.request(paths.comparison).respond(200, body);
    expect(rowNames(ctx.element)).toEqual(['(filler)']);
    expect(ctx.state.numberofresults).toBe(0);
  });
});

describe('Amazon results', () => {
  // An empty backend reply keeps the counter at 0, below the ten results that would keep Amazon
  // out. The request can be looked up only after the five seconds.
  const dueAmazon = () => {
    ctx.request(paths.backend).respondJson(backendReply([]));
    ctx.fake.clock.advance(5000);
    return ctx.request(paths.amazon);
  };

  it('list at the bottom in reply order, count nothing, and stop loading', () => {
    const request = dueAmazon();
    expect(request.rawQuery).toBe('searchTerm=milk');
    // The backend reply has already stopped the loading state, so it is set again to prove that
    // Amazon's reply ends it too.
    ctx.shell.changeloadingsearch('loading');
    const long = 'A remarkably long title that goes on and on';
    // The first title is longer than 22 characters and must stay whole, unlike those of the other
    // sources. The second item has no price and gets an empty left box.
    request.respond(200, amazonXml([amazonItem(long, 'EUR 5,00'), amazonItem('NoPrice')]));
    expect(rowNames(ctx.element)).toEqual(['(filler)', long, 'NoPrice']);
    expect(ctx.state.numberofresults).toBe(0);
    expect(ctx.refreshState()).toBe('refresh');
    const [first, second] = paintedCards(ctx.element, ctx.fake.clock).map(readCard);
    expect(first).toEqual({
      picture: `https://amazon.test/${long}.jpg`,
      pictureShown: true,
      priceFirst: '',
      priceSecond: 'BUY NOW',
      priceSecondSmall: true,
      title: long,
      description: `Brand ${long}`,
      leftBox: 'EUR 5,00',
      rightBox: 'Amazon',
    });
    expect(second!.leftBox).toBe('');
    tap(cards(ctx.element)[1]!);
    expect(ctx.fake.container.externalUrls).toEqual(['https://backend.test/redirect.php/https://amazon.test/NoPrice']);
    // Opening an Amazon card logs no EX event, unlike the Twenga offers and the comparison offers.
    expect(exEvents()).toEqual([]);
  });

  it('a reply without items still stops loading', () => {
    const request = dueAmazon();
    ctx.shell.changeloadingsearch('loading');
    request.respond(200, amazonXml([]));
    expect(ctx.refreshState()).toBe('refresh');
  });
});

const realdata = '../shared/realdata';
// Evaluated while the tests are being collected, with the path taken from the working directory.
// Without the folder the group is reported as skipped and not as failed.
describe.skipIf(!existsSync(realdata))('real replies', () => {
  const body = (path: string) => readFileSync(`${realdata}/${path}`, 'utf8');

  it('a comparison reply gives its 10 offer cards and the attribution row', () => {
    ctx.request(paths.comparison).respond(200, body('comparison/generalsearch-offers-2010.xml'));
    const rows = rowNames(ctx.element);
    // Ten offers between the filler row and the attribution row.
    expect(rows).toHaveLength(12);
    expect([rows[0], rows[11]]).toEqual(['(filler)', '(attribution)']);
    expect(ctx.state.numberofresults).toBe(10);
    expect(readCard(paintedCards(ctx.element, ctx.fake.clock)[0]!)).toMatchObject({
      title: 'Nikon Coolpix S4000 12',
      description: 'CAMERA, COOLPIX S4000, PINK, 12MP',
      priceFirst: 'Online Shop',
      priceSecond: 'Versand: 0.00',
      leftBox: '199.95',
      rightBox: 'Amazon',
      picture: expect.stringContaining('-100x100-'),
    });
    for (const card of cards(ctx.element).map(readCard)) {
      // Exactly 22 means that each title in this reply was long enough to be cut. A reply with a
      // shorter title would fail here without any fault in the cards.
      expect(card.title).toHaveLength(22);
      expect(card.rightBox).not.toBe('');
      expect(card.picture).toContain('100x100');
    }
  });

  it('a comparison error reply gives nothing', () => {
    ctx.request(paths.comparison).respond(200, body('comparison/generalsearch-error.xml'));
    expect(rowNames(ctx.element)).toEqual(['(filler)']);
  });

  it('an Amazon reply gives its 10 item cards', () => {
    ctx.request(paths.backend).respondJson(backendReply([]));
    ctx.fake.clock.advance(5000);
    ctx.request(paths.amazon).respond(200, body('amazon/itemsearch-large-music.xml'));
    const items = paintedCards(ctx.element, ctx.fake.clock).map(readCard);
    expect(items).toHaveLength(10);
    expect(items[0]).toMatchObject({
      description: 'Nonesuch',
      leftBox: '￥ 604',
      rightBox: 'Amazon',
      picture: 'http://ecx.images-amazon.com/images/I/51BOpTHIhML._SL75_.jpg',
    });
    // Two of the ten items give no description, yet they are listed like the rest and still have a
    // title.
    expect(items.filter((item) => item.description !== '')).toHaveLength(8);
    for (const item of items) expect(item.title).not.toBe('');
  });
});
