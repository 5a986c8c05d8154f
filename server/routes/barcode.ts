// The barcode lookup: a product name, the five-character miss, or a reply naming the product unusable.
import type { FastifyInstance } from 'fastify';
import { queryText } from '../http.ts';
import { BARCODE_MISS } from '../seed.ts';
import type { RouteDeps } from './deps.ts';
import { endpoints } from '../../src/net/endpoints.ts';

export function registerBarcode(app: FastifyInstance, deps: RouteDeps): void {
  app.get(endpoints.barcodeLookup, async (request, reply) => {
    reply.type('text/plain; charset=utf-8');
    const code = queryText(request, 'upc');
    if (code === null) return reply.code(400).send(BARCODE_MISS);
    return deps.catalogue.barcode(code) ?? BARCODE_MISS;
  });
}
