// The operator's backend: product search, towns, shops, offers pages, deals, feedback.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { OfferRow } from '../catalogue.ts';
import { linkOrigin, queryText } from '../http.ts';
import { keepPacked } from '../packed.ts';
import { recent } from '../recent.ts';
import { searchWords } from '../text.ts';
import type { RouteDeps } from './deps.ts';
import { endpoints } from '../../src/net/endpoints.ts';

const SEARCH_LIMIT = 20;
// Search replies kept as sent; at most some 10 KB each.
const SEARCH_REPLIES_KEPT = 500;
// Shops' and deals' replies, a few KB each: one per town, one per shop and links' origin.
const SHOP_REPLIES_KEPT = 500;
const PAGE_SIZE = 10;
const SHOP_LIST_LIMIT = 100;
const MAX_FEEDBACK_LENGTH = 2000;
// The app posts "product_name=" and a fixed word.
const DEALS_BODY_LIMIT = 4 * 1024;
const CALLBACK_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;
export const FEEDBACK_THANKS = 'Danke für dein Feedback!';
export const BARCODE_CORRECTION = 'barcodeCorrection';

const FAILED = { success: 'false' } as const;
const EMPTY_PAGE = { success: 'true', prod: [] } as const;

/** A ProductRecord: every member a string. */
function productRecord(row: OfferRow, origin: string): Record<string, string> {
  return {
    Product_ID: String(row.id),
    Product_Image: `${origin}/img/p/b${row.id}.png`,
    Product_URL: `${origin}/shop/offer/b${row.id}`,
    Product_Name: row.name,
    Category_Name: row.category,
    Product_Description: row.description,
    Product_Price: row.price,
    Shop_Name: row.seller,
    End_Date: row.end_date,
  };
}

function productList(rows: readonly OfferRow[] | null, origin: string) {
  if (rows === null) return FAILED;
  return { success: 'true', prod: rows.map((row) => productRecord(row, origin)) };
}

/** A reply body sent again unchanged, packed once per encoding. */
const packedJson = (value: unknown): Buffer => keepPacked(Buffer.from(JSON.stringify(value)));

const sendJson = (reply: FastifyReply, body: Buffer): FastifyReply => reply.type('application/json; charset=utf-8').send(body);

export function registerBackend(app: FastifyInstance, deps: RouteDeps): void {
  const { catalogue, intake } = deps;
  // The catalogue is read-only once seeded (and seeded afresh with every app), so a reply
  // follows from the town, the folded words and the links' origin alone.
  const searchReplies = recent<string, Buffer>(SEARCH_REPLIES_KEPT);
  const shopReplies = recent<string, Buffer>(SHOP_REPLIES_KEPT);
  const dealsReplies = recent<string, Buffer>(SHOP_REPLIES_KEPT);
  let townsReply: Buffer | undefined;

  app.get(endpoints.searchProducts, async (request, reply) => {
    const city = queryText(request, 'city');
    const name = queryText(request, 'product_name');
    if (city === null || name === null) return reply.code(400).send(FAILED);
    const words = searchWords(name);
    const origin = linkOrigin(request);
    const key = JSON.stringify([city, origin, words]);
    let body = searchReplies.get(key);
    if (body === undefined) {
      const rows = catalogue.searchOffers(city, words, SEARCH_LIMIT);
      body = packedJson(rows === null || rows.length === 0 ? FAILED : productList(rows, origin));
      searchReplies.set(key, body);
    }
    return sendJson(reply, body);
  });

  app.get(endpoints.cities, async (_request, reply) => {
    townsReply ??= packedJson({ success: 'true', city: catalogue.towns().map((name) => ({ City_Name: name })) });
    return sendJson(reply, townsReply);
  });

  app.get(endpoints.shopsInCity, async (request, reply) => {
    const city = queryText(request, 'city');
    if (city === null) return reply.code(400).send(FAILED);
    let body = shopReplies.get(city);
    if (body === undefined) {
      const shops = catalogue.shopsIn(city);
      body = packedJson(shops === null ? FAILED : { success: 'true', shop: shops.map((name) => ({ Shop_Name: name })) });
      shopReplies.set(city, body);
    }
    return sendJson(reply, body);
  });

  app.get(endpoints.shopOffersPage, async (request, reply) => {
    const city = queryText(request, 'city');
    const shop = queryText(request, 'shop');
    const page = queryText(request, 'page');
    if (city === null || shop === null) return reply.code(400).send(FAILED);
    if (catalogue.shopOffers(city, shop, 0, 0) === null) return FAILED;
    // The app steps back below the first page and past the last; those pages are empty.
    if (page === null || !/^\d{1,9}$/.test(page)) return EMPTY_PAGE;
    return productList(catalogue.shopOffers(city, shop, Number(page), PAGE_SIZE), linkOrigin(request));
  });

  app.post(endpoints.deals, { bodyLimit: DEALS_BODY_LIMIT }, async (request, reply) => {
    const city = queryText(request, 'city');
    const shop = queryText(request, 'shop');
    if (city === null || shop === null) return reply.code(400).send(FAILED);
    // The body's product_name is a fixed word of the app; the list is the shop's whole range.
    const origin = linkOrigin(request);
    const key = JSON.stringify([city, shop, origin]);
    let body = dealsReplies.get(key);
    if (body === undefined) {
      body = packedJson(productList(catalogue.shopOffers(city, shop, 0, SHOP_LIST_LIMIT), origin));
      dealsReplies.set(key, body);
    }
    return sendJson(reply, body);
  });

  app.get(endpoints.feedback, async (request, reply) => {
    const callback = queryText(request, 'jsoncallback');
    const feedback = queryText(request, 'feedback', MAX_FEEDBACK_LENGTH);
    const mail = queryText(request, 'mail', MAX_FEEDBACK_LENGTH);
    const firstName = queryText(request, 'firstName', MAX_FEEDBACK_LENGTH);
    if (callback === null || !CALLBACK_NAME.test(callback)) {
      return reply.code(400).type('text/plain; charset=utf-8').send('jsoncallback must be a plain name');
    }
    if (feedback === null || mail === null || firstName === null) {
      return reply.code(400).type('text/plain; charset=utf-8').send('feedback, mail and firstName are single short texts');
    }
    intake.feedback(firstName === BARCODE_CORRECTION ? 'barcodeCorrection' : 'feedback', feedback, mail, firstName);
    return reply.type('application/javascript; charset=utf-8').send(`${callback}(${JSON.stringify(FEEDBACK_THANKS)});`);
  });
}
