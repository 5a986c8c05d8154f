// The operator's backend: product search, towns, shops, offers pages, deals, feedback.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { OfferRow } from '../catalogue.ts';
import { linkOrigin, MAX_QUERY_LENGTH, queryOf, queryText, refusedKey, textQuery } from '../http.ts';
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
/**
 * Applied separately to the feedback, the mail and the first name.
 */
const MAX_FEEDBACK_LENGTH = 2000;
// The app posts "product_name=" and a fixed word.
const DEALS_BODY_LIMIT = 4 * 1024;
/**
 * The name is written unescaped into a script, so only a plain identifier of 1 to 64 characters
 * passes: "cb_1" does, while "a.b", "1x" and an empty name do not.
 */
const CALLBACK_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;
export const FEEDBACK_THANKS = 'Danke für dein Feedback!';
export const BARCODE_CORRECTION = 'barcodeCorrection';

/**
 * The flag is a string, not a boolean. Handlers also send this with status 200 when the catalogue
 * has no answer; only unreadable parameters get a 400.
 */
const FAILED = { success: 'false' } as const;
const EMPTY_PAGE = { success: 'true', prod: [] } as const;

/** A ProductRecord: every member a string. */
function productRecord(row: OfferRow, origin: string): Record<string, string> {
  // The id is the one member converted here. The letter b before it marks this catalogue's
  // pictures and offers, as a and c do in the Amazon and comparison replies.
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

/**
 * Null and empty differ: null becomes the failure reply, while an empty list is a success with an
 * empty prod.
 */
function productList(rows: readonly OfferRow[] | null, origin: string) {
  if (rows === null) return FAILED;
  return { success: 'true', prod: rows.map((row) => productRecord(row, origin)) };
}

/** A reply body sent again unchanged, packed once per encoding. */
const packedJson = (value: unknown): Buffer => keepPacked(Buffer.from(JSON.stringify(value)));

const sendJson = (reply: FastifyReply, body: Buffer): FastifyReply => reply.type('application/json; charset=utf-8').send(body);

const SEARCH_QUERY = { city: MAX_QUERY_LENGTH, product_name: MAX_QUERY_LENGTH };
const TOWN_QUERY = { city: MAX_QUERY_LENGTH };
const SHOP_QUERY = { city: MAX_QUERY_LENGTH, shop: MAX_QUERY_LENGTH };
const FEEDBACK_QUERY = {
  jsoncallback: CALLBACK_NAME,
  feedback: MAX_FEEDBACK_LENGTH,
  mail: MAX_FEEDBACK_LENGTH,
  firstName: MAX_FEEDBACK_LENGTH,
  // A kept feedback's own id, which the app sends with it each time it tries.
  id: /^[A-Za-z0-9_-]{0,64}$/,
};

export function registerBackend(app: FastifyInstance, deps: RouteDeps): void {
  const { catalogue, intake } = deps;
  // The catalogue is read-only once seeded (and seeded afresh with every app), so a reply
  // follows from the town, the folded words and the links' origin alone.
  const searchReplies = recent<string, Buffer>(SEARCH_REPLIES_KEPT);
  const shopReplies = recent<string, Buffer>(SHOP_REPLIES_KEPT);
  const dealsReplies = recent<string, Buffer>(SHOP_REPLIES_KEPT);
  let townsReply: Buffer | undefined;

  app.get(endpoints.searchProducts, textQuery(SEARCH_QUERY), async (request, reply) => {
    if (request.validationError) return reply.code(400).send(FAILED);
    const { city, product_name: name } = queryOf(request, SEARCH_QUERY);
    const words = searchWords(name);
    const origin = linkOrigin(request);
    const key = JSON.stringify([city, origin, words]);
    const body = searchReplies.getOr(key, () => {
      const rows = catalogue.searchOffers(city, words, SEARCH_LIMIT);
      return packedJson(rows === null || rows.length === 0 ? FAILED : productList(rows, origin));
    });
    return sendJson(reply, body);
  });

  app.get(endpoints.cities, async (_request, reply) => {
    townsReply ??= packedJson({ success: 'true', city: catalogue.towns().map((name) => ({ City_Name: name })) });
    return sendJson(reply, townsReply);
  });

  app.get(endpoints.shopsInCity, textQuery(TOWN_QUERY), async (request, reply) => {
    if (request.validationError) return reply.code(400).send(FAILED);
    const { city } = queryOf(request, TOWN_QUERY);
    const body = shopReplies.getOr(city, () => {
      const shops = catalogue.shopsIn(city);
      return packedJson(shops === null ? FAILED : { success: 'true', shop: shops.map((name) => ({ Shop_Name: name })) });
    });
    return sendJson(reply, body);
  });

  // The page is read leniently: one that is no number is an empty page.
  app.get(endpoints.shopOffersPage, textQuery(SHOP_QUERY), async (request, reply) => {
    if (request.validationError) return reply.code(400).send(FAILED);
    const { city, shop } = queryOf(request, SHOP_QUERY);
    if (catalogue.shopOffers(city, shop, 0, 0) === null) return FAILED;
    const page = queryText(request, 'page');
    // The app steps back below the first page and past the last; those pages are empty.
    if (page === null || !/^\d{1,9}$/.test(page)) return EMPTY_PAGE;
    return productList(catalogue.shopOffers(city, shop, Number(page), PAGE_SIZE), linkOrigin(request));
  });

  app.post(endpoints.deals, { ...textQuery(SHOP_QUERY), bodyLimit: DEALS_BODY_LIMIT }, async (request, reply) => {
    if (request.validationError) return reply.code(400).send(FAILED);
    const { city, shop } = queryOf(request, SHOP_QUERY);
    // The body's product_name is a fixed word of the app; the list is the shop's whole range.
    const origin = linkOrigin(request);
    const key = JSON.stringify([city, shop, origin]);
    const body = dealsReplies.getOr(key, () => packedJson(productList(catalogue.shopOffers(city, shop, 0, SHOP_LIST_LIMIT), origin)));
    return sendJson(reply, body);
  });

  app.get(endpoints.feedback, textQuery(FEEDBACK_QUERY), async (request, reply) => {
    if (request.validationError) {
      const message =
        refusedKey(request) === 'jsoncallback'
          ? 'jsoncallback must be a plain name'
          : 'feedback, mail and firstName are single short texts';
      return reply.code(400).type('text/plain; charset=utf-8').send(message);
    }
    const { jsoncallback: callback, feedback, mail, firstName, id } = queryOf(request, FEEDBACK_QUERY);
    intake.feedback(firstName === BARCODE_CORRECTION ? 'barcodeCorrection' : 'feedback', feedback, mail, firstName, id === '' ? null : id);
    return reply.type('application/javascript; charset=utf-8').send(`${callback}(${JSON.stringify(FEEDBACK_THANKS)});`);
  });
}
