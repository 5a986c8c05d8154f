// A search wired as the app wires it, on the fake platform with the real
// WsCall, list view and shell.
import type { AnalyticsSession, EventAttributes } from '../../../src/analytics/types.ts';
import { createListView } from '../../../src/model/ListView.ts';
import { readSettings } from '../../../src/net/constant.ts';
import { createWsCall } from '../../../src/net/WsCall.ts';
import { createSearch, type Search } from '../../../src/search/index.ts';
import { byId, ids } from '../../../src/shell/dom.ts';
import { createShell } from '../../../src/shell/index.ts';
import { createSharedState } from '../../../src/shell/state.ts';
import { createFakePlatform, loadStartPage } from '../../support/fakePlatform.ts';

export const settings = readSettings({
  VITE_BACKEND_HOST: 'https://backend.test',
  VITE_COMPARISON_API_HOST: 'https://api.compare.test',
  VITE_COMPARISON_IMAGE_HOST: 'https://img.compare.test',
  VITE_COUNTER_HOST: 'https://count.test',
});

export const paths = {
  backend: '/search-product-in-a-city-offers-inventory-categories.php',
  twengaProducts: '/TWENGAitemProxy.php',
  twengaOffers: '/TWENGAofferProxy2.php',
  productOffers: '/TWENGAofferProxy.php',
  comparison: '/publisher/3.0/rest/GeneralSearch',
  amazon: '/amazonapi.php',
} as const;

export interface Tagged {
  name: string;
  attributes?: EventAttributes;
  /** How many links had been opened when the event was tagged. */
  openedBefore: number;
}

export function setup() {
  loadStartPage(document);
  const fake = createFakePlatform();
  const events: (Tagged | 'upload')[] = [];
  const analytics: AnalyticsSession = {
    open() {},
    close() {},
    upload: () => void events.push('upload'),
    tagEvent: (name, attributes) =>
      void events.push({ name, ...(attributes ? { attributes } : {}), openedBefore: fake.container.externalUrls.length }),
  };
  const state = createSharedState();
  const element = byId(document, ids.offerslist);
  const list = createListView(element);
  const scrolls: number[] = [];
  const scrollToTop = list.scrollToTop;
  list.scrollToTop = () => {
    scrolls.push(element.childElementCount);
    scrollToTop();
  };
  const wsCall = createWsCall({
    http: fake.platform.http,
    xml: fake.platform.xml,
    clock: fake.platform.clock,
    pageLoading: fake.platform.pageLoading,
    log: fake.platform.log,
  });
  // the shell's actions reach the search, built below, only once it exists
  const shell = createShell({
    document,
    container: fake.platform.container,
    clock: fake.platform.clock,
    dialogs: fake.platform.dialogs,
    state,
    analytics,
    actions: {
      getFriends: (text) => search.getFriends(text),
      getsearch: () => search.getsearch(),
      scrollResultsTop: () => list.scrollToTop(),
      goneOffer() {},
      loaddeals() {},
      getShoppingList() {},
      scanCode() {},
      bindOfferItems() {},
    },
  });
  shell.start();
  const search: Search = createSearch({
    document,
    state,
    wsCall,
    settings,
    analytics,
    shell,
    clock: fake.platform.clock,
    container: fake.platform.container,
    log: fake.platform.log,
    list,
  });
  const refresh = byId(document, ids.refreshsearch);
  return {
    fake,
    search,
    shell,
    state,
    list,
    element,
    events,
    scrolls,
    field: byId<HTMLInputElement>(document, ids.serachtext1),
    refreshState: (): string => (refresh.classList.contains('collapsed') ? 'loading' : 'refresh'),
    /** The pending request to `path`. */
    request: (path: string) => fake.http.find(path),
    sent: (path: string) => fake.http.findAll(path).length,
  };
}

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

export const backendReply = (names: readonly string[]) => ({ success: 'true', prod: names.map((n) => record(n)) });

export const names = (prefix: string, n: number): string[] => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

export const product = (name: string) => ({
  name,
  product_id: `pid-${name}`,
  nb_offers_new: 12,
  brand: { name: `Brand ${name}` },
  image: { small: { url: `https://tw.test/${name}-s.jpg` } },
});

export const offer = (name: string) => ({
  name,
  description: `offer ${name}`,
  price: '9,99 €',
  shipping_cost: '4,90 €',
  merchant: { name: `Merchant ${name}` },
  click_url: `https://merchant.test/${name}`,
  image: { small: { url: `https://tw.test/${name}-s.jpg` }, medium: { url: `https://tw.test/${name}-m.jpg` } },
});

export const twengaReply = (results: readonly unknown[], nb = results.length) => ({ tw_objects: [{ nb_results: nb, results }] });

const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

export const comparisonXml = (offerNames: readonly string[]) =>
  `<?xml version="1.0"?><GeneralSearchResponse xmlns="urn:types.partner.api.shopping.com"><categories><category><items><product><offers>${offerNames
    .map(xmlText)
    .map(
      (n) =>
        `<offer><name>${n}</name><description>desc ${n}</description><imageList><image height="200"><sourceURL>https://sdc.test/${n}-200.jpg</sourceURL></image><image height="100"><sourceURL>https://sdc.test/${n}-100.jpg</sourceURL></image></imageList><basePrice>19.99</basePrice><shippingCost>3.00</shippingCost><offerURL>https://deal.test/${n}?x=1</offerURL><store><name>Store ${n}</name></store></offer>`,
    )
    .join('')}</offers></product></items></category></categories></GeneralSearchResponse>`;

export const amazonXml = (items: readonly string[]) =>
  `<?xml version="1.0"?><ItemSearchResponse xmlns="http://webservices.amazon.com/AWSECommerceService/2013-08-01"><Items>${items.join('')}</Items></ItemSearchResponse>`;

export const amazonItem = (title: string, price?: string) =>
  `<Item><DetailPageURL>https://amazon.test/${title}</DetailPageURL><SmallImage><URL>https://amazon.test/${title}.jpg</URL></SmallImage><ItemAttributes><Brand>Brand ${title}</Brand><Title>${title}</Title></ItemAttributes>${
    price === undefined ? '' : `<OfferSummary><LowestNewPrice><FormattedPrice>${price}</FormattedPrice></LowestNewPrice></OfferSummary>`
  }</Item>`;
