// Great-circle distances, for the demo backend's nearby shops and the phone's
// own ranking of a town's branches alike.

/** The Earth's mean radius (IUGG), in metres. */
export const EARTH_RADIUS_M = 6_371_008.8;
export const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

export interface Position {
  readonly lat: number;
  readonly lon: number;
}

/** The great-circle distance in metres (haversine: exact on the sphere, and sound for short distances). */
export function distanceM(a: Position, b: Position): number {
  const dLat = toRadians(b.lat - a.lat);
  const dLon = toRadians(b.lon - a.lon);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(a.lat)) * Math.cos(toRadians(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
