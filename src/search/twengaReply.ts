// Reading Twenga's replies: every member as the text it holds, whatever the reply sends.
import { asArray, asObject, textAt, type Json } from '../common/json.ts';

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
