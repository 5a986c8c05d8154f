// The search as the app wires it: the whole app through startApp on the fake
// platform, with the search's own helpers.
import { endpoints } from '../../../src/net/endpoints.ts';
import { byId, ids } from '../../../src/common/dom.ts';
import { startTestApp, testSettings } from '../../support/app.ts';

export { type Tagged } from '../../support/app.ts';

export const settings = testSettings;

/**
 * These are paths without a host: the backend and the comparison service have different hosts, and
 * `request` and `sent` look requests up by path.
 */
export const paths = {
  backend: endpoints.searchProducts,
  twengaProducts: endpoints.twengaProducts,
  twengaOffers: endpoints.twengaSearchOffers,
  productOffers: endpoints.twengaProductOffers,
  comparison: endpoints.comparisonSearch,
  amazon: endpoints.amazon,
} as const;

/**
 * Starts a new app and adds the search helpers to what it returns. The two elements are looked up
 * after the start and then kept, so the helpers hold as long as the app keeps those same elements
 * in the page.
 */
export function setup() {
  const app = startTestApp();
  const refresh = byId(document, ids.refreshsearch);
  return {
    ...app,
    field: byId<HTMLInputElement>(document, ids.serachtext1),
    refreshState: (): string => (refresh.classList.contains('collapsed') ? 'loading' : 'refresh'),
    /** The pending request to `path`. */
    request: (path: string) => app.fake.http.find(path),
    // Returns a count, so a test can also state that nothing was sent, with 0.
    sent: (path: string) => app.fake.http.findAll(path).length,
  };
}

/**
 * Derived from `setup`, so a helper added to its return value is typed in the tests without a
 * second declaration.
 */
export type Ctx = ReturnType<typeof setup>;

// --- replies ---------------------------------------------------------------------

export const record = (name: string, extra: Record<string, unknown> = {}) => ({
  Product_ID: `id-${name}`,
  Product_Image: `https://img.test/${name}.jpg`,
  Product_URL: `https://shop.test/${name}?a=1&b=2`,
  Product_Name: name,
  Category_Name: 'Food',
  Product_Description: `about ${name}`,
  Product_Price: '1.50',
  Shop_Name: `Shop ${name}`,
  End_Date: '2026-03-20',
  ...extra,
});

/**
 * `success` is the text 'true', not a boolean, because the search lists records for that text.
 */
export const backendReply = (names: readonly string[]) => ({ success: 'true', prod: names.map((n) => record(n)) });

/**
 * Counts from 0: `names('R', 3)` gives R0, R1 and R2.
 */
export const names = (prefix: string, n: number): string[] => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

export const product = (name: string) => ({
  name,
  product_id: `pid-${name}`,
  nb_offers_new: 12,
  brand: { name: `Brand ${name}` },
  image: { small: { url: `https://tw.test/${name}-s.jpg` } },
});

/**
 * The small and medium pictures differ in their ending, `-s` and `-m`, so a test can tell which
 * one a card shows.
 */
export const offer = (name: string) => ({
  name,
  description: `offer ${name}`,
  price: '9,99 €',
  shipping_cost: '4,90 €',
  merchant: { name: `Merchant ${name}` },
  click_url: `https://merchant.test/${name}`,
  image: { small: { url: `https://tw.test/${name}-s.jpg` }, medium: { url: `https://tw.test/${name}-m.jpg` } },
});

/**
 * `nb` is the number of results Twenga claims to have. It defaults to the number sent; a larger
 * one, as in `twengaReply([], 40)`, reports results that are not in the reply.
 */
export const twengaReply = (results: readonly unknown[], nb = results.length) => ({ tw_objects: [{ nb_results: nb, results }] });

/**
 * The ampersand has to be replaced first. In the other order `<` would become `&lt;` and then
 * `&amp;lt;`, which reads back as the text "&lt;".
 */
const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * Names are escaped once, before they are put into the elements and addresses. Each offer has a
 * picture of height 200 ahead of one of height 100, so a reader that takes the first picture shows
 * the wrong one. An empty list still gives a well-formed document.
 */
export const comparisonXml = (offerNames: readonly string[]) =>
  `<?xml version="1.0"?><GeneralSearchResponse xmlns="urn:types.partner.api.shopping.com"><categories><category><items><product><offers>${offerNames
    .map(xmlText)
    .map(
      (n) =>
        `<offer><name>${n}</name><description>desc ${n}</description><imageList><image height="200"><sourceURL>https://sdc.test/${n}-200.jpg</sourceURL></image><image height="100"><sourceURL>https://sdc.test/${n}-100.jpg</sourceURL></image></imageList><basePrice>19.99</basePrice><shippingCost>3.00</shippingCost><offerURL>https://deal.test/${n}?x=1</offerURL><store><name>Store ${n}</name></store></offer>`,
    )
    .join('')}</offers></product></items></category></categories></GeneralSearchResponse>`;

/**
 * Takes finished `Item` elements, not names, and inserts them as they are, so each has to be
 * well-formed XML.
 */
export const amazonXml = (items: readonly string[]) =>
  `<?xml version="1.0"?><ItemSearchResponse xmlns="http://webservices.amazon.com/AWSECommerceService/2013-08-01"><Items>${items.join('')}</Items></ItemSearchResponse>`;

/**
 * The title goes in unescaped, so it has to be text that needs no escaping in XML. Without a price
 * the whole `OfferSummary` is left out, which the reader turns into an empty price.
 */
export const amazonItem = (title: string, price?: string) =>
  `<Item><DetailPageURL>https://amazon.test/${title}</DetailPageURL><SmallImage><URL>https://amazon.test/${title}.jpg</URL></SmallImage><ItemAttributes><Brand>Brand ${title}</Brand><Title>${title}</Title></ItemAttributes>${
    price === undefined ? '' : `<OfferSummary><LowestNewPrice><FormattedPrice>${price}</FormattedPrice></LowestNewPrice></OfferSummary>`
  }</Item>`;
