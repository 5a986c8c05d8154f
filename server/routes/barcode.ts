// The barcode lookup: a product name, the five-character miss, or a reply naming the product unusable.
import type { FastifyInstance } from 'fastify';
import { MAX_QUERY_LENGTH, queryOf, textQuery } from '../http.ts';
import { BARCODE_MISS } from '../seed.ts';
import type { RouteDeps } from './deps.ts';
import { endpoints } from '../../src/net/endpoints.ts';

const BARCODE_QUERY = { upc: MAX_QUERY_LENGTH };

export function registerBarcode(app: FastifyInstance, deps: RouteDeps): void {
  app.get(endpoints.barcodeLookup, textQuery(BARCODE_QUERY), async (request, reply) => {
    reply.type('text/plain; charset=utf-8');
    if (request.validationError) return reply.code(400).send(BARCODE_MISS);
    return deps.catalogue.barcode(queryOf(request, BARCODE_QUERY).upc) ?? BARCODE_MISS;
  });
}
