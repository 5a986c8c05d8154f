// Each route's answer to a query it cannot take: a value given twice, one past
// its length (counted as JavaScript counts, a pair of surrogates as two), and
// the longest it takes. The replies are those of the routes' own failures.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { endpoints } from '../../src/net/endpoints.ts';
import { DEFAULT_COMPARISON_API_KEY, DEFAULT_COMPARISON_TRACKING_ID } from '../../server/config.ts';
import { encode } from './support.ts';

/** The longest query value most routes take. */
const MAX = 200;
const long = (n: number) => 'a'.repeat(n);
/** MAX / 2 + 1 characters of two UTF-16 units each: MAX + 2 units. */
const pairs = encode('🥛'.repeat(MAX / 2 + 1));

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp();
});
afterAll(async () => app.close());

const { searchProducts, shopsInCity, shopOffersPage, twengaProducts, twengaSearchOffers, twengaProductOffers } = endpoints;
const comparison = `${endpoints.comparisonSearch}?apiKey=${DEFAULT_COMPARISON_API_KEY}&trackingId=${DEFAULT_COMPARISON_TRACKING_ID}&keyword=milch`;
/** A test's name: long runs shown by their length. */
const named = (url: string): [string, string] => [
  url.replace(/(a|9|%F0%9F%A5%9B)\1{19,}/g, (run, unit: string) => `${decodeURIComponent(unit)}×${run.length / unit.length}`),
  url,
];
/** Request ids and times differ from reply to reply. */
const steady = (body: string) => body.replace(/<(RequestId|requestId|timestamp)>[^<]*</g, '<$1><');

it.each(
  [
    `${searchProducts}?city=Berlin&city=Köln&product_name=milch`,
    `${searchProducts}?city=Berlin&product_name=${long(MAX + 1)}`,
    `${searchProducts}?city=Berlin&product_name=${pairs}`,
    `${searchProducts}?city=All&product_name=${long(MAX)}`,
    `${searchProducts}?product_name=milch`,
    `${shopsInCity}?city=Berlin&city=Berlin`,
    `${shopsInCity}?city=${long(MAX + 1)}`,
    `${shopsInCity}`,
    `${shopOffersPage}?city=All&shop=Deals&shop=Deals&page=0`,
    `${shopOffersPage}?city=All&shop=Deals&page=0&page=1`,
    `${shopOffersPage}?city=All&shop=Deals&page=${long(MAX + 1)}`,
    `${shopOffersPage}?city=All&shop=Deals&page=-1`,
    `${twengaProducts}?search=a&search=b`,
    `${twengaProducts}?search=${pairs}`,
    `${twengaSearchOffers}?search=${long(MAX + 1)}`,
    `${twengaProductOffers}?pid=1&pid=2`,
    `${endpoints.amazon}?searchTerm=a&searchTerm=b`,
    `${endpoints.amazon}?searchTerm=${long(MAX + 1)}`,
    `${comparison}&showOffersOnly=1&showOffersOnly=2`,
    `${comparison}&keyword=${long(MAX + 1)}`,
    `${endpoints.comparisonSearch}?apiKey=wrong&trackingId=1&keyword=milch`,
    `${endpoints.barcodeLookup}?upc=1&upc=2`,
    `${endpoints.barcodeLookup}?upc=${long(MAX + 1)}`,
    `${endpoints.feedback}?feedback=a&mail=b&firstName=c&jsoncallback=cb&jsoncallback=cb`,
    `${endpoints.feedback}?feedback=${long(2001)}&mail=b&firstName=c&jsoncallback=cb`,
    `${endpoints.feedback}?feedback=${long(2001)}&mail=b&firstName=c&jsoncallback=1bad`,
    `${endpoints.feedback}?feedback=${long(2000)}&mail=b&firstName=c`,
    `${endpoints.feedback}?feedback=a&mail=b&mail=c&firstName=c&jsoncallback=cb`,
    `${endpoints.analyticsIngest}?limit=10`,
    `${endpoints.analyticsIngest}?session=s&session=t`,
    `${endpoints.analyticsIngest}?session=${long(101)}&limit=x`,
    `${endpoints.analyticsIngest}?session=s&limit=1&limit=2`,
    `${endpoints.analyticsIngest}?session=s&after=${'9'.repeat(16)}`,
    `${endpoints.analyticsIngest}?session=s&after=${'9'.repeat(15)}&limit=1000`,
    `${endpoints.analyticsIngest}?session=s&limit=00000000001`,
  ].map(named),
)('%s', async (_name, url) => {
  const reply = await app.inject(url);
  expect({ status: reply.statusCode, type: reply.headers['content-type'], body: steady(reply.body).slice(0, 400) }).toMatchSnapshot();
});
