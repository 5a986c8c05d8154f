// Great-circle distances and the branches around a position. The catalogue's
// branches are few and fixed once seeded, so they are kept in memory and a
// box around the position picks the candidates the exact distance is taken of.

import { distanceM, EARTH_RADIUS_M, toRadians, type Position } from '../src/common/distance.ts';

export { distanceM, type Position };

export interface Branch extends Position {
  readonly shop: string;
  readonly address: string;
  readonly town: string;
  /** Opening hours, Monday to Sunday ("08:00-20:00", "" when closed), in the shops' time zone. */
  readonly hours?: readonly string[];
}

export interface Nearby extends Branch {
  readonly distanceM: number;
}

/**
 * The branches within `radiusM` of `at` (the boundary included), nearest first
 * (equal distances by shop name), at most `cap`. The box only narrows the
 * candidates: it is wider than the circle, and each is measured exactly.
 */
export function branchesWithin(branches: readonly Branch[], at: Position, radiusM: number, cap: number): Nearby[] {
  const latSpan = (radiusM / EARTH_RADIUS_M) * (180 / Math.PI) * 1.01;
  const cosLat = Math.cos(toRadians(Math.min(89, Math.abs(at.lat) + latSpan)));
  const lonSpan = cosLat > 0 ? latSpan / cosLat : 360;
  const found: Nearby[] = [];
  for (const branch of branches) {
    if (Math.abs(branch.lat - at.lat) > latSpan) continue;
    const dLon = Math.abs(branch.lon - at.lon);
    if (Math.min(dLon, 360 - dLon) > lonSpan) continue;
    const distance = distanceM(at, branch);
    if (distance <= radiusM) found.push({ ...branch, distanceM: distance });
  }
  found.sort((a, b) => a.distanceM - b.distanceM || (a.shop < b.shop ? -1 : a.shop > b.shop ? 1 : 0));
  return found.slice(0, cap);
}
