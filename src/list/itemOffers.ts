// The chosen town's current offers for each item of the list: a line under the
// item's name (the cheapest offer, its shop, its days left, how many more) and,
// on a tap, all of them. The offers come from the backend's product search, at
// most a few requests at once, and are kept on the phone for when it is offline.
import { byId, el, ids } from '../common/dom.ts';
import { daysLeft, daysText } from '../model/daysLeft.ts';
import type { ProductRecord } from '../model/productListReply.ts';
import { priceCents, unitPriceText } from '../model/unitPrice.ts';
import type { Clock, KeyValueStore, Log } from '../platform/ports.ts';
import type { Panels } from './listPanel.ts';
import {
  CURRENCY,
  itemOffersTitle,
  moreOffers,
  NO_OFFERS_NOW,
  NO_TOWN_LINE,
  OFFERS_AS_OF,
  OFFERS_NOT_LOADED,
  offersLineLabel,
  WEEKDAYS,
} from './offersTexts.ts';

/** One offer as the list keeps it. */
export interface ItemOffer {
  readonly name: string;
  readonly price: string;
  readonly shop: string;
  readonly endDate: string;
}

export interface ItemOffersDeps {
  document: Document;
  clock: Clock;
  keyValue: KeyValueStore;
  log: Log;
  panels: Panels;
  /** The chosen town, or null before one has been chosen. */
  town(): string | null;
  /** The backend's product search in a town. */
  findOffers(town: string, text: string, onRecords: (records: readonly ProductRecord[]) => void, onFailure: () => void): void;
  openTown(): void;
  /** The shop screen with `shop` of `town` and its first page of offers. */
  openShop(town: string, shop: string): void;
}

/** Key of the offers last fetched, in the key-value store. */
export const STORED_OFFERS_KEY = 'ListOffers';
/** At most this many requests out at once. */
export const MAX_IN_FLIGHT = 6;
/** Offers fetched this long ago are asked for again when their item is shown. */
export const FRESH_MS = 10 * 60_000;
/** After a failure, the items without offers are asked for again this long after. */
export const RETRY_MS = 20_000;
/** Items whose offers are kept on the phone, the most recently fetched. */
const KEPT_ITEMS = 300;
const SAVE_DELAY_MS = 1000;

export const offersClass = {
  bar: 'list-offers-bar',
  status: 'list-offers-status',
  line: 'item-offers',
  none: 'none',
  price: 'item-offers-price',
  shop: 'item-offers-shop',
  days: 'item-offers-days',
  more: 'item-offers-more',
} as const;

interface Entry {
  /** When the offers were fetched (ms of the device clock). */
  readonly at: number;
  readonly offers: readonly ItemOffer[];
}

const keyOf = (town: string, name: string): string => `${town}\n${name}`;

/** The offers of an entry that have not ended on `today`, cheapest first (those without a readable price last). */
export function currentOffers(offers: readonly ItemOffer[], today: ReturnType<Clock['today']>): ItemOffer[] {
  const cents = (offer: ItemOffer): number => priceCents(offer.price) ?? Number.POSITIVE_INFINITY;
  return offers
    .filter((offer) => {
      const days = daysLeft(offer.endDate, today);
      // An offer without a readable end may have ended: it is not shown as current.
      return days !== null && days >= 0;
    })
    .sort((a, b) => cents(a) - cents(b));
}

/** "Mon 10:02", in the phone's time. */
export function fetchedText(ms: number): string {
  const date = new Date(ms);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${WEEKDAYS[date.getDay()]} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

function readStored(keyValue: KeyValueStore, log: Log): Map<string, Entry> {
  const entries = new Map<string, Entry>();
  const text = keyValue.get(STORED_OFFERS_KEY);
  if (text === null) return entries;
  try {
    const stored = JSON.parse(text) as unknown;
    if (!stored || typeof stored !== 'object') return entries;
    for (const [key, value] of Object.entries(stored as Record<string, unknown>)) {
      const entry = value as { at?: unknown; offers?: unknown };
      if (typeof entry?.at !== 'number' || !Array.isArray(entry.offers)) continue;
      const offers = entry.offers
        .filter((o): o is string[] => Array.isArray(o) && o.length === 4 && o.every((part) => typeof part === 'string'))
        .map(([name, price, shop, endDate]) => ({ name: name!, price: price!, shop: shop!, endDate: endDate! }));
      entries.set(key, { at: entry.at, offers });
    }
  } catch {
    log.log('The stored offers of the list could not be read; they are fetched again');
  }
  return entries;
}

export function createItemOffers(deps: ItemOffersDeps) {
  const { document: doc, clock, keyValue, log } = deps;
  const list = (): HTMLElement => byId(doc, ids.favouriteContent);
  const entries = readStored(keyValue, log);
  /** The lines on screen, by their item's name. */
  const lines = new Map<string, Set<HTMLButtonElement>>();
  const queue: string[] = [];
  const asked = new Set<string>();
  const failed = new Set<string>();
  let inFlight = 0;
  let mostInFlight = 0;
  let retrying = false;
  let saving = false;

  const bar = el(doc, 'div', offersClass.bar);
  const status = el(doc, 'button', offersClass.status);
  status.type = 'button';
  status.hidden = true;
  status.addEventListener('click', () => {
    if (deps.town() === null) deps.openTown();
  });
  bar.append(status);
  list().before(bar);

  function save(): void {
    if (saving) return;
    saving = true;
    clock.setTimeout(() => {
      saving = false;
      const newest = [...entries].sort((a, b) => b[1].at - a[1].at).slice(0, KEPT_ITEMS);
      const stored = Object.fromEntries(
        newest.map(([key, entry]) => [key, { at: entry.at, offers: entry.offers.map((o) => [o.name, o.price, o.shop, o.endDate]) }]),
      );
      try {
        keyValue.set(STORED_OFFERS_KEY, JSON.stringify(stored));
      } catch (error) {
        // Only the offline copy is lost: the offers are fetched again.
        log.log(`The list's offers could not be kept on the phone: ${String(error)}`);
      }
    }, SAVE_DELAY_MS);
  }

  function showStatus(): void {
    const town = deps.town();
    let text = '';
    if (town === null) text = NO_TOWN_LINE;
    else {
      const shownFailed = [...failed].filter((key) => key.startsWith(`${town}\n`) && lines.has(key.slice(town.length + 1)));
      if (shownFailed.length > 0) {
        const kept = shownFailed.flatMap((key) => {
          const at = entries.get(key)?.at;
          return at === undefined ? [] : [at];
        });
        text = kept.length === shownFailed.length ? OFFERS_AS_OF + fetchedText(Math.min(...kept)) : OFFERS_NOT_LOADED;
      }
    }
    status.textContent = text;
    status.hidden = text === '';
    status.classList.toggle('is-town', town === null);
    status.disabled = town !== null;
  }

  function fill(line: HTMLButtonElement, name: string): void {
    const town = deps.town();
    const entry = town === null ? undefined : entries.get(keyOf(town, name));
    const offers = entry ? currentOffers(entry.offers, clock.today()) : [];
    const cheapest = offers[0];
    // When the offers shown were fetched: for whoever measures how soon they come.
    if (entry) line.dataset.at = String(entry.at);
    line.classList.toggle(offersClass.none, !cheapest);
    line.tabIndex = cheapest ? 0 : -1;
    line.setAttribute('aria-hidden', String(!cheapest));
    if (!cheapest) {
      line.replaceChildren();
      line.removeAttribute('aria-label');
      return;
    }
    const price = cheapest.price + CURRENCY;
    const days = daysText(daysLeft(cheapest.endDate, clock.today()));
    const more = offers.length - 1;
    line.replaceChildren(
      el(doc, 'span', offersClass.price, price),
      el(doc, 'span', offersClass.shop, cheapest.shop),
      el(doc, 'span', offersClass.days, days),
      ...(more > 0 ? [el(doc, 'span', offersClass.more, moreOffers(more))] : []),
    );
    line.setAttribute('aria-label', offersLineLabel(name, price, cheapest.shop, days, more));
  }

  function refill(name: string): void {
    const shown = lines.get(name);
    if (!shown) return;
    for (const line of shown) {
      if (line.isConnected) fill(line, name);
      else shown.delete(line);
    }
    if (shown.size === 0) lines.delete(name);
  }

  function pump(): void {
    while (inFlight < MAX_IN_FLIGHT && queue.length > 0) {
      const key = queue.shift()!;
      const split = key.indexOf('\n');
      const town = key.slice(0, split);
      const name = key.slice(split + 1);
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      const done = (): void => {
        inFlight -= 1;
        asked.delete(key);
        refill(name);
        showStatus();
        pump();
      };
      deps.findOffers(
        town,
        name.trim(),
        (records) => {
          const today = clock.today();
          const offers = records
            .map((r) => ({ name: r.Product_Name, price: r.Product_Price, shop: r.Shop_Name, endDate: r.End_Date }))
            .filter((offer) => (daysLeft(offer.endDate, today) ?? -1) >= 0);
          entries.set(key, { at: clock.now(), offers });
          failed.delete(key);
          save();
          done();
        },
        () => {
          failed.add(key);
          retryLater();
          done();
        },
      );
    }
  }

  function retryLater(): void {
    if (retrying) return;
    retrying = true;
    clock.setTimeout(() => {
      retrying = false;
      const town = deps.town();
      for (const key of [...failed]) {
        const name = key.slice(key.indexOf('\n') + 1);
        // Items no longer shown are asked for when they are shown again.
        if (town !== null && key.startsWith(`${town}\n`) && lines.has(name)) need(name, true);
      }
      pump();
    }, RETRY_MS);
  }

  /** Asks for an item's offers unless fresh ones are kept or asked for already. */
  function need(name: string, again = false): void {
    const town = deps.town();
    if (town === null || name.trim() === '') return;
    const key = keyOf(town, name);
    if (asked.has(key)) return;
    const entry = entries.get(key);
    const fresh = entry && clock.now() - entry.at < FRESH_MS && !failed.has(key);
    if (fresh && !again) return;
    asked.add(key);
    queue.push(key);
  }

  function nameOf(row: Element): string {
    return row.querySelector('.shopping-name')?.textContent ?? '';
  }

  /** A row shown: its line, filled with what is kept, and a request when that is not fresh. */
  function attach(row: HTMLElement): void {
    if (row.classList.contains('blank') || !row.classList.contains('shopping-row')) return;
    const name = nameOf(row);
    let line = row.querySelector<HTMLButtonElement>(`.${offersClass.line}`);
    if (!line) {
      line = el(doc, 'button', offersClass.line);
      line.type = 'button';
      line.addEventListener('click', () => openItem(name));
      row.append(line);
    }
    let shown = lines.get(name);
    if (!shown) lines.set(name, (shown = new Set()));
    shown.add(line);
    fill(line, name);
    need(name);
  }

  function rowsAdded(nodes: Iterable<Node>): void {
    for (const node of nodes) if (node instanceof HTMLElement) attach(node);
    showStatus();
    pump();
  }

  // The list module builds and drops the rows; the lines follow them.
  new MutationObserver((records) => {
    const added: Node[] = [];
    for (const record of records) added.push(...record.addedNodes);
    if (added.length > 0) rowsAdded(added);
  }).observe(list(), { childList: true });
  rowsAdded(list().children);

  /** One item's current offers, cheapest first; a row opens its shop's offers. */
  function openItem(name: string): void {
    const town = deps.town();
    if (town === null) return deps.openTown();
    const entry = entries.get(keyOf(town, name));
    const offers = entry ? currentOffers(entry.offers, clock.today()) : [];
    const panel = deps.panels.show(itemOffersTitle(name), 'item-offers-panel');
    if (offers.length === 0) {
      panel.content.append(el(doc, 'p', 'list-panel-note', NO_OFFERS_NOW));
      return;
    }
    const rows = el(doc, 'ul', 'offer-rows');
    for (const offer of offers) {
      const item = el(doc, 'li', '');
      const button = el(doc, 'button', 'offer-row');
      button.type = 'button';
      const unit = unitPriceText(offer.name, offer.price);
      button.append(
        el(doc, 'span', 'offer-row-name', offer.name),
        el(doc, 'span', 'offer-row-shop', offer.shop),
        el(doc, 'span', 'offer-row-price', offer.price + CURRENCY),
        el(doc, 'span', 'offer-row-days', daysText(daysLeft(offer.endDate, clock.today()))),
        el(doc, 'span', 'offer-row-unit', unit ?? ''),
      );
      button.addEventListener('click', () => {
        panel.close();
        deps.openShop(town, offer.shop);
      });
      item.append(button);
      rows.append(item);
    }
    panel.content.append(rows);
  }

  /** The names on the list not ticked off yet, in its order, and their current offers in the chosen town. */
  function listOffers(): { town: string | null; items: { name: string; offers: ItemOffer[] }[] } {
    const town = deps.town();
    const names: string[] = [];
    const seen = new Set<string>();
    for (const row of list().querySelectorAll('.shopping-row:not(.blank):not(.ticked)')) {
      const name = nameOf(row);
      if (seen.has(name)) continue;
      seen.add(name);
      names.push(name);
    }
    const today = clock.today();
    return {
      town,
      items: names.map((name) => {
        const entry = town === null ? undefined : entries.get(keyOf(town, name));
        return { name, offers: entry ? currentOffers(entry.offers, today) : [] };
      }),
    };
  }

  return {
    /** The control row under the field: other controls join the status line there. */
    bar,
    listOffers,
    /** Requests out at once, at most, since the start (for the bench). */
    mostInFlight: (): number => mostInFlight,
  };
}

export type ItemOffers = ReturnType<typeof createItemOffers>;
