// The demo's tile service, at the path the app's default tile address names.
import type { FastifyInstance } from 'fastify';
import { recent } from '../recent.ts';
import { MAX_TILE_ZOOM, drawTile } from '../tiles.ts';
import { endpoints } from '../../src/net/endpoints.ts';

// Some 3 KB each: the tiles of a few screens of panning.
const TILES_KEPT = 512;
const TILE_ROUTE = endpoints.mapTiles.replace('{z}', ':z').replace('{x}', ':x').replace('{y}', ':y');

const tileParams = {
  type: 'object',
  required: ['z', 'x', 'y'],
  properties: {
    z: { type: 'integer', minimum: 0, maximum: MAX_TILE_ZOOM },
    x: { type: 'integer', minimum: 0 },
    y: { type: 'integer', minimum: 0 },
  },
} as const;

export function registerTiles(app: FastifyInstance): void {
  const tiles = recent<string, Buffer>(TILES_KEPT);
  app.get<{ Params: { z: number; x: number; y: number } }>(TILE_ROUTE, { schema: { params: tileParams } }, async (request, reply) => {
    const { z, x, y } = request.params;
    const side = 2 ** z;
    if (x >= side || y >= side) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const key = `${z}/${x}/${y}`;
    const png = tiles.getOr(key, () => drawTile(z, x, y));
    // Drawn the same at every start: a day's keeping spares the redraws.
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  });
}
