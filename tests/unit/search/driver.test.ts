/*
 * Checks what a search does from its start to its end against a fake page, clock and network. A
 * test starts a search through ctx.search, answers the recorded requests by path, moves the fake
 * clock, and then reads the list rows, the counter, the refresh button and the event log. The
 * order of those steps matters: the Amazon request exists only after the backend request has ended
 * and five seconds have passed. The later groups cover replies that come after the list has moved
 * on, and the mark the list gets when a search ends with nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createResultCard } from '../../../src/model/resultCard.ts';
import { cards, paintedCards, readCard, rowNames, tap } from '../../support/cards.ts';
import { amazonXml, backendReply, comparisonXml, names, paths, record, setup, type Ctx } from './setup.ts';

/**
 * Replaced before each test, so counters, events and open requests do not carry over from one test
 * to the next.
 */
let ctx: Ctx;
beforeEach(() => {
  ctx = setup();
});

/**
 * Uploads are plain strings in the log and the other entries are objects with a name, so the
 * string test must come first. The filter keeps log order, which lets a test check that each
 * SEARCH is followed by its upload.
 */
const searchEvents = () => ctx.events.filter((e) => e === 'upload' || e.name === 'SEARCH');

describe('starting a search', () => {
  it('from the home screen: trimmed text, three requests in order, encoded, SEARCH twice', () => {
    // Two spaces on either side are cut off before the text is used, and the results field
    // receives the trimmed text too.
    ctx.search.getFriends('  Milch & Brot? ü  ');
    const text = 'Milch & Brot? ü';
    // A space becomes %20 and not a plus sign, and ü becomes its two UTF-8 bytes. The raw query is
    // compared because decoded parameters would hide such a difference.
    const encoded = 'Milch%20%26%20Brot%3F%20%C3%BC';
    expect(ctx.field.value).toBe(text);
    // The key and the tracking id are copied from the request itself, so this fixes their presence
    // and position in the query but not their values.
    expect(ctx.fake.http.requests.map((r) => [r.url.split('?')[0], r.rawQuery])).toEqual([
      ['https://backend.test' + paths.twengaProducts, `search=${encoded}&ajax=true`],
      [
        'https://api.compare.test' + paths.comparison,
        `apiKey=${ctx.fake.http.requests[1]!.params.get('apiKey')}&trackingId=${ctx.fake.http.requests[1]!.params.get('trackingId')}&showOffersOnly=true&keyword=${encoded}`,
      ],
      ['https://backend.test' + paths.backend, `city=All&product_name=${encoded}&ajax=true`],
    ]);
    const tagged = { name: 'SEARCH', attributes: { keyword: text }, openedBefore: 0 };
    // Starting from the home screen logs the pair twice, while a start from the results field logs
    // it once.
    expect(searchEvents()).toEqual([tagged, 'upload', tagged, 'upload']);
    expect(ctx.fake.container.screensShown.at(-1)).toEqual({ screenId: 'offers', replace: true });
    expect(rowNames(ctx.element)).toEqual(['(filler)']);
    expect(ctx.refreshState()).toBe('loading');
    expect(ctx.state.alreadyclicked).toBe(false);
  });

  it.each([
    ['the home screen', (c: Ctx) => c.search.getFriends('milk')],
    ['the results field', (c: Ctx) => c.search.getsearch()],
  ])('from %s: the three requests go out before the screen switch and any upload', (_from, start) => {
    // What had been sent each time something else happened.
    const seen: string[] = [];
    // A function and not a stored number, because the count has to be read at the moment of each
    // later event.
    const sent = () => ctx.fake.http.requests.length;
    // The mock takes the place of the real method, so in this test a screen switch only leaves a
    // line in seen.
    vi.spyOn(ctx.fake.container.container, 'screenShown').mockImplementation((id) => void seen.push(`screen ${id} after ${sent()}`));
    // Bound before the property is overwritten. Calling ctx.events.push from inside the
    // replacement would call the replacement again without end.
    const push = ctx.events.push.bind(ctx.events);
    ctx.events.push = (...items) => {
      for (const item of items) seen.push(`${item === 'upload' ? 'upload' : item.name} after ${sent()}`);
      return push(...items);
    };
    start(ctx);
    // With nothing recorded, the filter below would return an empty list and the test would pass
    // without proving anything.
    expect(seen.length).toBeGreaterThan(0);
    // Listing the offending lines, rather than testing a boolean, makes a failure show which event
    // came too early, for example "upload after 2".
    expect(seen.filter((line) => !line.endsWith('after 3'))).toEqual([]);
  });

  it('from the results field: the text as typed, SEARCH once', () => {
    // The spaces around the word must survive in both the request and the event, since this way in
    // does not trim.
    ctx.field.value = ' Käse ';
    ctx.search.getsearch();
    expect(ctx.request(paths.backend).params.get('product_name')).toBe(' Käse ');
    expect(searchEvents()).toEqual([{ name: 'SEARCH', attributes: { keyword: ' Käse ' }, openedBefore: 0 }, 'upload']);
  });

  it('an empty text is searched; no text at all only shows the refresh button', () => {
    const refresh = document.getElementById('refreshsearch')!;
    refresh.hidden = true;
    // Only a missing text stops the search: no request and no event, just the button made visible.
    // The empty string further down counts as a text and is sent.
    ctx.search.getFriends(undefined);
    expect(refresh.hidden).toBe(false);
    expect(ctx.fake.http.requests).toHaveLength(0);
    expect(ctx.events).toEqual([]);
    ctx.search.getFriends('');
    expect(ctx.request(paths.backend).params.get('product_name')).toBe('');
  });

  it('a new search empties the list, back to the filler row', () => {
    ctx.search.getFriends('a');
    ctx.request(paths.backend).respondJson(backendReply(['R0']));
    // Takes its text from the results field, which the first search set to "a". The row R0 has to
    // be gone before any new reply arrives.
    ctx.search.getsearch();
    expect(rowNames(ctx.element)).toEqual(['(filler)']);
  });
});

describe('backend results', () => {
  it.each([
    [0, 0],
    [5, 5],
    [12, 12],
    [13, 13],
    [20, 13],
  ])('%i records give %i cards, record 0 on top, and count as many', (n, shown) => {
    // At most 13 records are listed, so 20 records give R0 to R12. The counter follows the cards
    // made and not the records received, hence 13 and not 20.
    ctx.search.getFriends('milk');
    ctx.request(paths.backend).respondJson(backendReply(names('R', n)));
    expect(rowNames(ctx.element)).toEqual([...names('R', shown), '(filler)']);
    expect(ctx.state.numberofresults).toBe(shown);
    expect(ctx.refreshState()).toBe('refresh');
  });

  it('counts per search: each search starts from 0', () => {
    ctx.search.getFriends('first');
    ctx.request(paths.backend).respondJson(backendReply(names('R', 20)));
    expect(ctx.state.numberofresults).toBe(13);
    ctx.search.getsearch();
    expect(ctx.state.numberofresults).toBe(0);
    // Has to reach the second search's request, as a reply to the first would now be dropped. The
    // count ends at 5 and not at 18, because the new search reset it.
    ctx.request(paths.backend).respondJson(backendReply(names('S', 5)));
    expect(ctx.state.numberofresults).toBe(5);
  });

  it.each([
    ['success "false"', { success: 'false', prod: [record('R0')] }],
    ['no success member', { prod: [record('R0')] }],
  ])('%s lists nothing but stops loading', (_name, reply) => {
    // Both replies carry a record, so the empty list comes from the success member and not from a
    // lack of data. The button must still leave its loading state.
    ctx.search.getFriends('milk');
    ctx.request(paths.backend).respondJson(reply);
    expect(rowNames(ctx.element)).toEqual(['(filler)']);
    expect(ctx.state.numberofresults).toBe(0);
    expect(ctx.refreshState()).toBe('refresh');
  });

  it('fills the backend card and opens its redirect link without an event', () => {
    // Three records cover the awkward values: markup, a comma and overlong text in the first, an
    // unreadable end date and no picture in the second, an end date already past in the third.
    ctx.search.getFriends('milk');
    ctx.request(paths.backend).respondJson({
      success: 'true',
      prod: [
        record('<b>Bio</b> Vollmilch 3,8% Fett 1 Liter', {
          Product_Description: 'x'.repeat(70),
          End_Date: '2026-03-15',
          Product_Price: 1.2,
          Shop_Name: null,
        }),
        record('Bad date', { End_Date: '15.03.2026', Product_Image: null }),
        record('Ended', { End_Date: '2026-03-13' }),
      ],
    });
    // The title is cut to 22 characters, counting the tags as text, and the description from 70 to
    // 60. An end date that cannot be read leaves the number out, which gives two spaces in a row.
    const [first, second, third] = paintedCards(ctx.element, ctx.fake.clock).map(readCard);
    expect(first).toEqual({
      picture: 'https://img.test/<b>Bio</b> Vollmilch 3,8% Fett 1 Liter.jpg',
      pictureShown: true,
      priceFirst: 'Noch 0 days',
      priceSecond: 'locally',
      priceSecondSmall: true,
      title: '<b>Bio</b> Vollmilch 3',
      description: 'x'.repeat(60),
      leftBox: '1.2\u00a0£',
      rightBox: '',
    });
    // The title holds a literal b tag. Finding no such element shows that it was put in as text
    // and not parsed as HTML.
    expect(ctx.element.querySelector('b')).toBeNull();
    expect(second).toMatchObject({ priceFirst: 'Noch  days', picture: '', pictureShown: false });
    expect(third!.priceFirst).toBe('Noch -2 days');
    // Index 2 is the record whose end date has passed: it is still listed and still opens its
    // link.
    tap(cards(ctx.element)[2]!);
    expect(ctx.fake.container.externalUrls).toEqual(['https://backend.test/redirect.php/https://shop.test/Ended?a=1&b=2']);
    expect(ctx.events.filter((e) => e !== 'upload' && e.name !== 'SEARCH')).toEqual([]);
  });
});

describe('Amazon fallback', () => {
  it.each([
    [9, true],
    [10, false],
  ])('with %i results when due, Amazon asked: %s', (n, asked) => {
    ctx.search.getFriends('milk');
    ctx.request(paths.backend).respondJson(backendReply(names('R', n)));
    // One millisecond short of the five seconds, so the next step of 1 pins the exact moment. Nine
    // results are too few and bring Amazon in, ten are enough.
    ctx.fake.clock.advance(4999);
    expect(ctx.sent(paths.amazon)).toBe(0);
    ctx.fake.clock.advance(1);
    expect(ctx.sent(paths.amazon)).toBe(asked ? 1 : 0);
  });

  it('counts what came in by the time it is due, not at the backend reply', () => {
    ctx.search.getFriends('milk');
    ctx.request(paths.backend).respondJson(backendReply(names('R', 9)));
    // Reports one product without sending it. The counter goes from 9 to 10 through nb_results
    // alone, which is enough to keep Amazon out.
    ctx.request(paths.twengaProducts).respondJson({ tw_objects: [{ nb_results: 1, results: [] }] });
    ctx.fake.clock.advance(5000);
    expect(ctx.sent(paths.amazon)).toBe(0);
  });

  it.each([
    ['an error status', (c: Ctx) => c.request(paths.backend).respond(500, '{}')],
    ['a body that is not JSON', (c: Ctx) => c.request(paths.backend).respond(200, '<html>')],
    ['a broken connection', (c: Ctx) => c.request(paths.backend).fail()],
  ])('a failed backend request (%s) stops loading and still brings Amazon in', (_name, failIt) => {
    ctx.search.getFriends('milk');
    failIt(ctx);
    expect(ctx.refreshState()).toBe('refresh');
    // A failure starts the same five-second wait as a reply does, and with a count of 0 Amazon is
    // then asked for the same text.
    ctx.fake.clock.advance(5000);
    expect(ctx.request(paths.amazon).params.get('searchTerm')).toBe('milk');
  });

  it('a backend request that never answers keeps loading until its time limit, then ends as a failed one', () => {
    ctx.search.getFriends('milk');
    // The limit is 30 seconds: at 29,999 ms the request is still open, and the next millisecond
    // ends it.
    ctx.fake.clock.advance(30_000 - 1);
    expect(ctx.refreshState()).toBe('loading');
    ctx.fake.clock.advance(1);
    expect(ctx.refreshState()).toBe('refresh');
  });
});

describe('replies of an earlier search', () => {
  it('are dropped, with their Amazon timer', () => {
    ctx.search.getFriends('old');
    // Picked up before the second search starts, because afterwards the same paths also match the
    // new requests.
    const old = {
      backend: ctx.request(paths.backend),
      twenga: ctx.request(paths.twengaProducts),
      comparison: ctx.request(paths.comparison),
    };
    ctx.search.getFriends('new');
    old.backend.respondJson(backendReply(['Old0']));
    old.twenga.respondJson({ tw_objects: [{ nb_results: 1, results: [{ name: 'OldT' }] }] });
    old.comparison.respond(200, '<r><items><offer><name>OldC</name></offer></items></r>');
    expect(rowNames(ctx.element)).toEqual(['(filler)']);
    expect(ctx.state.numberofresults).toBe(0);
    expect(ctx.refreshState()).toBe('loading');
    // A count of 1 would make a current search ask for Twenga's offers, so no such request means
    // the old reply was dropped whole.
    expect(ctx.sent(paths.twengaOffers)).toBe(0);
    // The new search's backend request is still open, so only the old reply could have started a
    // timer that ends here.
    ctx.fake.clock.advance(5000);
    expect(ctx.sent(paths.amazon)).toBe(0);
  });

  it('an Amazon timer running out after the list went to a product is dropped', () => {
    ctx.search.getFriends('milk');
    ctx.request(paths.backend).respondJson(backendReply([]));
    // Opening a product's offers takes the list over from the search, so the timer started by the
    // empty backend reply must find nothing to do.
    ctx.search.getTwengaOffer('p1');
    ctx.fake.clock.advance(5000);
    expect(ctx.sent(paths.amazon)).toBe(0);
  });
});

describe('a search that lists nothing says so once every source has ended', () => {
  // Gives undefined as long as the filler row has no mark, and also when there is no filler row.
  const settled = () => document.querySelector<HTMLElement>('#offerslist .filler-row')?.dataset.settled;
  const emptyTwenga = { tw_objects: [{ nb_results: 0, results: [] }] };

  it('"empty" only after the backend, Twenga (products and offers), the comparison service and Amazon', () => {
    ctx.search.getFriends('qxz');
    ctx.request(paths.backend).respondJson({ success: 'true', prod: [] });
    ctx.request(paths.comparison).respond(200, comparisonXml([]));
    expect(settled()).toBeUndefined();
    ctx.request(paths.twengaProducts).respondJson(emptyTwenga);
    // Few Twenga products bring Twenga's offers in, and Amazon is due 5 s after the backend.
    ctx.request(paths.twengaOffers).respondJson(emptyTwenga);
    ctx.fake.clock.advance(5000);
    // Amazon has been asked by now but has not answered, so one source is still open and the list
    // may not be marked yet.
    expect(settled()).toBeUndefined();
    ctx.request(paths.amazon).respond(200, amazonXml([]));
    expect(settled()).toBe('empty');
  });

  it('"empty" when Amazon is not asked, once its time has come', () => {
    ctx.search.getFriends('qxz');
    ctx.request(paths.backend).respondJson({ success: 'true', prod: [] });
    ctx.request(paths.comparison).respond(200, comparisonXml([]));
    // Many products reported, none sent: nothing listed, yet Amazon is not asked.
    ctx.request(paths.twengaProducts).respondJson({ tw_objects: [{ nb_results: 40, results: [] }] });
    expect(settled()).toBeUndefined();
    ctx.fake.clock.advance(5000);
    expect(ctx.sent(paths.amazon)).toBe(0);
    expect(settled()).toBe('empty');
  });

  it.each([
    ['every source fails', true],
    ['Twenga fails and the others find nothing', false],
  ])('"failed" when %s', (_name, everyFails) => {
    ctx.search.getFriends('qxz');
    if (everyFails) {
      ctx.request(paths.backend).fail();
      ctx.request(paths.comparison).respond(500, '');
    } else {
      ctx.request(paths.backend).respondJson({ success: 'true', prod: [] });
      ctx.request(paths.comparison).respond(200, comparisonXml([]));
    }
    // Ends Twenga's part of the search: no offers request has to be answered before the list
    // settles. This one failure is enough for "failed", even if the other sources answered with
    // nothing.
    ctx.request(paths.twengaProducts).respond(502, 'Bad Gateway');
    ctx.fake.clock.advance(5000);
    expect(settled()).toBeUndefined();
    if (everyFails) ctx.request(paths.amazon).fail();
    else ctx.request(paths.amazon).respond(200, amazonXml([]));
    expect(settled()).toBe('failed');
  });

  it('the line beside the list goes once a card comes, or another search takes the list', async () => {
    const list = () => document.querySelector<HTMLElement>('#offerslist')!.classList;
    // Settles a search without an Amazon request, because the reported 40 products keep the
    // counter above the limit.
    const settleEmpty = (text: string): void => {
      ctx.search.getFriends(text);
      ctx.request(paths.backend).respondJson({ success: 'true', prod: [] });
      ctx.request(paths.comparison).respond(200, comparisonXml([]));
      ctx.request(paths.twengaProducts).respondJson({ tw_objects: [{ nb_results: 40, results: [] }] });
      ctx.fake.clock.advance(5000);
    };
    settleEmpty('qxz');
    expect(list().contains('settled-empty')).toBe(true);
    // No source adds after the search has settled: a card put in the list by hand stands for one.
    const fill = {
      pictureUrl: '',
      priceFirst: '',
      priceSecond: '',
      priceSecondSmall: false,
      title: 'Milch',
      description: '',
      leftBox: '',
      rightBox: '',
    };
    ctx.element.append(createResultCard(document, fill, () => {}));
    // Lets pending microtasks run before the class is read, since its removal need not happen in
    // the same step as the new row.
    await Promise.resolve();
    expect(list().contains('settled-empty')).toBe(false);

    // Brings the class back first. Otherwise the check after the next search would pass on a class
    // that was already gone.
    settleEmpty('qxz');
    expect(list().contains('settled-empty')).toBe(true);
    ctx.search.getFriends('milk');
    await Promise.resolve();
    expect(list().contains('settled-empty')).toBe(false);
  });
});
