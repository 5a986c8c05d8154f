// "Where to shop": the town's shops ranked by the list's items they have on
// offer, a plan of up to three of them, and, with the position known, each
// shop's distance and nearest branch (those beyond 10 km left out).
import { asArray, asObject, type Json } from '../common/json.ts';
import { el } from '../common/dom.ts';
import { distanceM, type Position } from '../common/distance.ts';
import { euroText } from '../model/unitPrice.ts';
import type { Clock, Geolocation } from '../platform/ports.ts';
import type { ListPanel, Panels } from './listPanel.ts';
import {
  ALL_SHOPS_TITLE,
  CURRENCY,
  FINDING_POSITION,
  kmText,
  NO_OFFERS_FOR_LIST,
  NO_SHOP_WITHIN,
  NO_TOWN_LINE,
  OFFER_NOWHERE,
  ON_THE_MAP,
  PLAN_TITLE,
  POSITION_FAILED,
  SHOP_OFFERS,
  SHOPS_NOT_LOADED,
  shopSummary,
  USE_MY_LOCATION,
  WHERE_TO_SHOP,
} from './offersTexts.ts';
import { openingAt, type Opening } from './openingHours.ts';
import { planShops, rankShops, type ListItemOffers, type ShopStanding } from './whereToShop.ts';

/** Shops whose nearest branch is farther than this drop out once the position is known. */
export const MAX_SHOP_DISTANCE_M = 10_000;
/**
 * Text longer than this counts as missing and is never cut: a shop name of 201 characters drops
 * its row, an address of that length is read as none.
 */
const MAX_TEXT = 200;

/**
 * `shop` has to match the offers' shop string exactly, since it is the key that joins branches to
 * standings. An `address` or `timeZone` that could not be read is an empty string.
 */
export interface Branch extends Position {
  readonly shop: string;
  readonly address: string;
  readonly hours: readonly string[];
  readonly timeZone: string;
}

/**
 * Blank text is refused, but accepted text is returned untrimmed.
 */
const text = (value: Json | undefined): string | null =>
  typeof value === 'string' && value.trim() !== '' && value.length <= MAX_TEXT ? value : null;
/**
 * The limit itself is accepted on both sides (90 and -90 for a latitude); a number sent as a
 * string is refused.
 */
const degrees = (value: Json | undefined, limit: number): number | null =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;

/** A town's branches from the backend's reply; null when it failed. Rows without a name or a position are left out. */
export function readBranches(value: Json): Branch[] | null {
  const reply = asObject(value);
  // Success is the string 'true', so a boolean true reads as a failure. An empty branch array is
  // still a good reply and gives [], which callers treat differently from null.
  if (reply?.success !== 'true' || !Array.isArray(reply.branch)) return null;
  return asArray(reply.branch).flatMap((row) => {
    const branch = asObject(row);
    const shop = text(branch?.Shop_Name);
    const lat = degrees(branch?.Latitude, 90);
    const lon = degrees(branch?.Longitude, 180);
    if (shop === null || lat === null || lon === null) return [];
    // A day that is not a string becomes '' instead of being dropped, so the days after it keep
    // their index.
    const hours = asArray(branch?.Opening_Hours).map((day) => (typeof day === 'string' ? day : ''));
    return [{ shop, address: text(branch?.Shop_Address) ?? '', lat, lon, hours, timeZone: text(branch?.Time_Zone) ?? '' }];
  });
}

export interface WhereToShopDeps {
  document: Document;
  clock: Clock;
  geolocation: Geolocation;
  panels: Panels;
  /** The list's items and their current offers in the chosen town. */
  listOffers(): { town: string | null; items: ListItemOffers[] };
  /** The town's branches: the backend's reply, or a failure. */
  getBranches(town: string, onReply: (value: Json) => void, onFailure: () => void): void;
  /** Where the user is, when the nearby screen has found it; null otherwise. */
  position(): Position | null;
  openShop(town: string, shop: string): void;
  /** The nearby screen around a branch, that shop marked. */
  showOnMap(at: Position, label: string, shop: string): void;
  openTown(): void;
  /** Where its control goes: the row under the field. */
  bar: HTMLElement;
}

/**
 * Adds the control to the bar and keeps two things for as long as it lives: the branches by town
 * and the position found here. Every opening reads the list's offers afresh and builds a new
 * panel.
 */
export function createWhereToShop(deps: WhereToShopDeps) {
  const { document: doc, clock } = deps;
  /** The branches of each town asked for; a failed ask is tried again at the next opening. */
  const branchesOf = new Map<string, Branch[]>();
  // Set by the panel's own location button; once set it goes before `deps.position()` in all later
  // drawings.
  let located: Position | null = null;

  // Without a town there is nothing to rank, so the panel offers only the choice of one. Otherwise
  // the panel is drawn at once from the offers and drawn again when the branches arrive.
  function open(): void {
    const { town, items } = deps.listOffers();
    const panel = deps.panels.show(WHERE_TO_SHOP, 'where-to-shop');
    if (town === null) {
      const choose = el(doc, 'button', 'btn list-panel-action', NO_TOWN_LINE);
      choose.type = 'button';
      choose.addEventListener('click', () => {
        panel.close();
        deps.openTown();
      });
      panel.content.append(choose);
      return;
    }
    const status = el(doc, 'p', 'list-panel-note');
    status.setAttribute('role', 'status');
    const body = el(doc, 'div', 'where-body');
    panel.content.append(status, body);
    const draw = (branches: Branch[] | null): void => show(panel, status, body, town, items, branches);
    const kept = branchesOf.get(town);
    if (kept) return draw(kept);
    // Ranking needs no branches, so the list shows while they load. It is [] and not null because
    // null would show the message that loading failed.
    draw([]);
    deps.getBranches(
      town,
      (value) => {
        const branches = readBranches(value);
        // An empty array is truthy and is kept too, so a town with no branches is not asked for
        // again; only null leaves the town to be retried.
        if (branches) branchesOf.set(town, branches);
        draw(branches);
      },
      () => draw(null),
    );
  }

  // Without a position every distance is null and the shop's first branch in the reply stands for
  // it. With one, 900 m, 400 m and 400 m give the second: a tie keeps the earlier.
  function nearestBranch(branches: readonly Branch[], shop: string, at: Position | null): { branch: Branch; metres: number | null } | null {
    let best: { branch: Branch; metres: number | null } | null = null;
    for (const branch of branches) {
      if (branch.shop !== shop) continue;
      const metres = at ? distanceM(at, branch) : null;
      if (!best || (metres !== null && best.metres !== null && metres < best.metres)) best = { branch, metres };
    }
    return best;
  }

  // Works everything out again from its arguments and replaces the contents of `status` and
  // `body`, so it can be called repeatedly on the same panel.
  function show(
    panel: ListPanel,
    status: HTMLElement,
    body: HTMLElement,
    town: string,
    items: ListItemOffers[],
    branches: Branch[] | null,
  ): void {
    const at = located ?? deps.position();
    const now = clock.now();
    const nearest = new Map<string, { branch: Branch; metres: number | null; opening: Opening | null }>();
    for (const branch of branches ?? []) {
      if (nearest.has(branch.shop)) continue;
      // Never null here: the shop's name was taken from a branch in this same array.
      const found = nearestBranch(branches ?? [], branch.shop, at)!;
      nearest.set(branch.shop, { ...found, opening: openingAt(found.branch.hours, found.branch.timeZone, now) });
    }
    const near = (shop: string): boolean => {
      // An unknown distance keeps the shop: either there is no position yet or the reply has no
      // branch of it. Exactly 10,000 m still counts as near.
      const metres = nearest.get(shop)?.metres;
      return metres === null || metres === undefined || metres <= MAX_SHOP_DISTANCE_M;
    };
    // Filtered before planning, so an item offered only by shops too far away ends up in the
    // plan's `nowhere`.
    const standings = rankShops(items).filter((standing) => near(standing.shop));
    // A shop without a branch or readable hours gives null, which the plan ranks after open and
    // before closed.
    const plan = planShops(items, standings, (shop) => nearest.get(shop)?.opening?.open ?? null);

    status.replaceChildren();
    if (branches === null) status.append(SHOPS_NOT_LOADED);
    if (!at) {
      const locate = el(doc, 'button', 'btn list-panel-action', USE_MY_LOCATION);
      locate.type = 'button';
      locate.addEventListener('click', () => {
        locate.disabled = true;
        status.replaceChildren(FINDING_POSITION);
        deps.geolocation.locate(
          (lat, lon) => {
            // Kept even if the panel was closed meanwhile, so the next opening has it; only the
            // redraw depends on the panel still being in the page.
            located = { lat, lon };
            if (panel.content.isConnected) show(panel, status, body, town, items, branches);
          },
          () => {
            locate.disabled = false;
            status.replaceChildren(POSITION_FAILED);
          },
        );
      });
      status.append(locate);
    }
    status.hidden = status.childNodes.length === 0;

    const of = items.length;
    const parts: Node[] = [];
    if (standings.length === 0) {
      // Only a known position can rule shops out by distance, so the message naming the 10 km
      // needs both offers and a position.
      const anyOffer = items.some((item) => item.offers.length > 0);
      parts.push(el(doc, 'p', 'list-panel-note', anyOffer && at ? NO_SHOP_WITHIN(MAX_SHOP_DISTANCE_M / 1000) : NO_OFFERS_FOR_LIST));
    } else {
      parts.push(el(doc, 'h3', 'where-heading', PLAN_TITLE));
      const stops = el(doc, 'ol', 'where-plan');
      // A stop holds only the items assigned to it, so its card can show less than the same shop's
      // card below. With A selling milk at 100 and bread at 200, and B bread at 150 and eggs at
      // 300, A's stop is milk for 100, while its card below has two items for 300.
      for (const stop of plan.stops) stops.append(shopCard(town, stop, of, nearest.get(stop.shop), true, panel));
      parts.push(stops);
      if (plan.nowhere.length > 0) {
        parts.push(el(doc, 'h3', 'where-heading', OFFER_NOWHERE));
        const nowhere = el(doc, 'ul', 'where-nowhere');
        for (const name of plan.nowhere) nowhere.append(el(doc, 'li', '', name));
        parts.push(nowhere);
      }
      parts.push(el(doc, 'h3', 'where-heading', ALL_SHOPS_TITLE));
      const all = el(doc, 'ul', 'where-shops');
      for (const standing of standings) all.append(shopCard(town, standing, of, nearest.get(standing.shop), false, panel));
      parts.push(all);
    }
    body.replaceChildren(...parts);
  }

  function shopCard(
    town: string,
    standing: ShopStanding,
    of: number,
    where: { branch: Branch; metres: number | null; opening: Opening | null } | undefined,
    withItems: boolean,
    panel: ListPanel,
  ): HTMLElement {
    const card = el(doc, 'li', 'where-shop');
    card.append(el(doc, 'p', 'where-summary', shopSummary(standing.shop, standing.items.length, of, euroText(standing.totalCents))));
    if (where?.opening) {
      card.append(el(doc, 'p', `where-opening ${where.opening.open ? 'is-open' : 'is-closed'}`, where.opening.text));
    }
    // Compared with null because a distance of 0 is a valid one to show.
    if (where && where.metres !== null) card.append(el(doc, 'p', 'where-branch', `${kmText(where.metres)} · ${where.branch.address}`));
    if (withItems) {
      const list = el(doc, 'ul', 'where-items');
      for (const item of standing.items) {
        const row = el(doc, 'li', '');
        row.append(el(doc, 'span', 'where-item', item.item), el(doc, 'span', 'where-item-price', item.offer.price + CURRENCY));
        list.append(row);
      }
      card.append(list);
    }
    const buttons = el(doc, 'div', 'where-buttons');
    const offers = el(doc, 'button', 'btn where-button', SHOP_OFFERS);
    offers.type = 'button';
    offers.addEventListener('click', () => {
      panel.close();
      deps.openShop(town, standing.shop);
    });
    buttons.append(offers);
    // Needs a branch but no position: without one, the map opens at the shop's first branch.
    if (where) {
      const map = el(doc, 'button', 'btn where-button', ON_THE_MAP);
      map.type = 'button';
      map.addEventListener('click', () => {
        panel.close();
        deps.showOnMap(where.branch, where.branch.address || standing.shop, standing.shop);
      });
      buttons.append(map);
    }
    card.append(buttons);
    return card;
  }

  const control = el(doc, 'button', 'btn list-share-button where-to-shop-button', WHERE_TO_SHOP);
  control.type = 'button';
  control.addEventListener('click', open);
  deps.bar.append(control);

  return { open };
}
