// Reads of the catalogue, each statement prepared once. Every value reaches SQL as
// a bound parameter; a search matches each folded word anywhere in the folded name
// (one LIKE a word, its wildcards escaped).
import type Database from 'better-sqlite3';
import type { Db } from './db.ts';
import { DEALS_TOWN } from './seed.ts';
import { containsPattern } from './text.ts';

export interface OfferRow {
  readonly id: number;
  readonly name: string;
  readonly category: string;
  readonly description: string;
  readonly price: string;
  readonly seller: string;
  readonly end_date: string;
}

export interface TwengaProductRow {
  readonly id: number;
  readonly product_id: string;
  readonly name: string;
  readonly brand: string;
  readonly offers: number;
}

export interface TwengaOfferRow {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  readonly price: string;
  readonly shipping_cost: string;
  readonly merchant: string;
}

export interface ComparisonRow {
  readonly id: number;
  readonly category_id: string;
  readonly category_name: string;
  readonly product_id: string | null;
  readonly product_name: string | null;
  readonly name: string;
  readonly description: string;
  readonly base_price: string;
  readonly shipping_cost: string;
  readonly store: string;
}

export interface AmazonRow {
  readonly id: number;
  readonly asin: string;
  readonly title: string;
  readonly brand: string | null;
  readonly price: string | null;
  readonly pictures: number;
}

/** What a picture or an offer page is drawn from. */
export interface Named {
  readonly name: string;
  readonly seller: string;
  readonly price: string;
}

export interface Page<T> {
  readonly total: number;
  readonly rows: readonly T[];
}

/**
 * Statements whose condition holds when the folded column contains every word,
 * one LIKE a word, each prepared once for its number of words (a search has a few).
 */
function perWordCount<P extends unknown[], R>(db: Db, column: string, sql: (condition: string) => string) {
  const prepared = new Map<number, Database.Statement<P, R>>();
  return (count: number): Database.Statement<P, R> => {
    let statement = prepared.get(count);
    if (!statement) {
      const condition = Array.from({ length: count }, () => `${column} LIKE ? ESCAPE '\\'`).join(' AND ');
      statement = db.prepare<P, R>(sql(condition));
      prepared.set(count, statement);
    }
    return statement;
  };
}

function patterns(words: readonly string[]): string[] {
  return words.map(containsPattern);
}

type Counted<T> = T & { readonly total: number };

/** A page of rows that carry the whole count in a `total` column (COUNT(*) OVER ()). */
function page<T>(rows: readonly Counted<T>[]): Page<T> {
  return { total: rows[0]?.total ?? 0, rows: rows.map(({ total: _total, ...row }) => row as T) };
}

export function createCatalogue(db: Db) {
  const townNames = db.prepare<[], { name: string }>('SELECT name FROM towns ORDER BY id');
  const shopNames = db.prepare<[string], { name: string }>('SELECT name FROM shops WHERE town = ? ORDER BY id');
  const shopKnown = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM shops WHERE name = ? AND (town = ? OR ? = 1)',
  );
  const townKnown = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM shops WHERE town = ? OR ? = 1');
  const offerColumns = 'o.id, o.name, o.category, o.description, o.price, o.seller, o.end_date';
  const offersMatching = perWordCount<unknown[], OfferRow>(
    db,
    'o.name_folded',
    (condition) =>
      `SELECT ${offerColumns} FROM offers o JOIN shops s ON s.id = o.shop_id
     WHERE (s.town = ? OR ? = 1) AND ${condition} ORDER BY o.id LIMIT ?`,
  );
  const offersOfShop = db.prepare<[string, string, number, number, number], OfferRow>(
    `SELECT ${offerColumns} FROM offers o JOIN shops s ON s.id = o.shop_id
     WHERE s.name = ? AND (s.town = ? OR ? = 1) ORDER BY o.id LIMIT ? OFFSET ?`,
  );
  const twengaProductsMatching = perWordCount<unknown[], Counted<TwengaProductRow>>(
    db,
    'p.name_folded',
    (condition) =>
      `SELECT p.id, p.product_id, p.name, p.brand,
            (SELECT COUNT(*) FROM twenga_offers t WHERE t.product = p.id) AS offers, COUNT(*) OVER () AS total
     FROM twenga_products p WHERE ${condition} ORDER BY p.id LIMIT ?`,
  );
  const twengaOffersMatching = perWordCount<unknown[], Counted<TwengaOfferRow>>(
    db,
    'name_folded',
    (condition) =>
      `SELECT id, name, description, price, shipping_cost, merchant, COUNT(*) OVER () AS total FROM twenga_offers
     WHERE ${condition} ORDER BY id LIMIT ?`,
  );
  const twengaOffersOfProduct = db.prepare<[string], TwengaOfferRow>(
    `SELECT t.id, t.name, t.description, t.price, t.shipping_cost, t.merchant
     FROM twenga_offers t JOIN twenga_products p ON p.id = t.product WHERE p.product_id = ? ORDER BY t.id`,
  );
  const comparisonMatching = perWordCount<unknown[], ComparisonRow>(
    db,
    'name_folded',
    (condition) =>
      `SELECT id, category_id, category_name, product_id, product_name, name, description,
            base_price, shipping_cost, store
     FROM comparison_offers WHERE ${condition} ORDER BY id LIMIT ?`,
  );
  const amazonMatching = perWordCount<unknown[], Counted<AmazonRow>>(
    db,
    'title_folded',
    (condition) =>
      `SELECT id, asin, title, brand, price, pictures, COUNT(*) OVER () AS total FROM amazon_items
     WHERE ${condition} ORDER BY id LIMIT ?`,
  );
  const barcodeReply = db.prepare<[string], { reply: string }>('SELECT reply FROM barcodes WHERE code = ?');
  const namedBy: Readonly<Record<RefKind, Database.Statement<[number], Named>>> = {
    b: db.prepare('SELECT name, seller, price FROM offers WHERE id = ?'),
    p: db.prepare(`SELECT name, brand AS seller, '' AS price FROM twenga_products WHERE id = ?`),
    t: db.prepare('SELECT name, merchant AS seller, price FROM twenga_offers WHERE id = ?'),
    c: db.prepare('SELECT name, store AS seller, base_price AS price FROM comparison_offers WHERE id = ?'),
    a: db.prepare(`SELECT title AS name, COALESCE(brand, '') AS seller, COALESCE(price, '') AS price FROM amazon_items WHERE id = ?`),
  };

  // Bound as a number: SQLite never finds the text '1' equal to 1.
  function isAll(city: string): number {
    return city === DEALS_TOWN ? 1 : 0;
  }

  return {
    /** The town list, its heading first. */
    towns(): string[] {
      return townNames.all().map((row) => row.name);
    },

    /** The shops of a town; null for a town that has none. */
    shopsIn(city: string): string[] | null {
      const names = shopNames.all(city).map((row) => row.name);
      return names.length > 0 ? names : null;
    },

    /** Offers whose names hold every word, in a town or everywhere ("All"); null for an unknown town. */
    searchOffers(city: string, words: readonly string[], limit: number): OfferRow[] | null {
      if ((townKnown.get(city, isAll(city))?.n ?? 0) === 0) return null;
      if (words.length === 0) return [];
      return offersMatching(words.length).all(city, isAll(city), ...patterns(words), limit);
    },

    /** A shop's offers from `offset` on, in a stable order; null for a shop unknown in that town. */
    shopOffers(city: string, shop: string, offset: number, limit: number): OfferRow[] | null {
      if ((shopKnown.get(shop, city, isAll(city))?.n ?? 0) === 0) return null;
      return offersOfShop.all(shop, city, isAll(city), limit, offset);
    },

    twengaProducts(words: readonly string[], limit: number): Page<TwengaProductRow> {
      if (words.length === 0) return { total: 0, rows: [] };
      return page(twengaProductsMatching(words.length).all(...patterns(words), limit));
    },

    twengaOffers(words: readonly string[], limit: number): Page<TwengaOfferRow> {
      if (words.length === 0) return { total: 0, rows: [] };
      return page(twengaOffersMatching(words.length).all(...patterns(words), limit));
    },

    twengaOffersOf(productId: string): TwengaOfferRow[] {
      return twengaOffersOfProduct.all(productId);
    },

    comparisonOffers(words: readonly string[], limit: number): ComparisonRow[] {
      if (words.length === 0) return [];
      return comparisonMatching(words.length).all(...patterns(words), limit);
    },

    amazonItems(words: readonly string[], limit: number): Page<AmazonRow> {
      if (words.length === 0) return { total: 0, rows: [] };
      return page(amazonMatching(words.length).all(...patterns(words), limit));
    },

    /** The lookup's reply for a code, or null for a code it does not hold. */
    barcode(code: string): string | null {
      return barcodeReply.get(code)?.reply ?? null;
    },

    /** What a reference of a picture or offer page ("b12", "p3", "t7", "c4", "a9") names. */
    named(kind: RefKind, id: number): Named | null {
      return namedBy[kind].get(id) ?? null;
    },
  };
}

export type Catalogue = ReturnType<typeof createCatalogue>;

/** Kinds of reference: backend offer, Twenga product, Twenga offer, comparison offer, Amazon item. */
export type RefKind = 'b' | 'p' | 't' | 'c' | 'a';

export function parseRef(text: string): { kind: RefKind; id: number } | null {
  const match = /^([bptca])([1-9]\d{0,8})$/.exec(text);
  if (!match) return null;
  return { kind: match[1] as RefKind, id: Number(match[2]) };
}
