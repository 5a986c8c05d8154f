// Every reply kind of the app as the hostile suite sees it: how a fresh app is
// brought to the point where that reply is awaited, how a reply holding some
// records is written, and which member of a record the user sees where.
import { NBSP } from '../../../src/model/resultCard.ts';
import { shorten } from '../../../src/model/shorten.ts';
import type { TestApp } from '../../support/app.ts';
import { cards, tap } from '../../support/cards.ts';
import type { FakeRequest } from '../../support/fakePlatform.ts';
import { paths, product, twengaReply } from '../search/setup.ts';
import { endpoints } from '../../../src/net/endpoints.ts';
import { pictureAddress } from '../../../src/net/redirect.ts';
import { byId, ids } from '../../../src/common/dom.ts';
import { NO_CITIES_MESSAGE, NO_SHOPS_MESSAGE, NOTHING_FOUND_MESSAGE } from '../../../src/offers/texts.ts';

/** One record: members by name, nested as in the reply; leaves are JSON values or, for XML, ready-made element content. */
export type Rec = { [member: string]: unknown };

/** What the user sees of a member's value. */
export type Shown =
  | {
      readonly slot: 'title' | 'description' | 'leftBox' | 'rightBox' | 'priceFirst' | 'priceSecond';
      readonly text: (sent: string) => string;
    }
  | { readonly picture: true }
  /** A text read from the item (an option, an offer cell), as the sent value shows there. */
  | { readonly read: (item: Element) => string; readonly text: (sent: string) => string }
  /** Tapping the card (or `tap` inside it) opens the redirect link to the value. */
  | { readonly opens: true; readonly tap?: string }
  /** Tapping the card asks for the value's offers (a Twenga product id). */
  | { readonly asks: string; readonly key: string }
  /** The product heading's picture, from the last record. */
  | { readonly heading: true }
  /** Not shown as it was sent (a date the card turns into days left). */
  | { readonly derived: true };

export interface Member {
  readonly path: readonly string[];
  readonly shown: Shown;
}

export interface ReplyKind {
  readonly name: string;
  readonly format: 'json' | 'xml';
  /** Brings a fresh app to where this reply is awaited; returns the waiting request. */
  reach(app: TestApp): FakeRequest;
  /** A sound record, different for each `i`. */
  record(i: number): Rec;
  body(records: readonly Rec[]): string;
  readonly members: readonly Member[];
  /** At most this many records become cards. */
  readonly maxCards: number;
  /** Whether the first record ends uppermost, or the last. */
  readonly order: 'sent' | 'reversed';
  /** Replies whose top level is broken, each with the cards it yields. */
  readonly structures: ReadonlyArray<readonly [label: string, body: string, cards: number]>;
  /** What the reply fills, one element per record (the results list's cards unless said). */
  items?(app: TestApp): Element[];
  /** Records at the start of a reply that are never shown. */
  readonly skip?: number;
  /** Alerts the app shows for some replies by design: their messages. */
  readonly ownDialogs?: readonly string[];
  /** How many records the bulk case sends (10,000 unless the test DOM cannot hold them in time). */
  readonly bulk?: number;
}

const same = (s: string): string => s;
const title = (s: string): string => shorten(s, 22);
const description =
  (n: number) =>
  (s: string): string =>
    shorten(s, n);

const search = (app: TestApp): void => app.search.getFriends('q');

// --- JSON kinds -------------------------------------------------------------------

const json = (value: unknown): string => JSON.stringify(value);

export const productList: ReplyKind = {
  name: 'product list',
  format: 'json',
  reach(app) {
    search(app);
    return app.fake.http.find(paths.backend);
  },
  record: (i) => ({
    Product_ID: `id${i}`,
    Product_Image: `https://img.test/${i}.jpg`,
    Product_URL: `https://shop.test/${i}`,
    Product_Name: `Name ${i}`,
    Category_Name: 'Food',
    Product_Description: `About ${i}`,
    Product_Price: '1.50',
    Shop_Name: `Shop ${i}`,
    End_Date: '2026-03-20',
  }),
  body: (records) => json({ success: 'true', prod: records }),
  members: [
    { path: ['Product_Name'], shown: { slot: 'title', text: title } },
    { path: ['Product_Description'], shown: { slot: 'description', text: description(60) } },
    { path: ['Product_Price'], shown: { slot: 'leftBox', text: (s) => `${s}${NBSP}£` } },
    { path: ['Shop_Name'], shown: { slot: 'rightBox', text: same } },
    { path: ['Product_Image'], shown: { picture: true } },
    { path: ['Product_URL'], shown: { opens: true } },
    { path: ['End_Date'], shown: { derived: true } },
    { path: ['Product_ID'], shown: { derived: true } },
    { path: ['Category_Name'], shown: { derived: true } },
  ],
  maxCards: 13,
  order: 'sent',
  structures: [
    ['success true as a boolean', json({ success: true, prod: [{}] }), 0],
    ['success "TRUE"', json({ success: 'TRUE', prod: [{}] }), 0],
    ['prod an object', json({ success: 'true', prod: { 0: {} } }), 0],
    ['prod a text', json({ success: 'true', prod: 'records' }), 0],
    ['prod null', json({ success: 'true', prod: null }), 0],
    ['records that are no objects', json({ success: 'true', prod: [null, 7, 'x', []] }), 4],
    ['no members at all', json({}), 0],
  ],
};

const twengaProductEntry = (i: number): Rec => ({
  ...product(`P${i}`),
  image: { small: { url: `https://tw.test/${i}-s.jpg` } },
});

const twengaOfferEntry = (i: number): Rec => ({
  name: `Offer ${i}`,
  description: `Offer text ${i}`,
  price: '9,99 €',
  shipping_cost: '4,90 €',
  merchant: { name: `Merchant ${i}` },
  click_url: `https://merchant.test/${i}`,
  image: { small: { url: `https://tw.test/${i}-s.jpg` }, medium: { url: `https://tw.test/${i}-m.jpg` } },
});

const twenga = (records: readonly Rec[]): string => json(twengaReply(records));

const twengaStructures: ReplyKind['structures'] = [
  ['tw_objects an object', json({ tw_objects: { nb_results: 1, results: [{}] } }), 0],
  ['tw_objects empty', json({ tw_objects: [] }), 0],
  ['nb_results a word', json({ tw_objects: [{ nb_results: 'many', results: [{}] }] }), 0],
  ['nb_results negative', json({ tw_objects: [{ nb_results: -3, results: [{}] }] }), 0],
  ['nb_results beyond the entries', json({ tw_objects: [{ nb_results: 1e9, results: [{}, {}] }] }), 2],
  ['nb_results a number in a text', json({ tw_objects: [{ nb_results: ' 2 ', results: [{}, {}, {}] }] }), 2],
  ['results an object', json({ tw_objects: [{ nb_results: 1, results: { 0: {} } }] }), 0],
  ['entries that are no objects', json({ tw_objects: [{ nb_results: 3, results: [null, 5, 'x'] }] }), 3],
];

export const twengaProducts: ReplyKind = {
  name: 'Twenga products',
  format: 'json',
  reach(app) {
    search(app);
    return app.fake.http.find(paths.twengaProducts);
  },
  record: twengaProductEntry,
  body: twenga,
  members: [
    { path: ['name'], shown: { slot: 'title', text: title } },
    { path: ['nb_offers_new'], shown: { slot: 'leftBox', text: (s) => `${s}${NBSP}Angebote` } },
    { path: ['brand', 'name'], shown: { slot: 'rightBox', text: same } },
    { path: ['image', 'small', 'url'], shown: { picture: true } },
    { path: ['product_id'], shown: { asks: paths.productOffers, key: 'pid' } },
  ],
  maxCards: Infinity,
  order: 'sent',
  structures: twengaStructures,
};

const offerMembers = (shipping: (s: string) => string, heading: boolean): Member[] => [
  { path: ['name'], shown: { slot: 'title', text: title } },
  { path: ['description'], shown: { slot: 'description', text: description(150) } },
  { path: ['price'], shown: { slot: 'leftBox', text: same } },
  { path: ['shipping_cost'], shown: { slot: 'priceSecond', text: shipping } },
  { path: ['merchant', 'name'], shown: { slot: 'rightBox', text: same } },
  { path: ['click_url'], shown: { opens: true } },
  { path: ['image', 'small', 'url'], shown: { picture: true } },
  ...(heading ? [{ path: ['image', 'medium', 'url'], shown: { heading: true } } as const] : []),
];

export const twengaOffers: ReplyKind = {
  name: 'Twenga offers',
  format: 'json',
  reach(app) {
    search(app);
    // Fewer than five products bring the offers in.
    app.fake.http.find(paths.twengaProducts).respondJson(twengaReply([], 0));
    return app.fake.http.find(paths.twengaOffers);
  },
  record: twengaOfferEntry,
  body: twenga,
  members: offerMembers((s) => `Shipping: ${s}`, false),
  maxCards: Infinity,
  order: 'reversed',
  structures: twengaStructures,
};

export const productOffers: ReplyKind = {
  name: "a Twenga product's offers",
  format: 'json',
  reach(app) {
    search(app);
    app.fake.http.find(paths.twengaProducts).respondJson(twengaReply([product('P')]));
    tap(cards(app.element)[0]!);
    return app.fake.http.find(paths.productOffers);
  },
  record: twengaOfferEntry,
  body: twenga,
  members: offerMembers((s) => `+ ${s} Versand`, true),
  maxCards: Infinity,
  order: 'reversed',
  structures: twengaStructures,
};

// The entries a reply put in: not the one shown while no town is chosen.
const options =
  (id: string) =>
  (app: TestApp): Element[] => [...byId(app.fake.platform.document, id).querySelectorAll('option:not([disabled])')];
const optionText = (item: Element): string => item.textContent ?? '';

export const townList: ReplyKind = {
  name: 'town list',
  format: 'json',
  reach(app) {
    app.app.pageLoaded();
    return app.fake.http.find(endpoints.cities);
  },
  record: (i) => ({ City_Name: `Town ${i}` }),
  body: (records) => json({ success: 'true', city: [{ City_Name: 'never offered' }, ...records] }),
  members: [{ path: ['City_Name'], shown: { read: optionText, text: same } }],
  maxCards: Infinity,
  order: 'sent',
  structures: [
    ['success true as a boolean', json({ success: true, city: [{}, {}] }), 0],
    ['city an object', json({ success: 'true', city: { 0: {} } }), 0],
    ['entries that are no objects', json({ success: 'true', city: [null, 1, 'x', []] }), 3],
  ],
  items: options(ids.towns),
  ownDialogs: [NO_CITIES_MESSAGE],
  // The test DOM fills a picker in quadratic time: 10,000 entries take minutes there.
  bulk: 2_000,
};

export const shopList: ReplyKind = {
  name: 'shop list',
  format: 'json',
  reach(app) {
    app.fake.keyValue.data.set('CityName', 'Köln');
    byId(app.fake.platform.document, 'tile-angebote').click();
    return app.fake.http.find(endpoints.shopsInCity);
  },
  record: (i) => ({ Shop_Name: `Shop ${i}` }),
  body: (records) => json({ success: 'true', shop: records }),
  members: [{ path: ['Shop_Name'], shown: { read: optionText, text: same } }],
  maxCards: Infinity,
  order: 'sent',
  structures: [
    ['shop an object', json({ success: 'true', shop: { 0: {} } }), 0],
    ['entries that are no objects', json({ success: 'true', shop: [null, 1, 'x'] }), 3],
  ],
  // An unreadable list leaves the picker's one entry, "Selection".
  items: (app) => options(ids.offerStores)(app).filter((o) => o.textContent !== 'Selection' || o.getAttribute('value') !== 'Shop'),
  ownDialogs: [NO_SHOPS_MESSAGE],
  bulk: 2_000,
};

const cellText =
  (part: string) =>
  (item: Element): string =>
    item.querySelector(`.offer-${part}`)?.textContent ?? '';

export const shopOffers: ReplyKind = {
  name: 'offers of a shop',
  format: 'json',
  reach(app) {
    const doc = app.fake.platform.document;
    app.fake.keyValue.data.set('CityName', 'Köln');
    byId(doc, 'tile-angebote').click();
    app.fake.http.find(endpoints.shopsInCity).respondJson({ success: 'true', shop: [{ Shop_Name: 'FrischeMarkt' }] });
    byId(doc, ids.offerStores).dispatchEvent(new Event('change'));
    return app.fake.http.find(endpoints.shopOffersPage);
  },
  record: productList.record,
  body: productList.body,
  members: [
    { path: ['Product_Name'], shown: { read: cellText('title'), text: same } },
    { path: ['Product_Price'], shown: { read: cellText('price'), text: same } },
    { path: ['Product_Description'], shown: { read: cellText('description'), text: (s) => shorten(s, 60) || NBSP } },
    {
      path: ['Product_Image'],
      shown: { read: (item) => item.querySelector('.offer-picture')?.getAttribute('src') ?? '', text: pictureAddress },
    },
    { path: ['Product_URL'], shown: { opens: true, tap: '.offer-open' } },
  ],
  maxCards: Infinity,
  order: 'sent',
  structures: productList.structures.map(([label, body]) => [label, body, label === 'records that are no objects' ? 4 : 0] as const),
  items: (app) => [...byId(app.fake.platform.document, ids.shoprodlist).querySelectorAll('.offer-cell')],
  ownDialogs: [NOTHING_FOUND_MESSAGE],
};

export const deals: ReplyKind = {
  name: 'deals',
  format: 'json',
  reach(app) {
    byId(app.fake.platform.document, 'tile-deals').click();
    app.fake.clock.advance(1000);
    return app.fake.http.find(endpoints.deals);
  },
  record: productList.record,
  body: productList.body,
  members: [
    { path: ['Product_Name'], shown: { slot: 'title', text: same } },
    { path: ['Product_Description'], shown: { slot: 'description', text: same } },
    { path: ['Product_Price'], shown: { slot: 'leftBox', text: (s) => `${s} €` } },
    { path: ['Shop_Name'], shown: { slot: 'rightBox', text: same } },
    { path: ['End_Date'], shown: { slot: 'priceFirst', text: same } },
    { path: ['Product_Image'], shown: { picture: true } },
    { path: ['Product_URL'], shown: { opens: true } },
  ],
  maxCards: Infinity,
  order: 'sent',
  structures: [
    ['success false', json({ success: false, prod: [{}] }), 0],
    ['success "0"', json({ success: '0', prod: [{}] }), 0],
    ['prod an object', json({ success: 'true', prod: { 0: {} } }), 0],
    ['records that are no objects', json({ success: 'true', prod: [null, 7, 'x', []] }), 4],
  ],
};

// --- XML kinds ----------------------------------------------------------------------

/** Element content that carries exactly `text` (a carriage return too, which XML would otherwise turn into a line feed). */
export const xmlContent = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r/g, '&#13;');

/** A member's value as element content: texts escaped, content made for the case ({ xml }) as it is. */
const content = (value: unknown): string =>
  typeof value === 'object' && value !== null && 'xml' in value ? String((value as { xml: string }).xml) : xmlContent(String(value));

/** `<name>content</name>`, nothing for a member that is missing. */
const element = (rec: Rec, name: string): string => (name in rec ? `<${name}>${content(rec[name])}</${name}>` : '');
const nested = (rec: Rec, outer: string, inner: string): string => {
  const part = rec[outer];
  return typeof part === 'object' && part !== null && !('xml' in part) ? `<${outer}>${element(part as Rec, inner)}</${outer}>` : '';
};

const comparisonOffer = (rec: Rec): string => {
  const image = rec.imageList as Rec | undefined;
  const pictures =
    image && 'sourceURL' in image
      ? `<imageList><image height="200"><sourceURL>https://sdc.test/big.jpg</sourceURL></image><image height="100">${element(image, 'sourceURL')}</image></imageList>`
      : '';
  return `<offer>${element(rec, 'name')}${element(rec, 'description')}${pictures}${element(rec, 'basePrice')}${element(rec, 'shippingCost')}${element(rec, 'offerURL')}${nested(rec, 'store', 'name')}</offer>`;
};

export const comparison: ReplyKind = {
  name: 'comparison XML',
  format: 'xml',
  reach(app) {
    search(app);
    return app.fake.http.find(paths.comparison);
  },
  record: (i) => ({
    name: `Offer ${i}`,
    description: `Text ${i}`,
    imageList: { sourceURL: `https://sdc.test/${i}-100.jpg` },
    basePrice: '19.99',
    shippingCost: '3.00',
    offerURL: `https://deal.test/${i}?x=1`,
    store: { name: `Store ${i}` },
  }),
  body: (records) =>
    `<?xml version="1.0"?><GeneralSearchResponse xmlns="urn:types.partner.api.shopping.com"><categories><category><items><product><offers>${records
      .map(comparisonOffer)
      .join('')}</offers></product></items></category></categories></GeneralSearchResponse>`,
  members: [
    { path: ['name'], shown: { slot: 'title', text: title } },
    { path: ['description'], shown: { slot: 'description', text: description(150) } },
    { path: ['basePrice'], shown: { slot: 'leftBox', text: same } },
    { path: ['shippingCost'], shown: { slot: 'priceSecond', text: (s) => `Versand: ${s}` } },
    { path: ['store', 'name'], shown: { slot: 'rightBox', text: same } },
    { path: ['offerURL'], shown: { opens: true } },
    { path: ['imageList', 'sourceURL'], shown: { picture: true } },
  ],
  maxCards: Infinity,
  order: 'sent',
  structures: [
    ['offers outside items', '<r><offers><offer><name>x</name></offer></offers></r>', 0],
    [
      'an error reply',
      '<GeneralSearchResponse><exceptions><exception type="error"><message>bad key</message></exception></exceptions></GeneralSearchResponse>',
      0,
    ],
    ['an offer without children', '<r><items><offer/><offer></offer></items></r>', 2],
  ],
};

const amazonItem = (rec: Rec): string => {
  const attributes = `${element(rec, 'Brand')}${element(rec, 'Title')}`;
  const price =
    'FormattedPrice' in rec ? `<OfferSummary><LowestNewPrice>${element(rec, 'FormattedPrice')}</LowestNewPrice></OfferSummary>` : '';
  const picture =
    'URL' in rec ? `<SmallImage><URL>https://amazon.test/first.jpg</URL></SmallImage><SmallImage>${element(rec, 'URL')}</SmallImage>` : '';
  return `<Item>${element(rec, 'DetailPageURL')}${picture}<ItemAttributes>${attributes}</ItemAttributes>${price}</Item>`;
};

export const amazon: ReplyKind = {
  name: 'Amazon XML',
  format: 'xml',
  reach(app) {
    search(app);
    app.fake.http.find(paths.backend).respondJson({ success: 'false' });
    app.fake.clock.advance(5000);
    return app.fake.http.find(paths.amazon);
  },
  record: (i) => ({
    DetailPageURL: `https://amazon.test/${i}`,
    URL: `https://amazon.test/${i}.jpg`,
    Brand: `Brand ${i}`,
    Title: `Title ${i}`,
    FormattedPrice: 'EUR 5,00',
  }),
  body: (records) =>
    `<?xml version="1.0"?><ItemSearchResponse xmlns="http://webservices.amazon.com/AWSECommerceService/2013-08-01"><Items>${records
      .map(amazonItem)
      .join('')}</Items></ItemSearchResponse>`,
  members: [
    // Amazon's title is shown whole.
    { path: ['Title'], shown: { slot: 'title', text: same } },
    { path: ['Brand'], shown: { slot: 'description', text: same } },
    { path: ['FormattedPrice'], shown: { slot: 'leftBox', text: same } },
    { path: ['DetailPageURL'], shown: { opens: true } },
    { path: ['URL'], shown: { picture: true } },
  ],
  maxCards: Infinity,
  order: 'sent',
  structures: [
    ['items outside Items', '<r><Item><ItemAttributes><Title>x</Title></ItemAttributes></Item></r>', 0],
    ['an item without children', '<r><Items><Item/></Items></r>', 1],
  ],
};

// --- bodies that are no reply at all ----------------------------------------------------

const LAUGHS =
  '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">' +
  '<!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;"><!ENTITY lol4 "&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;">' +
  '<!ENTITY lol5 "&lol4;&lol4;&lol4;&lol4;&lol4;&lol4;&lol4;&lol4;&lol4;&lol4;"><!ENTITY lol6 "&lol5;&lol5;&lol5;&lol5;&lol5;&lol5;&lol5;&lol5;&lol5;&lol5;">' +
  '<!ENTITY lol7 "&lol6;&lol6;&lol6;&lol6;&lol6;&lol6;&lol6;&lol6;&lol6;&lol6;"><!ENTITY lol8 "&lol7;&lol7;&lol7;&lol7;&lol7;&lol7;&lol7;&lol7;&lol7;&lol7;">' +
  '<!ENTITY lol9 "&lol8;&lol8;&lol8;&lol8;&lol8;&lol8;&lol8;&lol8;&lol8;&lol8;">]>';

/** Bodies a JSON kind must take as a failed request or as a reply without records. */
export const NOT_JSON: readonly string[] = [
  '',
  ' ',
  'not json',
  '{',
  '{"success":"true","prod":[',
  "{'success':'true'}",
  '<html><body>502 Bad Gateway</body></html>',
  'undefined',
  'NaN',
  '\u0000',
  'null',
  '42',
  '"true"',
  'true',
  '[]',
  '[{"success":"true"}]',
  `${'['.repeat(100_000)}${']'.repeat(100_000)}`,
  ' '.repeat(8 * 1024 * 1024 + 1),
];

/** Bodies an XML kind must take as a document without elements, or refuse. */
export const NOT_XML: readonly string[] = [
  '',
  'not xml',
  '<',
  '<a>',
  '<a></b>',
  '<a>&undefined;</a>',
  '{"tw_objects":[]}',
  '<?xml version="1.0"?>',
  '<html><body><p>502 Bad Gateway<br></body></html>',
  `${LAUGHS}<Items><Item><ItemAttributes><Title>&lol9;</Title></ItemAttributes></Item></Items>`,
  '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><r><items><offer><name>&e;</name></offer></items><Items><Item><ItemAttributes><Title>&e;</Title></ItemAttributes></Item></Items></r>',
  '<!DOCTYPE r><r><items><offer><name>x</name></offer></items><Items><Item/></Items></r>',
  `<r>${'<a>'.repeat(2_000)}${'</a>'.repeat(2_000)}</r>`,
];

/** Member values of the wrong type, each with the text the card shows for it. */
export const WRONG_JSON_TYPES: ReadonlyArray<readonly [value: unknown, shown: string]> = [
  [42, '42'],
  [-1.5, '-1.5'],
  [1.5e300, '1.5e+300'],
  [true, 'true'],
  [null, ''],
  [[], ''],
  [['a', 'b'], ''],
  [{}, ''],
  [{ name: 'inner' }, ''],
];

/** Element content of the wrong shape, each with the text the card shows for it. (No CDATA: the test DOM's XML parser cannot read it.) */
export const WRONG_XML_SHAPES: ReadonlyArray<readonly [value: { xml: string }, shown: string]> = [
  [{ xml: '<b>bold</b> and plain' }, 'bold and plain'],
  [{ xml: '&#60;img src=x onerror=alert(1)&#62;' }, '<img src=x onerror=alert(1)>'],
  [{ xml: '<!-- hidden -->seen' }, 'seen'],
  [{ xml: '<?pi data?>seen' }, 'seen'],
  [{ xml: '' }, ''],
];
