// Reading the two replies of the nearby shops: only what has the expected
// shape and stays within the bounds is kept.
import { asArray, asObject, type Json } from '../common/json.ts';
import { MAX_NEARBY_SHOPS, MAX_NEARBY_TEXT_LENGTH } from '../net/nearby.ts';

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

const text = (value: Json | undefined): string | null =>
  typeof value === 'string' && value.trim() !== '' && value.length <= MAX_NEARBY_TEXT_LENGTH ? value : null;

const inRange = (value: Json | undefined, limit: number): number | null =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;

/**
 * The shops of a reply, nearest first and at most the cap; null when the reply
 * failed. A row without a name, an address, a town, a position or a distance
 * within the radius asked for is left out.
 */
export function readNearbyShops(value: Json, radiusM: number): NearbyShop[] | null {
  const reply = asObject(value);
  if (reply?.success !== 'true' || !Array.isArray(reply.shop)) return null;
  const shops: NearbyShop[] = [];
  for (const row of asArray(reply.shop).slice(0, MAX_NEARBY_SHOPS)) {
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
  return shops.sort((a, b) => a.distanceM - b.distanceM);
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
