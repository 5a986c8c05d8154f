// Which of the town's shops have the list's items on offer: each shop's count
// and total, and a plan of one to three shops that together cover the most
// items for the least.
import { priceCents } from '../model/unitPrice.ts';
import type { ItemOffer } from './itemOffers.ts';

export interface ListItemOffers {
  readonly name: string;
  /** Its current offers in the town, cheapest first. */
  readonly offers: readonly ItemOffer[];
}

export interface ShopItem {
  readonly item: string;
  /** The shop's cheapest offer for the item. */
  readonly offer: ItemOffer;
  readonly cents: number;
}

export interface ShopStanding {
  readonly shop: string;
  readonly items: readonly ShopItem[];
  readonly totalCents: number;
}

/** Whether a shop is open now: true, false, or null when its hours are not known. */
export type OpenNow = (shop: string) => boolean | null;

export interface Plan {
  readonly stops: readonly ShopStanding[];
  /** Items no shop has on offer. */
  readonly nowhere: readonly string[];
}

export const MAX_STOPS = 3;

const byName = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const sum = (items: readonly ShopItem[]): number => items.reduce((total, item) => total + item.cents, 0);

/** Every shop with an offer for an item, by how many items it has, then by their total, cheapest first. */
export function rankShops(items: readonly ListItemOffers[]): ShopStanding[] {
  const shops = new Map<string, Map<string, ShopItem>>();
  for (const { name, offers } of items) {
    for (const offer of offers) {
      const cents = priceCents(offer.price);
      if (cents === null) continue;
      let have = shops.get(offer.shop);
      if (!have) shops.set(offer.shop, (have = new Map<string, ShopItem>()));
      const known = have.get(name);
      if (!known || cents < known.cents) have.set(name, { item: name, offer, cents });
    }
  }
  return [...shops]
    .map(([shop, have]) => {
      const shopItems = items.flatMap(({ name }) => have.get(name) ?? []);
      return { shop, items: shopItems, totalCents: sum(shopItems) };
    })
    .sort((a, b) => b.items.length - a.items.length || a.totalCents - b.totalCents || byName(a.shop, b.shop));
}

const openRank = (open: boolean | null): number => (open === true ? 0 : open === null ? 1 : 2);

/**
 * Greedy: each stop is the shop that adds the most items not covered yet, an
 * open shop before a closed one, then the one whose added items cost least.
 * Each item then goes to the cheapest of the chosen shops that has it.
 */
export function planShops(items: readonly ListItemOffers[], standings: readonly ShopStanding[], openNow: OpenNow): Plan {
  const covered = new Set<string>();
  const chosen: ShopStanding[] = [];
  while (chosen.length < MAX_STOPS) {
    let best: { standing: ShopStanding; adds: number; open: number; cents: number } | null = null;
    for (const standing of standings) {
      if (chosen.includes(standing)) continue;
      const added = standing.items.filter((item) => !covered.has(item.item));
      if (added.length === 0) continue;
      const candidate = { standing, adds: added.length, open: openRank(openNow(standing.shop)), cents: sum(added) };
      if (
        !best ||
        candidate.adds > best.adds ||
        (candidate.adds === best.adds && (candidate.open < best.open || (candidate.open === best.open && candidate.cents < best.cents)))
      ) {
        best = candidate;
      }
    }
    if (!best) break;
    chosen.push(best.standing);
    for (const item of best.standing.items) covered.add(item.item);
  }
  const stops = chosen
    .map((standing) => {
      const mine = standing.items.filter((item) =>
        chosen.every((other) => other === standing || !other.items.some((o) => o.item === item.item && o.cents < item.cents)),
      );
      // An item equally cheap in two chosen shops stays with the one chosen first.
      const kept = mine.filter(
        (item) =>
          !chosen
            .slice(0, chosen.indexOf(standing))
            .some((earlier) => earlier.items.some((o) => o.item === item.item && o.cents === item.cents)),
      );
      return { shop: standing.shop, items: kept, totalCents: sum(kept) };
    })
    .filter((stop) => stop.items.length > 0);
  const offered = new Set(standings.flatMap((standing) => standing.items.map((item) => item.item)));
  return { stops, nowhere: items.filter(({ name }) => !offered.has(name)).map(({ name }) => name) };
}
