// The demo's own gazetteer: a typed address, postcode or town resolved to a
// position. It knows the towns (their centres and postcodes) and the branches'
// addresses; a real operator puts its geocoder behind the same endpoint.
import shops from './data/shops.json' with { type: 'json' };
import towns from './data/towns.json' with { type: 'json' };
import type { Branch, Position } from './geo.ts';
import { fold } from './text.ts';

export interface Place extends Position {
  readonly name: string;
}

interface Town extends Position {
  readonly name: string;
  readonly postcodes: readonly (readonly [number, number])[];
}

const TOWNS: readonly Town[] = Object.entries(towns.positions).map(([name, { at, postcodes }]) => ({
  name,
  lat: at[0]!,
  lon: at[1]!,
  postcodes: postcodes.map(([from, to]) => [from!, to!] as const),
}));

/** Every branch of the seed, with its address and position. */
export const BRANCHES: readonly Branch[] = shops.shops.flatMap((shop) =>
  Object.entries(shop.branches as Record<string, { address: string; at: number[] }>).map(([town, branch]) => ({
    shop: shop.name,
    town,
    address: branch.address,
    lat: branch.at[0]!,
    lon: branch.at[1]!,
  })),
);

/** Folded, with punctuation and runs of blanks as one blank: "Hohe Str. 5" and "hohe str 5" match. */
const loose = (text: string): string =>
  fold(text)
    .replace(/str\.?(?=\s|,|$)/gu, 'straße')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();

const words = (text: string): string[] => loose(text).split(' ');

/** A branch's address, else a postcode, else a town named in the query; null when none is. */
export function findPlace(query: string): Place | null {
  const typed = loose(query);
  if (typed === '') return null;
  const branch = BRANCHES.find((candidate) => loose(candidate.address).startsWith(typed) && /\d/.test(typed));
  if (branch) return { name: branch.address, lat: branch.lat, lon: branch.lon };
  const postcode = /(?:^|\s)(\d{5})(?=\s|$)/u.exec(typed)?.[1];
  if (postcode !== undefined) {
    const code = Number(postcode);
    const town = TOWNS.find((candidate) => candidate.postcodes.some(([from, to]) => code >= from && code <= to));
    if (town) return { name: `${postcode} ${town.name}`, lat: town.lat, lon: town.lon };
  }
  const typedWords = ` ${typed} `;
  const town = TOWNS.find((candidate) => typedWords.includes(` ${words(candidate.name).join(' ')} `));
  return town ? { name: town.name, lat: town.lat, lon: town.lon } : null;
}
