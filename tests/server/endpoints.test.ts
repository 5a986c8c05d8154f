/*
 * Checks the backend's replies path by path, by injecting requests into one Fastify app without
 * opening a port. The app is built once with a fixed day and a fixed public origin, so dates and
 * addresses in replies can be compared exactly. JSON replies go through json(), XML and SVG are
 * parsed into trees, and pictures are decoded down to their pixels. The database is shared by the
 * whole file, so tests that store something compare with a count taken beforehand.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { readPng } from '../support/png.ts';
import { counts, encode, paths, postDeals } from './support.ts';
import { all, at, parseXml, textOf } from './xml.ts';

// A fixed "today", so the end dates can be checked against it.
const TODAY = new Date(2026, 2, 28, 15, 0); // the day before a summer-time switch
let app: FastifyInstance;

beforeAll(async () => {
  app = await buildApp({ today: () => TODAY, publicOrigin: 'http://demo.test:9000' });
});
afterAll(() => app.close());

/**
 * The order counts: it is compared with Object.keys as a list, so a record with the same members
 * in another order fails.
 */
const RECORD_KEYS = [
  'Product_ID',
  'Product_Image',
  'Product_URL',
  'Product_Name',
  'Category_Name',
  'Product_Description',
  'Product_Price',
  'Shop_Name',
  'End_Date',
];

/**
 * success is the text "true" or "false", not a boolean, and prod is absent when nothing was found.
 */
type ProductList = { success: string; prod?: Array<Record<string, unknown>> };

/**
 * Fetches with GET and insists on status 200 and JSON, so a test using it needs to look only at
 * the content. "Nothing found" also comes back as 200.
 */
async function json<T>(url: string): Promise<T> {
  const reply = await app.inject({ url, headers: { host: 'demo.test:9000' } });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toMatch(/^application\/json/);
  return reply.json<T>();
}

/**
 * Checks the shape of the records that are there. A reply without prod, or with an empty one,
 * passes, so callers that need records check the number themselves.
 */
function expectRecords(reply: ProductList): void {
  expect(reply.success).toBe('true');
  for (const record of reply.prod ?? []) {
    expect(Object.keys(record)).toEqual(RECORD_KEYS);
    for (const value of Object.values(record)) expect(typeof value).toBe('string');
    expect(record.End_Date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Prices are text with a decimal comma and two digits, such as "1,00".
    expect(record.Product_Price).toMatch(/^\d+,\d{2}$/);
    expect(record.Product_Image).toMatch(/^http:\/\/demo\.test:9000\/img\/p\/b\d+\.png$/);
    expect(record.Product_URL).toMatch(/^http:\/\/demo\.test:9000\/shop\/offer\/b\d+$/);
  }
}

describe('backend', () => {
  it('finds offers by any word of their name, case and umlauts folded, 20 at most', async () => {
    const milk = await json<ProductList>(paths.search('MILCH'));
    expectRecords(milk);
    // Exactly 20, which also shows that the catalogue has enough milk offers to reach the cap.
    expect(milk.prod).toHaveLength(20);
    expect(milk.prod?.every((r) => String(r.Product_Name).toLowerCase().includes('milch'))).toBe(true);

    const oil = await json<ProductList>(paths.search('KÜRBISKERNÖL'));
    expect(oil.prod?.map((r) => r.Product_Name)).toContain('Steirisches Kürbiskernöl 250 ml');
    // The words are turned round and padded with spaces; neither may change the number of hits.
    const both = await json<ProductList>(paths.search('  kürbiskernöl   steirisches '));
    expect(both.prod?.length).toBe(oil.prod?.length);
  });

  // "%" and "_" are wildcards in SQL's LIKE. Passed on as they are, "%%" would match the whole
  // catalogue; taken as text, it matches no name.
  it.each([['%%'], ['_'], ['\\'], ['milch%'], [''], ['   '], ['gibtesnicht']])('answers success "false" for %j', async (text) => {
    expect(await json(paths.search(text))).toEqual({ success: 'false' });
  });

  it('takes "%" literally, as in a product name', async () => {
    const found = await json<ProductList>(paths.search('3,5%'));
    expect(found.prod?.length).toBeGreaterThan(0);
    expect(found.prod?.every((r) => String(r.Product_Name).includes('3,5%'))).toBe(true);
  });

  it('answers a search asked again as the first time, and words apart by a wildcard or quote apart', async () => {
    // A search without hits has no prod and becomes an empty list, so two replies can be compared
    // either way.
    const ids = async (text: string) => (await json<ProductList>(paths.search(text))).prod?.map((r) => r.Product_ID) ?? [];
    const milk = await ids('milch');
    expect(await ids('  MILCH ')).toEqual(milk);
    expect(await ids('milch')).toEqual(milk);
    // As LIKE patterns, "3,5_" and "3_5%" would both match a name holding "3,5%". That text is
    // asked for first and again last, so an answer remembered from a near miss would show.
    for (const text of ['3,5%', '3,5_', '3_5%', "mil'ch", 'mil"ch', 'milch%', '3,5%']) {
      const names = (await json<ProductList>(paths.search(text))).prod?.map((r) => String(r.Product_Name).toLowerCase()) ?? [];
      // every() holds for an empty list, so this alone proves little for the texts without hits;
      // the next check fixes which one must have some.
      expect(
        names.every((name) => name.includes(text)),
        text,
      ).toBe(true);
      expect(names.length > 0, text).toBe(text === '3,5%');
    }
  });

  it('keeps angle brackets and "&" as text', async () => {
    const tea = await json<ProductList>(paths.search('<neu>'));
    expect(tea.prod?.[0]?.Product_Name).toBe('<Neu> Eistee Pfirsich 1,5 L');
    const chips = await json<ProductList>(paths.search('salz & pfeffer'));
    expect(chips.prod?.[0]?.Product_Name).toBe('Salz & Pfeffer Chips 175 g');
  });

  it('lists the towns after a heading the app never offers', async () => {
    const reply = await json<{ success: string; city: Array<{ City_Name: string }> }>(paths.towns());
    expect(reply.success).toBe('true');
    expect(reply.city[0]).toEqual({ City_Name: 'Stadt wählen' });
    expect(reply.city.length).toBeGreaterThanOrEqual(9);
    expect(reply.city.map((c) => c.City_Name)).toContain('München');
  });

  // Town names are matched exactly, unlike search words: "berlin" is unknown. "null" is sent as a
  // text and is no town either.
  it.each([
    ['Berlin', true],
    ['Köln', true],
    ['null', false],
    ['berlin', false],
    ['', false],
  ])('lists the shops of %j: %s', async (city, known) => {
    const reply = await json<{ success: string; shop?: Array<{ Shop_Name: string }> }>(paths.shops(city));
    // An unknown town gets no shop member at all, rather than an empty list.
    if (!known) return expect(reply).toEqual({ success: 'false' });
    expect(reply.success).toBe('true');
    expect(reply.shop?.length).toBeGreaterThanOrEqual(3);
    for (const shop of reply.shop ?? []) expect(Object.keys(shop)).toEqual(['Shop_Name']);
  });

  it('pages a shop by offsets of ten, in a stable order', async () => {
    const shop = 'Kornkammer Supermarkt';
    // The value is an offset in records, not a page number: "10" asks for records 11 to 20. The
    // three are requested at once, so no page can lean on the one before.
    const pages = await Promise.all(['0', '10', '20'].map((page) => json<ProductList>(paths.page('Berlin', shop, page))));
    pages.forEach(expectRecords);
    expect(pages.map((p) => p.prod?.length)).toEqual([10, 10, 10]);
    const ids = pages.flatMap((p) => p.prod?.map((r) => r.Product_ID) ?? []);
    // 30 different ids on three pages of 10: no record is repeated across the borders.
    expect(new Set(ids).size).toBe(30);
    expect(await json<ProductList>(paths.page('Berlin', shop, '10'))).toEqual(pages[1]);
    // one record further on: the pages overlap by all but one
    const shifted = await json<ProductList>(paths.page('Berlin', shop, '11'));
    // Offset 11 begins with the second record of the page at offset 10.
    expect(shifted.prod?.[0]).toEqual(pages[1]?.prod?.[1]);
  });

  // The shop is known, so success stays "true" and only the list is empty. A bad offset does not
  // fall back to the first page, and "1e3" is not read as 1000.
  it.each(['-10', 'abc', '', '1e3', '9999990'])('answers page %j of a known shop with an empty page', async (page) => {
    expect(await json(paths.page('Berlin', 'Kornkammer Supermarkt', page))).toEqual({ success: 'true', prod: [] });
  });

  // A shop must exist in the town asked about. The reply differs from that for a bad offset, so
  // the two cases can be told apart.
  it.each([
    ['Berlin', 'Feinkost Rossi'],
    ['null', 'Kornkammer Supermarkt'],
    ['Berlin', 'Shop'],
  ])('answers an unknown shop (%s, %s) with success "false"', async (city, shop) => {
    expect(await json(paths.page(city, shop, '0'))).toEqual({ success: 'false' });
  });

  it('finds a shop with "&" in its name under its own query key', async () => {
    const reply = await json<ProductList>(paths.page('Berlin', 'Obst & Gemüse Yilmaz', '0'));
    expectRecords(reply);
    expect(reply.prod?.length).toBeGreaterThan(0);
  });

  it('posts the deals with dates counted from today', async () => {
    const reply = await postDeals(app);
    expect(reply.statusCode).toBe(200);
    const deals = reply.json<ProductList>();
    // The looser check is used because the sellers' records are compared by their members only,
    // not by address or price format.
    expectRecordsLoose(deals);
    const dates = deals.prod?.map((r) => r.End_Date);
    expect(dates).toContain('2026-03-28'); // ends today
    expect(dates).toContain('2026-03-29'); // tomorrow
    expect(dates).toContain('2026-03-27'); // already over
    expect(deals.prod?.length).toBeGreaterThanOrEqual(10);
    // With a single town, "Deals" is not a shop there, while a real shop name in the same kind of
    // request brings offers.
    expect((await postDeals(app, 'product_name=asda', 'city=Berlin&shop=Deals')).json()).toEqual({ success: 'false' });
    const shop = (await postDeals(app, 'product_name=asda', `city=Berlin&shop=${encode('Getränkewelt')}`)).json<ProductList>();
    expect(shop.prod?.length).toBeGreaterThan(5);
  });

  it('stores feedback and barcode corrections and answers wrapped JSON', async () => {
    // Other tests in this file store feedback too, so only the difference is checked.
    const before = counts(app, ['feedback']).feedback ?? 0;
    // The query is written out by hand to test decoding: "+" must become a space, %C3%9F "ß" and
    // %26 "&", as the stored row below shows.
    const reply = await app.inject(
      '/app-feedback/mail2.php?feedback=Your+Email&mail=Your+Smartphone&firstName=Feedback%3A+gro%C3%9Fartig+%26+schnell&jsoncallback=jQuery191_1&_=1700000000000',
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    // The reply is a script that calls the named function with a JSON string.
    expect(reply.body).toBe('jQuery191_1("Danke für dein Feedback!");');
    await app.inject(paths.feedback('Milch', '4000000000000', 'barcodeCorrection'));
    const rows = app.db.prepare('SELECT kind, feedback, mail, first_name FROM feedback ORDER BY id DESC LIMIT 2').all();
    // Newest first, so the correction sent last leads. The two rows differ in kind because of the
    // text sent as the first name.
    expect(rows).toEqual([
      { kind: 'barcodeCorrection', feedback: 'Milch', mail: '4000000000000', first_name: 'barcodeCorrection' },
      { kind: 'feedback', feedback: 'Your Email', mail: 'Your Smartphone', first_name: 'Feedback: großartig & schnell' },
    ]);
    expect(counts(app, ['feedback']).feedback).toBe(before + 2);
  });

  it('stores a feedback sent again with its id once, and answers each time; one without an id each time', async () => {
    const before = counts(app, ['feedback']).feedback ?? 0;
    // The two sends with the same id give one row, and the two without an id one row each: three
    // in all. An empty entry here leaves the parameter out altogether.
    for (const id of ['kept-1_A', 'kept-1_A', '', '']) {
      const reply = await app.inject(`${paths.feedback('a@b.de', 'Pixel', 'Feedback: once')}${id ? `&id=${id}` : ''}`);
      expect(reply.body).toBe('jQuery_1("Danke für dein Feedback!");');
    }
    expect(counts(app, ['feedback']).feedback).toBe(before + 3);
    // Sent after the count is taken. An id with a space is refused, not stored without its id.
    expect((await app.inject(`${paths.feedback('a', 'b', 'c')}&id=no%20id`)).statusCode).toBe(400);
  });

  // The name is written into a script, so it has to be a plain identifier. Refused are an empty
  // name, a dot, a leading digit, punctuation and a name of 65 characters.
  it.each(['', 'alert(1)//', 'a.b', '1abc', 'x'.repeat(65), 'cb;evil'])('refuses the callback name %j', async (callback) => {
    const before = counts(app, ['feedback']);
    const reply = await app.inject(paths.feedback('a', 'b', 'c', callback));
    expect(reply.statusCode).toBe(400);
    // The name is checked before anything is stored: a refused request leaves no row.
    expect(counts(app, ['feedback'])).toEqual(before);
  });
});

// Deals keep the record's members; their shop names are the sellers'.
function expectRecordsLoose(reply: ProductList): void {
  // Checks success and the order of members only; the formats of dates, prices and addresses are
  // not looked at.
  expect(reply.success).toBe('true');
  for (const record of reply.prod ?? []) expect(Object.keys(record)).toEqual(RECORD_KEYS);
}

describe('Twenga paths', () => {
  // Products and offers come in the same envelope, so results stay loosely typed and each test
  // narrows them itself.
  type Reply = { tw_objects: Array<{ nb_results: number; results: Array<Record<string, unknown>> }> };

  it('lists products with their offers, brand and picture', async () => {
    const reply = await json<Reply>(paths.twengaItems('milch'));
    const first = reply.tw_objects[0];
    expect(first?.nb_results).toBeGreaterThanOrEqual(5);
    const product = first?.results[0] as {
      product_id: string;
      nb_offers_new: number;
      brand: { name: string };
      image: { small: { url: string } };
      name: string;
    };
    expect(Object.keys(product)).toEqual(['name', 'product_id', 'nb_offers_new', 'brand', 'image']);
    expect(product.image.small.url).toMatch(/^http:\/\/demo\.test:9000\/img\/p\/p\d+\.png/);

    // Follows the id from the list to the product's own offers, as a caller would.
    const offers = await json<Reply>(paths.twengaProduct(product.product_id));
    // The number announced in the product list has to match the offers then delivered.
    expect(offers.tw_objects[0]?.nb_results).toBe(product.nb_offers_new);
    const offer = offers.tw_objects[0]?.results[0] as {
      merchant: { name: string };
      click_url: string;
      image: { small: { url: string }; medium: { url: string } };
    };
    expect(Object.keys(offer)).toEqual(['name', 'description', 'price', 'shipping_cost', 'merchant', 'click_url', 'image']);
    expect(offer.merchant.name).not.toBe('');
    expect(offer.click_url).toMatch(/^http:\/\/demo\.test:9000\/shop\/offer\/t\d+$/);
    // Two sizes must be two addresses, not one picture named twice.
    expect(offer.image.medium.url).not.toBe(offer.image.small.url);
  });

  // Nothing found still brings one object with a count of 0 and an empty list, so a reader can
  // take tw_objects[0] without a check.
  it.each([[paths.twengaItems('')], [paths.twengaOffers('')], [paths.twengaProduct('0')], [paths.twengaProduct('')]])(
    'answers %s with no results',
    async (url) => {
      expect(await json(url)).toEqual({ tw_objects: [{ nb_results: 0, results: [] }] });
    },
  );
});

describe('comparison service', () => {
  // Offers appear at two depths, and a reader that knows only one of them would miss some. Both
  // lists must be non-empty before the members are checked, or the loop could pass without having
  // seen one of the forms.
  it("nests offers under items (inside products or directly), each with its store's name and a picture of height 100", async () => {
    const reply = await app.inject(paths.comparison('milch'));
    expect(reply.headers['content-type']).toMatch(/^application\/xml/);
    const doc = parseXml(reply.body);
    expect(doc.name).toBe('GeneralSearchResponse');
    const items = at(doc, 'categories', 'category', 'items');
    const nested = items.flatMap((el) => at(el, 'product', 'offers', 'offer'));
    const direct = items.flatMap((el) => at(el, 'offer'));
    expect(nested.length).toBeGreaterThan(0);
    expect(direct.length).toBeGreaterThan(0);
    for (const offer of [...nested, ...direct]) {
      // Exactly one element of each name: a missing one and a doubled one both fail.
      for (const name of ['name', 'description', 'basePrice', 'shippingCost', 'offerURL']) expect(at(offer, name)).toHaveLength(1);
      expect(textOf(at(offer, 'store', 'name')[0])).not.toBe('');
      // Attributes are text in the parsed tree, hence '100' in quotes below. At least two pictures
      // must be offered, one of them of that height.
      const heights = at(offer, 'imageList', 'image').map((image) => image.attributes.height);
      expect(heights.length).toBeGreaterThan(1);
      expect(heights).toContain('100');
      expect(textOf(at(offer, 'offerURL')[0])).toMatch(/^http:\/\/demo\.test:9000\/shop\/offer\/c\d+$/);
    }
  });

  it('escapes every text', async () => {
    // The keyword comes back in the reply. Written unescaped, "<b>&" would break the document;
    // here it must parse and give back the same text.
    const doc = parseXml((await app.inject(paths.comparison('<b>&"milch'))).body);
    expect(textOf(all(doc, 'originalKeyword')[0])).toBe('<b>&"milch');
    const truffle = parseXml((await app.inject(paths.comparison('trüffel'))).body);
    expect(textOf(all(truffle, 'offer').flatMap((offer) => at(offer, 'name'))[0])).toBe('Trüffel & Salz 100 g');
  });

  it.each([
    ['a wrong apiKey', paths.comparison('milch', '00000000-0000-0000-0000-000000000000')],
    ['a wrong trackingId', paths.comparison('milch', undefined, '1234567')],
    ['no credentials', '/publisher/3.0/rest/GeneralSearch?showOffersOnly=true&keyword=milch'],
  ])('answers the error reply for %s', async (_, url) => {
    // The refusal is a well-formed document too, told from a result by its root element and its
    // exception, and it holds no offers.
    const doc = parseXml((await app.inject(url)).body);
    expect(doc.name).toBe('GenericResponse');
    expect(at(doc, 'exceptions', 'exception')[0]?.attributes.type).toBe('error');
    expect(all(doc, 'offer')).toHaveLength(0);
  });
});

describe('Amazon proxy', () => {
  it('lists items with page, brand, title, price and small pictures; some without a price', async () => {
    const reply = await app.inject(paths.amazon('milch'));
    expect(reply.headers['content-type']).toMatch(/^application\/xml/);
    const doc = parseXml(reply.body);
    const items = at(doc, 'Items', 'Item');
    expect(items.length).toBeGreaterThan(2);
    for (const item of items) {
      expect(textOf(at(item, 'DetailPageURL')[0])).toMatch(/^http:\/\/demo\.test:9000\/shop\/offer\/a\d+$/);
      expect(textOf(at(item, 'ItemAttributes', 'Title')[0])).not.toBe('');
      expect(all(item, 'SmallImage').flatMap((image) => at(image, 'URL')).length).toBeGreaterThan(0);
    }
    // Both forms have to occur in the reply: items without a price summary, and items with more
    // than one small picture.
    expect(items.some((item) => at(item, 'OfferSummary').length === 0)).toBe(true);
    expect(items.some((item) => all(item, 'SmallImage').length > 1)).toBe(true);
    // The price is read from an item known to have one, since the first item may lack it.
    const priced = items.find((item) => at(item, 'OfferSummary').length > 0);
    expect(textOf(at(priced ?? items[0]!, 'OfferSummary', 'LowestNewPrice', 'FormattedPrice')[0])).toMatch(/^EUR \d+,\d{2}$/);
  });

  it('answers an empty search with no items', async () => {
    expect(at(parseXml((await app.inject(paths.amazon(''))).body), 'Items', 'Item')).toHaveLength(0);
  });
});

describe('barcode lookup', () => {
  // Answers are compared to the letter, so the spaces around the cola's name have to arrive. An
  // unknown code, an empty one and a scanned web address all get "Fehlt" with status 200 rather
  // than an error.
  it.each([
    ['5449000039231', '  Coca Cola Classic 1,0 L Mehrweg  '],
    ['036602301467', 'Apfelsaft naturtrüb 1 L'],
    ['8413000065504', 'Olivenöl nativ extra 500 ml Glasflasche'],
    ['9780679601050', 'Fehlt'],
    ['1234', 'Fehlt'],
    ['', 'Fehlt'],
    ['http://www.google.com/', 'Fehlt'],
  ])('answers %j with %j', async (code, text) => {
    const reply = await app.inject(paths.barcode(code));
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.body).toBe(text);
  });

  it('answers a code marked unusable with a text holding "Produkt", not five characters long', async () => {
    const body = (await app.inject(paths.barcode('9780764544200'))).body;
    expect(body).toContain('Produkt');
    // "Fehlt" is five characters long, so the length alone keeps this answer apart from it.
    expect(body).not.toHaveLength(5);
  });
});

describe('redirect link', () => {
  it.each([
    ['https://shop.example/p?id=1&x=2', 'https://shop.example/p?id=1&x=2'],
    ['http://localhost:8080/shop/offer/b1', 'http://localhost:8080/shop/offer/b1'],
    ['https://shop.example/a%20b/c?q=%C3%BC', 'https://shop.example/a%20b/c?q=%C3%BC'],
    // Printed without a scheme, scanned that way.
    ['www.shop.example/p?id=1', 'http://www.shop.example/p?id=1'],
    ['WWW.Shop.example', 'http://www.shop.example/'],
  ])('follows %s to %s and logs the click as received', async (target, location) => {
    const before = counts(app, ['clicks']).clicks ?? 0;
    const reply = await app.inject(`/redirect.php/${target}`);
    expect(reply.statusCode).toBe(302);
    expect(reply.headers.location).toBe(location);
    expect(counts(app, ['clicks']).clicks).toBe(before + 1);
    expect(app.db.prepare('SELECT target FROM clicks ORDER BY id DESC LIMIT 1').get()).toEqual({ target });
  });

  it.each([
    'javascript:alert(1)',
    '//evil.example/',
    '/shop/offer/b1',
    'shop.example',
    'https:evil.example',
    'http:/evil.example',
    'ftp://files.example/',
    'data:text/html,hi',
    '',
    'https://',
    'https://@evil.example',
    'www.@evil.example',
    'www.shop.example@evil.example/',
    'www.',
    'wwwshop.example',
    ' www.shop.example',
  ])('refuses %j', async (target) => {
    const before = counts(app, ['clicks']);
    const reply = await app.inject(`/redirect.php/${target}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.headers.location).toBeUndefined();
    // A refused target is not logged as a click.
    expect(counts(app, ['clicks'])).toEqual(before);
  });
});

describe('pictures and pages', () => {
  it('draws the product picture a reply names as a PNG of the height asked for, the same picture each time', async () => {
    const found = await json<ProductList>(paths.search('<neu>'));
    const url = new URL(String(found.prod?.[0]?.Product_Image));
    // Query and expected side: 160 is honoured, while no height and the height 7 both give 100.
    for (const [query, side] of [
      ['', 100],
      ['?h=160', 160],
      ['?h=7', 100],
    ] as const) {
      const reply = await app.inject(url.pathname + query);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('image/png');
      const picture = readPng(reply.rawPayload);
      expect([picture.width, picture.height]).toEqual([side, side]);
      // The pack's middle is drawn in the name's colours, not left blank.
      const middle = (Math.floor(side * 0.3) * side + Math.floor(side / 2)) * 4;
      // The offset above points to the pixel 30% down and halfway across, at four bytes a pixel.
      // For a side of 100 that is (30 * 100 + 50) * 4 = 12200. The three colour bytes of a white
      // pixel would make a set holding only 255.
      expect(new Set(picture.data.slice(middle, middle + 3))).not.toEqual(new Set([255]));
      // Asked again, the picture must be equal byte for byte, not just look the same.
      expect((await app.inject(url.pathname + query)).rawPayload.equals(reply.rawPayload)).toBe(true);
    }
    // An unknown offer and an ending that is not served both give 404.
    expect((await app.inject('/img/p/b999999.png')).statusCode).toBe(404);
    expect((await app.inject('/img/p/b1.gif')).statusCode).toBe(404);
  });

  it('draws a product picture as SVG with its initials, escaped', async () => {
    const found = await json<ProductList>(paths.search('<neu>'));
    // Replies name the PNG; the SVG has the same address with another ending.
    const url = new URL(String(found.prod?.[0]?.Product_Image).replace(/\.png$/, '.svg'));
    const reply = await app.inject(url.pathname);
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
    const svg = parseXml(reply.body);
    expect(svg.name).toBe('svg');
    expect(textOf(at(svg, 'title')[0])).toBe('<Neu> Eistee Pfirsich 1,5 L');
    // The bracket at the start of the name does not count as a letter.
    expect(textOf(at(svg, 'text')[0])).toBe('NE');
    expect((await app.inject('/img/p/b999999.svg')).statusCode).toBe(404);
    expect((await app.inject('/img/p/..%2fb1.svg')).statusCode).toBe(404);
  });

  it('shows an offer page naming the offer, all values escaped', async () => {
    const found = await json<ProductList>(paths.search('<neu>'));
    const page = await app.inject(new URL(String(found.prod?.[0]?.Product_URL)).pathname);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('<h1>&lt;Neu&gt; Eistee Pfirsich 1,5 L</h1>');
    // Looks through the whole page, so an unescaped name outside the heading would fail too.
    expect(page.body).not.toContain('<Neu>');
  });

  it('serves a 53 × 15 badge and a counted 1 × 1 pixel', async () => {
    const badge = await app.inject('/sc/glb/poweredBySdc_106.gif');
    expect(badge.headers['content-type']).toBe('image/gif');
    expect(gifSize(badge.rawPayload)).toEqual([53, 15]);
    // Decoding must give one palette index per pixel, 53 * 15 = 795, so broken image data fails
    // even when the header is right.
    expect(decodeGif(badge.rawPayload)).toHaveLength(53 * 15);

    const before = counts(app, ['counter_views']).counter_views ?? 0;
    const pixel = await app.inject('/piwik/piwik.php?idsite=24&rec=1&action_name=shopping');
    expect(pixel.headers['content-type']).toBe('image/gif');
    expect(gifSize(pixel.rawPayload)).toEqual([1, 1]);
    expect(decodeGif(pixel.rawPayload)).toEqual([0]);
    // The view is counted when the pixel is fetched; the badge before it was fetched ahead of the
    // first count.
    expect(counts(app, ['counter_views']).counter_views).toBe(before + 1);
  });
});

function gifSize(gif: Buffer): [number, number] {
  // The signature takes bytes 0 to 5; width and height follow as 16-bit little-endian numbers.
  expect(gif.subarray(0, 6).toString('ascii')).toBe('GIF89a');
  return [gif.readUInt16LE(6), gif.readUInt16LE(8)];
}

/** A plain LZW decoder of the first image: the palette indices it yields. */
function decodeGif(gif: Buffer): number[] {
  // Six bytes of signature and seven of screen descriptor come before the global palette. The low
  // three bits n of byte 10 give 2 << n colours of three bytes each: with n = 0, two colours, so
  // the palette ends at 13 + 6 = 19. A global palette is taken for granted.
  let pos = 13 + 3 * (2 << (gif[10]! & 7));
  // Skips extension blocks: two bytes of introducer and label, then sub-blocks that each begin
  // with their length, up to a length of 0.
  while (gif[pos] === 0x21) {
    pos += 2;
    while (gif[pos]! > 0) pos += gif[pos]! + 1;
    pos += 1;
  }
  expect(gif[pos]).toBe(0x2c);
  // The image descriptor is ten bytes with its marker. A local palette would follow here, and this
  // decoder does not expect one.
  pos += 10;
  const minSize = gif[pos]!;
  pos += 1;
  const data: number[] = [];
  // The sub-blocks are joined first, because a code may begin in one and end in the next.
  while (gif[pos]! > 0) {
    data.push(...gif.subarray(pos + 1, pos + 1 + gif[pos]!));
    pos += gif[pos]! + 1;
  }
  // pos is at the closing zero length, so the next byte must be the trailer: one image and nothing
  // after it.
  expect(gif[pos + 1]).toBe(0x3b);
  // The clear code comes right after the plain palette indices, and the end code is one higher.
  // With minSize 2 they are 4 and 5, and codes start 3 bits wide.
  const clear = 1 << minSize;
  let width = minSize + 1;
  let table: number[][] = [];
  const reset = () => {
    // The entries at clear and clear + 1 are never looked up. They hold the two places so that the
    // first learned sequence gets the index clear + 2.
    table = Array.from({ length: clear + 2 }, (_, i) => [i]);
    width = minSize + 1;
  };
  reset();
  const out: number[] = [];
  let prev: number[] | null = null;
  let bit = 0;
  for (;;) {
    let code = 0;
    // Codes are packed from the lowest bit up: bit >> 3 is the byte and bit & 7 the place in it. A
    // 3-bit code starting at bit 6 takes two bits of byte 0 and one of byte 1.
    for (let i = 0; i < width; i += 1, bit += 1) code |= ((data[bit >> 3]! >> (bit & 7)) & 1) << i;
    if (code === clear) {
      reset();
      // After a clear there is no previous sequence, so the next code adds nothing to the table.
      prev = null;
      continue;
    }
    // The loop ends only here, so the data must carry an end code.
    if (code === clear + 1) break;
    // A code may name the entry that is only about to be added. It then stands for the previous
    // sequence plus its own first index: with minSize 2, the codes 0 and 6 right after a clear
    // give [0] and then [0, 0].
    const entry: number[] = table[code] ?? (prev ? [...prev, prev[0]!] : []);
    out.push(...entry);
    // Added after the lookup, because the new entry ends with the first index of the sequence just
    // found.
    if (prev) table.push([...prev, entry[0]!]);
    // Once the table is full for the current width, the next code is one bit longer: 8 entries at
    // 3 bits lead to 4. GIF codes stop at 12 bits.
    if (table.length === 1 << width && width < 12) width += 1;
    prev = entry;
  }
  return out;
}
