// The comparison service's publisher search: GeneralSearch in its XML shape,
// offers grouped by category and product (single offers directly under items).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { ComparisonRow } from '../catalogue.ts';
import { linkOrigin, MAX_QUERY_LENGTH, queryOf, textQuery } from '../http.ts';
import { el, type Markup, xmlDocument } from '../markup.ts';
import { searchWords } from '../text.ts';
import type { RouteDeps } from './deps.ts';
import { endpoints } from '../../src/net/endpoints.ts';

/**
 * Answers the comparison search with an XML document. The handler refuses malformed parameters,
 * then a wrong key, then a wrong tracking id, and only then asks the catalogue for rows, which
 * searchReply sorts into categories, products and single offers. Error and result replies alike
 * open with a new serverDetail. Nothing is kept between requests, so each reply is built from its
 * own rows.
 */
const NAMESPACE = 'urn:types.partner.api.publisher';
const OFFER_LIMIT = 15;
/**
 * Sent as h in the picture links. Each height must also be one the picture route accepts, or it
 * would draw its default size while the XML states another.
 */
const PICTURE_HEIGHTS = [60, 100, 200];

function serverDetail(): Markup {
  // The request id is a random UUID stripped of its dashes, 32 hex digits, and cut to 20; with
  // "d1." in front it is 23 characters long.
  const now = new Date();
  return el(
    'serverDetail',
    null,
    el('apiEnv', null, 'demo'),
    el('apiVersion', null, '3.1'),
    el('buildNumber', null, '1'),
    el('requestId', null, `d1.${randomUUID().replace(/-/g, '').slice(0, 20)}`),
    el('timestamp', null, now.toISOString()),
  );
}

/** The API's error reply. */
function errorReply(code: number, message: string): string {
  return xmlDocument(
    el(
      'GenericResponse',
      { xmlns: NAMESPACE },
      serverDetail(),
      el('exceptions', { exceptionCount: 1 }, el('exception', { type: 'error' }, el('code', null, code), el('message', null, message))),
    ),
  );
}

function offer(row: ComparisonRow, origin: string): Markup {
  // The "c" before the row's id tells the picture and offer page routes which kind of offer is
  // meant; the backend's own offers carry "b". Picture link, offer link and id attribute must keep
  // the same form.
  const picture = `${origin}/img/p/c${row.id}.png`;
  return el(
    'offer',
    { featured: 'false', id: `c${row.id}`, smartBuy: 'false', used: 'false' },
    el('name', null, row.name),
    el('description', null, row.description),
    el('categoryId', null, row.category_id),
    el(
      'imageList',
      null,
      PICTURE_HEIGHTS.map((height) =>
        el('image', { available: 'true', height, width: height }, el('sourceURL', null, `${picture}?h=${height}`)),
      ),
    ),
    el('stockStatus', null, 'in-stock'),
    el('basePrice', { currency: 'EUR' }, row.base_price),
    el('shippingCost', { currency: 'EUR' }, row.shipping_cost),
    el('offerURL', null, `${origin}/shop/offer/c${row.id}`),
    el('store', { authorizedReseller: 'false', trusted: 'true' }, el('name', null, row.store)),
  );
}

function searchReply(rows: readonly ComparisonRow[], keyword: string, origin: string): string {
  const categories = new Map<string, ComparisonRow[]>();
  // A Map keeps insertion order, so categories appear in the order of their first row, and a
  // category's rows need not be adjacent: rows in categories 7, 9, 7 give 7 with two rows, then 9.
  // The list is copied for each row, which is cheap at 15 rows.
  for (const row of rows) categories.set(row.category_id, [...(categories.get(row.category_id) ?? []), row]);

  const categoryElements = [...categories.values()].map((inCategory) => {
    const products = new Map<string, ComparisonRow[]>();
    const single: ComparisonRow[] = [];
    for (const row of inCategory) {
      // Rows without a product stand alone. They are written after the products, whatever their
      // place among the rows.
      if (row.product_id === null) single.push(row);
      else products.set(row.product_id, [...(products.get(row.product_id) ?? []), row]);
    }
    // A category enters the map with its first row, so this row exists; the fallbacks below only
    // satisfy the type checker.
    const first = inCategory[0];
    const productElements = [...products.entries()].map(([id, offers]) =>
      el(
        'product',
        { id },
        el('name', null, offers[0]?.product_name ?? ''),
        el(
          'offers',
          { matchedOfferCount: offers.length, pageNumber: 1, returnedOfferCount: offers.length },
          offers.map((row) => offer(row, origin)),
        ),
      ),
    );
    // Items are products plus single offers, not rows: three offers of one product, one of another
    // and one without a product count as 3. Matched and returned counts are equal because both
    // come from the rows already limited.
    return el(
      'category',
      { id: first?.category_id },
      el('name', null, first?.category_name ?? ''),
      el(
        'items',
        { matchedItemCount: products.size + single.length, pageNumber: 1, returnedItemCount: products.size + single.length },
        productElements,
        single.map((row) => offer(row, origin)),
      ),
    );
  });

  // A search without hits is no error: it has an exceptionCount of 0 and an empty categories
  // element. The keyword goes back as it was received, not as the words searched for.
  return xmlDocument(
    el(
      'GeneralSearchResponse',
      { xmlns: NAMESPACE },
      serverDetail(),
      el('exceptions', { exceptionCount: 0 }),
      el(
        'searchHistory',
        null,
        el(
          'dynamicNavigationHistory',
          null,
          el('keywordSearch', { dropped: 'false', modified: 'false' }, el('originalKeyword', null, keyword)),
        ),
      ),
      el('categories', { matchedCategoryCount: categories.size, returnedCategoryCount: categories.size }, categoryElements),
    ),
  );
}

const COMPARISON_QUERY = {
  apiKey: MAX_QUERY_LENGTH,
  trackingId: MAX_QUERY_LENGTH,
  keyword: MAX_QUERY_LENGTH,
  showOffersOnly: MAX_QUERY_LENGTH,
};

export function registerComparison(app: FastifyInstance, deps: RouteDeps): void {
  app.get(endpoints.comparisonSearch, textQuery(COMPARISON_QUERY), async (request: FastifyRequest, reply) => {
    // Set before the checks, so refusals go out as XML too.
    reply.type('application/xml; charset=utf-8');
    if (request.validationError) return reply.code(400).send(errorReply(3, 'Malformed request parameter.'));
    const { apiKey, trackingId, keyword } = queryOf(request, COMPARISON_QUERY);
    // A wrong key or tracking id is reported in the XML alone, with HTTP status 200; only a
    // malformed parameter gets a 400.
    if (apiKey !== deps.comparisonApiKey) return errorReply(1002, 'Invalid or missing apiKey.');
    if (trackingId !== deps.comparisonTrackingId) return errorReply(1003, 'Invalid or missing trackingId.');
    const rows = deps.catalogue.comparisonOffers(searchWords(keyword), OFFER_LIMIT);
    return searchReply(rows, keyword, linkOrigin(request));
  });
}
