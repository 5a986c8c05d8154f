// The demo's own gazetteer: a typed address, postcode or town resolved to a
// position. It knows the towns (their centres, postcodes and other names) and
// the streets of the branches; a real operator puts its geocoder behind the
// same endpoint.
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
  /** Its names in matching form, the longest first (so the whole one is taken out of a query). */
  readonly spellings: readonly string[];
  /** Names that contain one of its own but mean another town. */
  readonly unlike: readonly string[];
}

/**
 * The matching form of a name or query: lower case; umlauts, accents and their
 * spelled-out forms as the plain letter ("München", "Muenchen", "Munchen" are
 * one), ß as ss, "str." as "strasse", punctuation and runs of blanks as one
 * blank. Both sides go through it, so a word that merely contains "ue" still
 * matches itself.
 */
export const loose = (text: string): string =>
  fold(text)
    .replace(/ß/gu, 'ss')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/([aou])e/gu, '$1')
    .replace(/str\.?(?=\s|,|$)/gu, 'strasse')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();

type TownEntry = { at: number[]; postcodes: number[][]; spellings?: string[]; unlike?: string[] };

const TOWNS: readonly Town[] = Object.entries(towns.positions as Record<string, TownEntry>).map(([name, entry]) => ({
  name,
  lat: entry.at[0]!,
  lon: entry.at[1]!,
  postcodes: entry.postcodes.map(([from, to]) => [from!, to!] as const),
  spellings: [...new Set([name, ...(entry.spellings ?? [])].map(loose))].sort((a, b) => b.length - a.length),
  unlike: (entry.unlike ?? []).map(loose),
}));

/** Every branch of the seed, with its address and position. */
export const BRANCHES: readonly Branch[] = shops.shops.flatMap((shop) =>
  Object.entries(shop.branches as Record<string, { address: string; at: number[] }>).map(([town, branch]) => ({
    shop: shop.name,
    town,
    address: branch.address,
    lat: branch.at[0]!,
    lon: branch.at[1]!,
    hours: shop.hours,
  })),
);

/** The time zone the branches' opening hours are in. */
export const SHOPS_TIME_ZONE = 'Europe/Berlin';

/** A street the gazetteer knows, from a branch's address ("Hohe Straße 22, 50667 Köln"). */
interface Street extends Branch {
  /** As written ("Hohe Straße"), and its matching form. */
  readonly name: string;
  readonly key: string;
  readonly number: string;
}

const STREETS: readonly Street[] = BRANCHES.flatMap((branch) => {
  const written = /^(.*?)\s+(\d+\s?[a-z]?)\b/iu.exec(branch.address);
  if (!written) return [];
  return [{ ...branch, name: written[1]!, key: loose(written[1]!), number: loose(written[2]!).replace(' ', '') }];
});

const padded = (text: string): string => ` ${text} `;
const has = (text: string, part: string): boolean => padded(text).includes(padded(part));

/** The town a query names, and the query without that name. */
function townNamed(typed: string): { town: Town; rest: string } | null {
  for (const town of TOWNS) {
    if (town.unlike.some((name) => has(typed, name))) continue;
    const spelling = town.spellings.find((name) => has(typed, name));
    if (spelling !== undefined) return { town, rest: padded(typed).replace(padded(spelling), ' ').trim() };
  }
  return null;
}

const townOfPostcode = (code: number): Town | undefined =>
  TOWNS.find((town) => town.postcodes.some(([from, to]) => code >= from && code <= to));

const POSTCODE = /(?:^|\s)(\d{5})(?=\s|$)/u;

/**
 * A branch's address; else a street of a town (by its name or postcode) the
 * branches are on; else the postcode; else the town named. Null when the query
 * names none of them. A street the gazetteer does not know leaves its town.
 */
export function findPlace(query: string): Place | null {
  const typed = loose(query);
  if (typed === '') return null;
  if (/\d/u.test(typed)) {
    const branch = BRANCHES.find((candidate) => padded(loose(candidate.address)).startsWith(padded(typed)));
    if (branch) return { name: branch.address, lat: branch.lat, lon: branch.lon };
  }
  const postcode = POSTCODE.exec(typed)?.[1];
  const byPostcode = postcode === undefined ? undefined : townOfPostcode(Number(postcode));
  const named = townNamed(typed);
  const town = byPostcode ?? named?.town;
  if (town === undefined) return null;

  const rest = (named?.town === town ? named.rest : typed).replace(POSTCODE, ' ');
  const words = rest.split(' ').filter((word) => word !== '');
  const streetKey = words.filter((word) => !/^\d/u.test(word)).join(' ');
  const number = words.find((word) => /^\d/u.test(word));
  const street = STREETS.find((known) => known.town === town.name && known.key === streetKey);
  if (street) {
    const name = number === street.number ? street.address : `${street.name}, ${town.name}`;
    return { name, lat: street.lat, lon: street.lon };
  }
  if (postcode !== undefined && byPostcode) return { name: `${postcode} ${town.name}`, lat: town.lat, lon: town.lon };
  return { name: town.name, lat: town.lat, lon: town.lon };
}
