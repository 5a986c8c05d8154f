// The Amazon proxy: ItemSearch replies in their XML shape.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { AmazonRow } from '../catalogue.ts';
import { linkOrigin, MAX_QUERY_LENGTH, queryOf, textQuery } from '../http.ts';
import { el, type Markup, xmlDocument } from '../markup.ts';
import { searchWords } from '../text.ts';
import type { RouteDeps } from './deps.ts';
import { endpoints } from '../../src/net/endpoints.ts';

const NAMESPACE = 'http://webservices.amazon.com/AWSECommerceService/2013-08-01';
/**
 * Both the most rows a search asks the catalogue for and the page size behind TotalPages, so the
 * two stay in step: a total of 23 gives ceil(23 / 10) = 3 pages.
 */
const ITEM_LIMIT = 10;

function image(kind: string, url: string, size: number): Markup {
  return el(kind, null, el('URL', null, url), el('Height', { Units: 'pixels' }, size), el('Width', { Units: 'pixels' }, size));
}

/**
 * A missing brand, price or extra view turns its `&&` into false, which el() renders as nothing,
 * so the whole element is left out rather than sent empty. With `pictures` 3 there are two
 * variants, v=1 and v=2; with 0 or 1 there is no ImageSets.
 */
function item(row: AmazonRow, origin: string): Markup {
  const picture = `${origin}/img/p/a${row.id}.png`;
  // Extra views come as variant image sets, each with its own small picture.
  const variants = Array.from({ length: Math.max(0, row.pictures - 1) }, (_, i) =>
    el('ImageSet', { Category: 'variant' }, image('SmallImage', `${picture}?h=75&v=${i + 1}`, 75)),
  );
  // Keeps the digits alone, so "12,99" becomes "1299"; the decimals must be written out for
  // amounts to compare. The empty string is never sent, as a null price drops OfferSummary.
  const amount = row.price === null ? '' : row.price.replace(/\D/g, '');
  return el(
    'Item',
    null,
    el('ASIN', null, row.asin),
    el('DetailPageURL', null, `${origin}/shop/offer/a${row.id}`),
    image('SmallImage', `${picture}?h=75`, 75),
    image('MediumImage', `${picture}?h=160`, 160),
    variants.length > 0 && el('ImageSets', null, variants),
    el('ItemAttributes', null, row.brand !== null && el('Brand', null, row.brand), el('Title', null, row.title)),
    row.price !== null &&
      el(
        'OfferSummary',
        null,
        el('LowestNewPrice', null, el('Amount', null, amount), el('CurrencyCode', null, 'EUR'), el('FormattedPrice', null, row.price)),
        el('TotalNew', null, 1),
      ),
  );
}

/**
 * Serves answers and refusals alike. `total` is passed apart from `items` because it may exceed
 * the rows sent; 0 gives 0 pages.
 */
function searchReply(keyword: string, valid: boolean, total: number, items: readonly Markup[]): string {
  return xmlDocument(
    el(
      'ItemSearchResponse',
      { xmlns: NAMESPACE },
      el('OperationRequest', null, el('RequestId', null, randomUUID())),
      el(
        'Items',
        null,
        el(
          'Request',
          null,
          el('IsValid', null, valid ? 'True' : 'False'),
          el('ItemSearchRequest', null, el('Keywords', null, keyword), el('SearchIndex', null, 'All')),
        ),
        el('TotalResults', null, total),
        el('TotalPages', null, Math.ceil(total / ITEM_LIMIT)),
        items,
      ),
    ),
  );
}

/**
 * Shared by the route's schema and queryOf, so what is checked is what is read.
 */
const AMAZON_QUERY = { searchTerm: MAX_QUERY_LENGTH };

export function registerAmazon(app: FastifyInstance, deps: RouteDeps): void {
  app.get(endpoints.amazon, textQuery(AMAZON_QUERY), async (request, reply) => {
    // Set before the validation check, so the 400 reply is labelled XML too.
    reply.type('application/xml; charset=utf-8');
    // Answers in the same XML shape with IsValid False and an empty keyword, before the query is
    // read.
    if (request.validationError) return reply.code(400).send(searchReply('', false, 0, []));
    const { searchTerm: term } = queryOf(request, AMAZON_QUERY);
    const origin = linkOrigin(request);
    const found = deps.catalogue.amazonItems(searchWords(term), ITEM_LIMIT);
    return searchReply(
      term,
      true,
      found.total,
      found.rows.map((row) => item(row, origin)),
    );
  });
}
