// The operator's additions for the nearby shops: the branches within a radius
// of a position, and a typed address, postcode or town resolved to a position.
// Their schemas refuse anything else with a 400 before a handler runs.
import type { FastifyInstance } from 'fastify';
import { branchesWithin, type Branch } from '../geo.ts';
import { BRANCHES, findPlace, SHOPS_TIME_ZONE, type Place } from '../places.ts';
import { endpoints } from '../../src/net/endpoints.ts';
import { MAX_NEARBY_SHOPS, MAX_PLACE_QUERY_LENGTH, MAX_RADIUS_KM, MIN_RADIUS_KM } from '../../src/net/nearby.ts';

const FAILED = { success: 'false' } as const;

// The app's JSON GET always adds ajax=true; nothing else may come along.
const ajax = { type: 'string', enum: ['true'] } as const;

const nearbyQuery = {
  type: 'object',
  required: ['lat', 'lon', 'radius'],
  additionalProperties: false,
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lon: { type: 'number', minimum: -180, maximum: 180 },
    radius: { type: 'integer', minimum: MIN_RADIUS_KM, maximum: MAX_RADIUS_KM },
    ajax,
  },
} as const;

const placeQuery = {
  type: 'object',
  required: ['q'],
  additionalProperties: false,
  properties: {
    // No control characters; blanks alone find nothing, but are no fault.
    q: { type: 'string', minLength: 1, maxLength: MAX_PLACE_QUERY_LENGTH, pattern: '^[^\\u0000-\\u001f\\u007f]*$' },
    ajax,
  },
} as const;

const townQuery = {
  type: 'object',
  required: ['city'],
  additionalProperties: false,
  properties: {
    city: { type: 'string', minLength: 1, maxLength: MAX_PLACE_QUERY_LENGTH, pattern: '^[^\\u0000-\\u001f\\u007f]*$' },
    ajax,
  },
} as const;

/** Positions go out at a metre's precision: more digits say nothing more. */
const rounded = (degrees: number): number => Math.round(degrees * 1e5) / 1e5;

export interface NearbyDeps {
  /** The branches to search; the seed's by default. */
  readonly branches?: readonly Branch[];
  readonly findPlace?: (query: string) => Place | null;
}

export function registerNearby(app: FastifyInstance, deps: NearbyDeps = {}): void {
  const branches = deps.branches ?? BRANCHES;
  const resolve = deps.findPlace ?? findPlace;

  app.get<{ Querystring: { lat: number; lon: number; radius: number } }>(
    endpoints.shopsNearby,
    { schema: { querystring: nearbyQuery } },
    async (request) => {
      const { lat, lon, radius } = request.query;
      const at = { lat, lon };
      const shop = branchesWithin(branches, at, radius * 1000, MAX_NEARBY_SHOPS).map((branch) => ({
        Shop_Name: branch.shop,
        Shop_Address: branch.address,
        City_Name: branch.town,
        Latitude: rounded(branch.lat),
        Longitude: rounded(branch.lon),
        Distance: Math.round(branch.distanceM),
      }));
      if (shop.length > 0) return { success: 'true', shop };
      // None within the radius: how far the nearest is within the largest one
      // (rounded up, so its radius in whole km has it), or null, so the phone
      // need not widen the radius a kilometre at a time to learn it.
      const nearest = branchesWithin(branches, at, MAX_RADIUS_KM * 1000, 1)[0];
      return { success: 'true', shop, Nearest_Distance: nearest ? Math.ceil(nearest.distanceM) : null };
    },
  );

  // A town's branches, for ranking its shops by distance and saying whether they are open.
  app.get<{ Querystring: { city: string } }>(endpoints.branchesInCity, { schema: { querystring: townQuery } }, async (request) => {
    const branch = branches
      .filter((candidate) => candidate.town === request.query.city)
      .map((candidate) => ({
        Shop_Name: candidate.shop,
        Shop_Address: candidate.address,
        City_Name: candidate.town,
        Latitude: rounded(candidate.lat),
        Longitude: rounded(candidate.lon),
        Opening_Hours: candidate.hours ?? [],
        Time_Zone: SHOPS_TIME_ZONE,
      }));
    return { success: 'true', branch };
  });

  app.get<{ Querystring: { q: string } }>(endpoints.findPlace, { schema: { querystring: placeQuery } }, async (request) => {
    const place = resolve(request.query.q);
    if (place === null) return FAILED;
    return { success: 'true', place: { Place_Name: place.name, Latitude: rounded(place.lat), Longitude: rounded(place.lon) } };
  });
}
