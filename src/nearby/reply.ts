// Reading the two replies of the nearby shops: only what has the expected
// shape and stays within the bounds is kept.
import { asArray, asObject, type Json } from '../common/json.ts';
import { MAX_NEARBY_SHOPS, MAX_NEARBY_TEXT_LENGTH, MAX_RADIUS_KM } from '../net/nearby.ts';

export interface NearbyShop {
  readonly name: string;
  readonly address: string;
  readonly town: string;
  readonly lat: number;
  readonly lon: number;
  readonly distanceM: number;
}

export interface Place {
  readonly name: string;
  readonly lat: number;
  readonly lon: number;
}

/**
 * Where the nearest shop is when none is within the radius: its distance, when
 * within the largest radius; 'none' when none is; 'unknown' when the reply does
 * not say (or says something that cannot be).
 */
export type Nearest = { readonly distanceM: number } | 'none' | 'unknown';

export type NearbyShops =
  | { readonly ok: true; readonly shops: readonly NearbyShop[]; readonly nearest: Nearest }
  /** A failed reply, or one of more rows than any reply may have. */
  | { readonly ok: false; readonly why: 'failed' | 'tooMany' };

const text = (value: Json | undefined): string | null =>
  typeof value === 'string' && value.trim() !== '' && value.length <= MAX_NEARBY_TEXT_LENGTH ? value : null;

const inRange = (value: Json | undefined, limit: number): number | null =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;

const MAX_RADIUS_M = MAX_RADIUS_KM * 1000;

function nearestOf(value: Json | undefined, radiusM: number): Nearest {
  if (value === null) return 'none';
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= radiusM) return 'unknown';
  return value > MAX_RADIUS_M ? 'none' : { distanceM: value };
}

/**
 * The shops of a reply, nearest first. A reply of more rows than the cap is
 * refused whole, as an over-long body is: cut to its first rows it would pass
 * for the answer. A row without a name, an address, a town, a position or a
 * distance within the radius asked for is left out (distances come rounded to
 * the metre, so one on the radius may read half a metre beyond it).
 */
export function readNearbyShops(value: Json, radiusM: number): NearbyShops {
  const reply = asObject(value);
  if (reply?.success !== 'true' || !Array.isArray(reply.shop)) return { ok: false, why: 'failed' };
  const rows = asArray(reply.shop);
  if (rows.length > MAX_NEARBY_SHOPS) return { ok: false, why: 'tooMany' };
  const shops: NearbyShop[] = [];
  for (const row of rows) {
    const shop = asObject(row);
    const name = text(shop?.Shop_Name);
    const address = text(shop?.Shop_Address);
    const town = text(shop?.City_Name);
    const lat = inRange(shop?.Latitude, 90);
    const lon = inRange(shop?.Longitude, 180);
    const distanceM = inRange(shop?.Distance, radiusM + 1);
    if (name === null || address === null || town === null || lat === null || lon === null || distanceM === null || distanceM < 0) continue;
    shops.push({ name, address, town, lat, lon, distanceM });
  }
  const nearest = shops.length === 0 ? nearestOf(reply.Nearest_Distance, radiusM) : 'unknown';
  return { ok: true, shops: shops.sort((a, b) => a.distanceM - b.distanceM), nearest };
}

/** The place of a reply; null for a place nobody knows or a broken reply. */
export function readPlace(value: Json): Place | null {
  const reply = asObject(value);
  const place = asObject(reply?.success === 'true' ? (reply.place ?? null) : null);
  const name = text(place?.Place_Name);
  const lat = inRange(place?.Latitude, 90);
  const lon = inRange(place?.Longitude, 180);
  return name === null || lat === null || lon === null ? null : { name, lat, lon };
}
