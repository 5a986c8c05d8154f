// Twenga's replies: every member read as the text it holds, whatever the
// reply sends, and the cards built of them.
import { EXt2, EXto } from '../common/events.ts';
import { asArray, asObject, textAt, type Json } from '../common/json.ts';
import type { ListOwner, RowSource } from '../model/listView.ts';
import { NBSP, resultCardRow, type CardOf } from '../model/resultCard.ts';
import { shorten } from '../model/shorten.ts';
import { endpoints } from '../net/endpoints.ts';
import { twengaUrl, type SearchContext } from './context.ts';
import { outbound } from './outbound.ts';
import { createProductHeading } from './rows.ts';
import type { SourceTally } from './tally.ts';
import {
  DESCRIPTION_LENGTH,
  TITLE_LENGTH,
  TWENGA_COMPARE,
  TWENGA_FEW_PRODUCTS,
  TWENGA_OFFERS_UNIT,
  TWENGA_ONLINE,
  TWENGA_SHIPPING,
  TWENGA_SHIPPING_AFTER,
  TWENGA_SHIPPING_BEFORE,
} from './texts.ts';

/** The first element of `tw_objects`, as far as the app reads it. */
export interface TwengaReply {
  readonly nb_results: number;
  /** The entries that exist; may be fewer than `nb_results`. */
  readonly results: readonly Json[];
}

function readCount(value: Json | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

/** Null for a reply that cannot be read (no first element in `tw_objects`, no count). */
export function readTwengaReply(value: Json): TwengaReply | null {
  const first = asObject(asArray(asObject(value)?.tw_objects)[0]);
  const nb = readCount(first?.nb_results);
  if (!first || nb === null) return null;
  return { nb_results: nb, results: asArray(first.results) };
}

/** How many entries to list: as many as reported, but only those that exist. */
export const listed = (reply: TwengaReply): number => Math.max(0, Math.min(reply.nb_results, reply.results.length));

/** A product entry, every member as the text it holds ("" when missing). */
export interface TwengaProduct {
  readonly name: string;
  readonly productId: string;
  readonly nbOffersNew: string;
  readonly brandName: string;
  readonly smallPicture: string;
}

/** An offer entry, every member as the text it holds ("" when missing). */
export interface TwengaOffer {
  readonly name: string;
  readonly description: string;
  readonly price: string;
  readonly shippingCost: string;
  readonly merchantName: string;
  readonly clickUrl: string;
  readonly smallPicture: string;
  readonly mediumPicture: string;
}

export function readTwengaProduct(entry: Json | undefined): TwengaProduct {
  return {
    name: textAt(entry, 'name'),
    productId: textAt(entry, 'product_id'),
    nbOffersNew: textAt(entry, 'nb_offers_new'),
    brandName: textAt(entry, 'brand', 'name'),
    smallPicture: textAt(entry, 'image', 'small', 'url'),
  };
}

export function readTwengaOffer(entry: Json | undefined): TwengaOffer {
  return {
    name: textAt(entry, 'name'),
    description: textAt(entry, 'description'),
    price: textAt(entry, 'price'),
    shippingCost: textAt(entry, 'shipping_cost'),
    merchantName: textAt(entry, 'merchant', 'name'),
    clickUrl: textAt(entry, 'click_url'),
    smallPicture: textAt(entry, 'image', 'small', 'url'),
    mediumPicture: textAt(entry, 'image', 'medium', 'url'),
  };
}

/** `getTwengaOffer` lists a product's offers, for a tap on its card. */
export function createTwengaReplies(ctx: SearchContext, getTwengaOffer: (pid: string) => void) {
  const { document: doc, state } = ctx;

  function productCard(product: TwengaProduct): CardOf {
    return {
      fill: {
        pictureUrl: product.smallPicture,
        priceFirst: TWENGA_COMPARE,
        priceSecond: '',
        priceSecondSmall: true,
        title: shorten(product.name, TITLE_LENGTH),
        description: '',
        leftBox: product.nbOffersNew + NBSP + TWENGA_OFFERS_UNIT,
        rightBox: product.brandName,
        role: 'button',
        listName: product.name,
      },
      onTap: () => getTwengaOffer(product.productId),
    };
  }

  /** An offer found by the search itself. */
  function searchOfferCard(offer: TwengaOffer): CardOf {
    return {
      fill: {
        pictureUrl: offer.smallPicture,
        priceFirst: TWENGA_ONLINE,
        priceSecond: TWENGA_SHIPPING + offer.shippingCost,
        priceSecondSmall: false,
        title: shorten(offer.name, TITLE_LENGTH),
        description: shorten(offer.description, DESCRIPTION_LENGTH),
        leftBox: offer.price,
        rightBox: offer.merchantName,
        listName: offer.name,
      },
      onTap: outbound(ctx, offer.clickUrl, EXt2),
    };
  }

  /** An offer of one product, listed after a tap on the product. */
  function productOfferCard(offer: TwengaOffer): CardOf {
    return {
      fill: {
        pictureUrl: offer.smallPicture,
        priceFirst: '',
        priceSecond: TWENGA_SHIPPING_BEFORE + offer.shippingCost + TWENGA_SHIPPING_AFTER,
        priceSecondSmall: false,
        title: shorten(offer.name, TITLE_LENGTH),
        description: shorten(offer.description, DESCRIPTION_LENGTH),
        leftBox: offer.price,
        rightBox: offer.merchantName,
        listName: offer.name,
      },
      onTap: outbound(ctx, offer.clickUrl, EXto),
    };
  }

  // Entries are read when their cards come into view, not all on arrival.
  const offerOfSearch = (e: Json | undefined) => resultCardRow(doc, () => searchOfferCard(readTwengaOffer(e)));
  const productItem = (e: Json | undefined) => resultCardRow(doc, () => productCard(readTwengaProduct(e)));

  /** False for a reply that cannot be read. */
  function onOffersOfSearch(owner: ListOwner, value: Json): boolean {
    if (!owner.isCurrent()) return true;
    const reply = readTwengaReply(value);
    if (!reply) return false;
    state.numberofresults += reply.nb_results;
    // Each goes to the bottom, last entry first: the batch reads in reverse.
    const rows: RowSource[] = [];
    for (let i = listed(reply) - 1; i >= 0; i -= 1) rows.push(offerOfSearch(reply.results[i]));
    owner.addBottomRows(rows);
    return true;
  }

  /** False for a reply that cannot be read. */
  function onProducts(owner: ListOwner, text: string, value: Json, tally: SourceTally): boolean {
    if (!owner.isCurrent()) return true;
    const reply = readTwengaReply(value);
    if (!reply) {
      ctx.log.log(`Twenga products for "${text}" unreadable`);
      return false;
    }
    state.numberofresults += reply.nb_results;
    // On top in reply order: entry 0 uppermost. Cards are built as they come into view.
    owner.addTopRows(reply.results.slice(0, listed(reply)).map(productItem));
    if (reply.nb_results < TWENGA_FEW_PRODUCTS) {
      const ended = tally.begin();
      ctx.wsCall.getJSON(
        twengaUrl(ctx, endpoints.twengaSearchOffers, 'search', text),
        (v) => ended(!onOffersOfSearch(owner, v)),
        () => ended(true),
      );
    }
    return true;
  }

  function onProductOffers(owner: ListOwner, value: Json): void {
    if (!owner.isCurrent()) return;
    const reply = readTwengaReply(value);
    if (!reply) return;
    let medium = '';
    const rows: RowSource[] = [];
    if (reply.nb_results > 0) {
      ctx.shell.changeloadingsearch('loading');
      // Each goes on top: the last entry ends uppermost.
      for (let i = 0; i < listed(reply); i += 1) {
        const o = readTwengaOffer(reply.results[i]);
        rows.push(resultCardRow(doc, () => productOfferCard(o)));
        medium = o.mediumPicture;
      }
    }
    owner.addTopRows([createProductHeading(doc, medium), ...rows.reverse()]);
    if (reply.nb_results > 0) ctx.shell.changeloadingsearch('refresh');
  }

  return { onProducts, onProductOffers };
}
