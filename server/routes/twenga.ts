// The three Twenga proxy paths: products for a text, offers for a text, offers of one product.
import type { FastifyInstance } from 'fastify';
import type { TwengaOfferRow } from '../catalogue.ts';
import { linkOrigin, MAX_QUERY_LENGTH, queryOf, textQuery } from '../http.ts';
import { searchWords } from '../text.ts';
import type { RouteDeps } from './deps.ts';
import { endpoints } from '../../src/net/endpoints.ts';

/**
 * Caps the two text searches only; the offers of one product are answered without it.
 */
const RESULT_LIMIT = 10;

/**
 * The total comes apart from the rows because the text searches pass the catalogue's own count
 * beside at most ten rows. A refused query passes 0 and an empty list, so a 400 has the same shape
 * as an answer.
 */
function twengaReply(total: number, results: readonly unknown[]) {
  return { tw_objects: [{ nb_results: total, results }] };
}

/**
 * Shared by both offer routes. The id takes a `t` in the links, where a product's picture takes a
 * `p`: row 7 gives /shop/offer/t7 and /img/p/t7.png.
 */
function offerEntry(row: TwengaOfferRow, origin: string) {
  return {
    name: row.name,
    description: row.description,
    price: row.price,
    shipping_cost: row.shipping_cost,
    merchant: { name: row.merchant },
    click_url: `${origin}/shop/offer/t${row.id}`,
    image: {
      small: { url: `${origin}/img/p/t${row.id}.png?h=100` },
      medium: { url: `${origin}/img/p/t${row.id}.png?h=200` },
    },
  };
}

/**
 * One object both declares the route's query and reads it back through `queryOf`, so the
 * parameter's name and its length limit stay in step.
 */
const SEARCH_QUERY = { search: MAX_QUERY_LENGTH };
const PRODUCT_QUERY = { pid: MAX_QUERY_LENGTH };

export function registerTwenga(app: FastifyInstance, deps: RouteDeps): void {
  const { catalogue } = deps;

  app.get(endpoints.twengaProducts, textQuery(SEARCH_QUERY), async (request, reply) => {
    // A query that fails its schema still reaches the handler, so this check has to come before
    // the query is read.
    if (request.validationError) return reply.code(400).send(twengaReply(0, []));
    const { search } = queryOf(request, SEARCH_QUERY);
    const origin = linkOrigin(request);
    const found = catalogue.twengaProducts(searchWords(search), RESULT_LIMIT);
    return twengaReply(
      found.total,
      found.rows.map((row) => ({
        name: row.name,
        product_id: row.product_id,
        nb_offers_new: row.offers,
        brand: { name: row.brand },
        image: { small: { url: `${origin}/img/p/p${row.id}.png?h=100` } },
      })),
    );
  });

  app.get(endpoints.twengaSearchOffers, textQuery(SEARCH_QUERY), async (request, reply) => {
    if (request.validationError) return reply.code(400).send(twengaReply(0, []));
    const { search } = queryOf(request, SEARCH_QUERY);
    const origin = linkOrigin(request);
    const found = catalogue.twengaOffers(searchWords(search), RESULT_LIMIT);
    return twengaReply(
      found.total,
      found.rows.map((row) => offerEntry(row, origin)),
    );
  });

  app.get(endpoints.twengaProductOffers, textQuery(PRODUCT_QUERY), async (request, reply) => {
    if (request.validationError) return reply.code(400).send(twengaReply(0, []));
    const { pid } = queryOf(request, PRODUCT_QUERY);
    const origin = linkOrigin(request);
    // The pid is looked up as it came, not split into search words. No match gives a count of 0
    // and an empty list with status 200, not a 404.
    const rows = catalogue.twengaOffersOf(pid);
    return twengaReply(
      rows.length,
      rows.map((row) => offerEntry(row, origin)),
    );
  });
}
