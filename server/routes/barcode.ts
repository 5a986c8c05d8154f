// The barcode lookup: a product name, the five-character miss, or a reply naming the product unusable.
import type { FastifyInstance } from 'fastify';
import { queryText } from '../http.ts';
import { BARCODE_MISS } from '../seed.ts';
import type { RouteDeps } from './deps.ts';

export function registerBarcode(app: FastifyInstance, deps: RouteDeps): void {
  app.get('/UPC/germany/api.php', async (request, reply) => {
    reply.type('text/plain; charset=utf-8');
    const code = queryText(request, 'upc');
    if (code === null) return reply.code(400).send(BARCODE_MISS);
    return deps.catalogue.barcode(code) ?? BARCODE_MISS;
  });
}
