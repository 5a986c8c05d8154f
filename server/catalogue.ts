// Reads of the catalogue. Every value reaches SQL as a bound parameter; a search
// matches each folded word anywhere in the folded name (LIKE with its wildcards escaped).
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

/** " AND "-joined conditions, one per word, and their bound patterns. */
function wordsMatch(column: string, words: readonly string[]): { sql: string; params: string[] } {
  return {
    sql: words.map(() => `${column} LIKE ? ESCAPE '\\'`).join(' AND '),
    params: words.map(containsPattern),
  };
}

export function createCatalogue(db: Db) {
  const townNames = db.prepare<[], { name: string }>('SELECT name FROM towns ORDER BY id');
  const shopNames = db.prepare<[string], { name: string }>('SELECT name FROM shops WHERE town = ? ORDER BY id');
  const shopIds = db.prepare<[string, string, number], { id: number }>(
    'SELECT id FROM shops WHERE name = ? AND (town = ? OR ? = 1) ORDER BY id',
  );
  const townKnown = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM shops WHERE town = ? OR ? = 1',
  );
  const offerColumns = 'o.id, o.name, o.category, o.description, o.price, o.seller, o.end_date';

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
      const match = wordsMatch('o.name_folded', words);
      return db
        .prepare<unknown[], OfferRow>(
          `SELECT ${offerColumns} FROM offers o JOIN shops s ON s.id = o.shop_id
           WHERE (s.town = ? OR ? = 1) AND ${match.sql} ORDER BY o.id LIMIT ?`,
        )
        .all(city, isAll(city), ...match.params, limit);
    },

    /** A shop's offers from `offset` on, in a stable order; null for a shop unknown in that town. */
    shopOffers(city: string, shop: string, offset: number, limit: number): OfferRow[] | null {
      const ids = shopIds.all(shop, city, isAll(city)).map((row) => row.id);
      if (ids.length === 0) return null;
      return db
        .prepare<unknown[], OfferRow>(
          `SELECT ${offerColumns} FROM offers o WHERE o.shop_id IN (${ids.map(() => '?').join(', ')})
           ORDER BY o.id LIMIT ? OFFSET ?`,
        )
        .all(...ids, limit, offset);
    },

    twengaProducts(words: readonly string[], limit: number): Page<TwengaProductRow> {
      if (words.length === 0) return { total: 0, rows: [] };
      const match = wordsMatch('p.name_folded', words);
      const rows = db
        .prepare<unknown[], TwengaProductRow>(
          `SELECT p.id, p.product_id, p.name, p.brand,
                  (SELECT COUNT(*) FROM twenga_offers t WHERE t.product = p.id) AS offers
           FROM twenga_products p WHERE ${match.sql} ORDER BY p.id`,
        )
        .all(...match.params);
      return { total: rows.length, rows: rows.slice(0, limit) };
    },

    twengaOffers(words: readonly string[], limit: number): Page<TwengaOfferRow> {
      if (words.length === 0) return { total: 0, rows: [] };
      const match = wordsMatch('name_folded', words);
      const rows = db
        .prepare<unknown[], TwengaOfferRow>(
          `SELECT id, name, description, price, shipping_cost, merchant FROM twenga_offers
           WHERE ${match.sql} ORDER BY id`,
        )
        .all(...match.params);
      return { total: rows.length, rows: rows.slice(0, limit) };
    },

    twengaOffersOf(productId: string): TwengaOfferRow[] {
      return db
        .prepare<[string], TwengaOfferRow>(
          `SELECT t.id, t.name, t.description, t.price, t.shipping_cost, t.merchant
           FROM twenga_offers t JOIN twenga_products p ON p.id = t.product WHERE p.product_id = ? ORDER BY t.id`,
        )
        .all(productId);
    },

    comparisonOffers(words: readonly string[], limit: number): ComparisonRow[] {
      if (words.length === 0) return [];
      const match = wordsMatch('name_folded', words);
      return db
        .prepare<unknown[], ComparisonRow>(
          `SELECT id, category_id, category_name, product_id, product_name, name, description,
                  base_price, shipping_cost, store
           FROM comparison_offers WHERE ${match.sql} ORDER BY id LIMIT ?`,
        )
        .all(...match.params, limit);
    },

    amazonItems(words: readonly string[], limit: number): Page<AmazonRow> {
      if (words.length === 0) return { total: 0, rows: [] };
      const match = wordsMatch('title_folded', words);
      const rows = db
        .prepare<unknown[], AmazonRow>(
          `SELECT id, asin, title, brand, price, pictures FROM amazon_items WHERE ${match.sql} ORDER BY id`,
        )
        .all(...match.params);
      return { total: rows.length, rows: rows.slice(0, limit) };
    },

    /** The lookup's reply for a code, or null for a code it does not hold. */
    barcode(code: string): string | null {
      return db.prepare<[string], { reply: string }>('SELECT reply FROM barcodes WHERE code = ?').get(code)?.reply ?? null;
    },

    /** What a reference of a picture or offer page ("b12", "p3", "t7", "c4", "a9") names. */
    named(kind: RefKind, id: number): Named | null {
      const sql: Record<RefKind, string> = {
        b: 'SELECT name, seller, price FROM offers WHERE id = ?',
        p: `SELECT name, brand AS seller, '' AS price FROM twenga_products WHERE id = ?`,
        t: 'SELECT name, merchant AS seller, price FROM twenga_offers WHERE id = ?',
        c: 'SELECT name, store AS seller, base_price AS price FROM comparison_offers WHERE id = ?',
        a: `SELECT title AS name, COALESCE(brand, '') AS seller, COALESCE(price, '') AS price FROM amazon_items WHERE id = ?`,
      };
      return db.prepare<[number], Named>(sql[kind]).get(id) ?? null;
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
