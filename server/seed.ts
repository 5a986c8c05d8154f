// Fills the catalogue tables from the seed files in data/. Everything a branch
// carries, its price and its end date follow from fixed hashes, so every start
// seeds the same catalogue, only its dates move with today.
import type Database from 'better-sqlite3';
import amazon from './data/amazon.json' with { type: 'json' };
import barcodes from './data/barcodes.json' with { type: 'json' };
import comparison from './data/comparison.json' with { type: 'json' };
import deals from './data/deals.json' with { type: 'json' };
import products from './data/products.json' with { type: 'json' };
import shops from './data/shops.json' with { type: 'json' };
import towns from './data/towns.json' with { type: 'json' };
import twenga from './data/twenga.json' with { type: 'json' };
import { fold } from './text.ts';

/**
 * The deals are stored under exactly this town and shop name, so code that looks them up has to
 * use these two constants.
 */
export const DEALS_TOWN = 'All';
export const DEALS_SHOP = 'Deals';

/** FNV-1a: a small, stable hash for picking from the seed. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    // Whole UTF-16 units are mixed in, not UTF-8 bytes, so names with umlauts hash differently
    // than in a byte-wise FNV-1a.
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exact where a plain product would lose them to rounding. The
    // shift makes the result unsigned, so the remainders taken from it are never negative.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

// Mostly current offers, some ending today or tomorrow, a few already over.
const END_OFFSETS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 12, 14, 18, 21, 28, 35, -1, 1, 3, -4, 0, 9];

/**
 * Works on local calendar days: the Date constructor carries an overflowing day into the next
 * month, so 30 January plus 3 becomes day 33, which is 2 February. Going through toISOString
 * instead could shift the date by the time zone.
 */
function localDate(day: Date, offsetDays: number): string {
  const date = new Date(day.getFullYear(), day.getMonth(), day.getDate() + offsetDays);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Rounding is needed because the product can fall just short: "1,15" gives 114.99999999999999 and
 * must become 115.
 */
function cents(price: string): number {
  return Math.round(Number(price.replace(',', '.')) * 100);
}

/**
 * Expects whole, non-negative cents; the padding turns 1905 into "19,05" rather than "19,5".
 */
function priceText(value: number): string {
  return `${Math.floor(value / 100)},${String(value % 100).padStart(2, '0')}`;
}

/** The branch's shelf price: within a few per cent of the usual one, ending in 9. */
function branchPrice(base: string, key: string): string {
  // The remainder runs from 0 to 14, so the factor runs from 0.93 to 1.07.
  const factor = 0.93 + (hash(`price:${key}`) % 15) / 100;
  // Rounds to the nearest ten cents and takes one off: "1,99" at factor 0.93 is 185.07, rounded to
  // 190, so 189. The lower bound of 9 catches tiny prices, which would otherwise come out as -1.
  const value = Math.max(9, Math.round((cents(base) * factor) / 10) * 10 - 1);
  return priceText(value);
}

/**
 * Only inserts: the tables must exist already, and nothing is cleared first. Parent rows go in
 * before their offers, because the offers need the row ids.
 */
export function seedCatalogue(db: Database.Database, today: Date): void {
  const addTown = db.prepare('INSERT INTO towns (name) VALUES (?)');
  const addShop = db.prepare('INSERT INTO shops (town, name) VALUES (?, ?)');
  const addOffer = db.prepare(
    `INSERT INTO offers (shop_id, name, name_folded, category, description, price, seller, end_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  addTown.run(towns.heading);
  for (const town of towns.towns) addTown.run(town);

  for (const town of towns.towns) {
    for (const shop of shops.shops) {
      if (!shop.towns.includes(town)) continue;
      // Each shop and town pair gets its own row, so a chain present in three towns has three ids
      // and three separate sets of offers.
      const shopId = Number(addShop.run(town, shop.name).lastInsertRowid);
      const fullRange = (shop.fullRangeIn ?? []).includes(town);
      for (const product of products.products) {
        if (!shop.categories.includes(product.category)) continue;
        // The key ties each draw to one product in one branch. The prefixes "price:", "share:" and
        // "end:" give that product separate draws; renaming a town, shop or product changes all
        // three.
        const key = `${town}|${shop.name}|${product.name}`;
        // The draw is one of 0.00 to 0.99, and the product is carried when it lies below the
        // share: at 0.6, draws up to 0.59 stay and 0.60 is skipped. Full-range branches skip the
        // draw.
        if (!fullRange && (hash(`share:${key}`) % 100) / 100 >= shop.share) continue;
        // Offsets listed twice, such as 0, 1 and 3, come up about twice as often. The remainder is
        // always a valid index, so the 7 only satisfies the type checker.
        const offset = END_OFFSETS[hash(`end:${key}`) % END_OFFSETS.length] ?? 7;
        addOffer.run(
          shopId,
          product.name,
          fold(product.name),
          product.category,
          product.description,
          branchPrice(product.price, key),
          shop.name,
          localDate(today, offset),
        );
      }
    }
  }

  // Deals take their price, seller and days left straight from the seed, without any hashing.
  const dealsShop = Number(addShop.run(DEALS_TOWN, DEALS_SHOP).lastInsertRowid);
  for (const deal of deals.deals) {
    addOffer.run(
      dealsShop,
      deal.name,
      fold(deal.name),
      deal.category,
      deal.description,
      deal.price,
      deal.seller,
      localDate(today, deal.endsInDays),
    );
  }

  const addProduct = db.prepare('INSERT INTO twenga_products (product_id, name, name_folded, brand, description) VALUES (?, ?, ?, ?, ?)');
  const addTwengaOffer = db.prepare(
    `INSERT INTO twenga_offers (product, name, name_folded, description, price, shipping_cost, merchant)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const product of twenga.products) {
    // Offers refer to the new row id, not to product.id, which is stored separately as product_id.
    const id = Number(addProduct.run(product.id, product.name, fold(product.name), product.brand, product.description).lastInsertRowid);
    // The seed lists merchant, price, shipping in that order, unlike the columns; a missing entry
    // becomes an empty string.
    for (const [merchant = '', price = '', shipping = ''] of product.offers) {
      addTwengaOffer.run(id, product.name, fold(product.name), product.description, price, shipping, merchant);
    }
  }
  for (const offer of twenga.offers) {
    // A null product marks an offer that belongs to no product.
    addTwengaOffer.run(null, offer.name, fold(offer.name), offer.description, offer.price, offer.shipping, offer.merchant);
  }

  const addComparison = db.prepare(
    `INSERT INTO comparison_offers (category_id, category_name, product_id, product_name, name, name_folded,
       description, base_price, shipping_cost, store) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const category of comparison.categories) {
    // Each row repeats its category and product names. Offers placed directly under a category
    // have null for both product columns.
    const add = (product: { id: string; name: string } | null, offer: (typeof category.offers)[number]) =>
      addComparison.run(
        category.id,
        category.name,
        product?.id ?? null,
        product?.name ?? null,
        offer.name,
        fold(offer.name),
        offer.description,
        offer.basePrice,
        offer.shippingCost,
        offer.store,
      );
    for (const product of category.products) for (const offer of product.offers) add(product, offer);
    for (const offer of category.offers) add(null, offer);
  }

  const addItem = db.prepare('INSERT INTO amazon_items (asin, title, title_folded, brand, price, pictures) VALUES (?, ?, ?, ?, ?, ?)');
  for (const item of amazon.items as ReadonlyArray<{ asin: string; title: string; brand?: string; price?: string; pictures: number }>) {
    addItem.run(item.asin, item.title, fold(item.title), item.brand ?? null, item.price ?? null, item.pictures);
  }

  const addCode = db.prepare('INSERT INTO barcodes (code, reply) VALUES (?, ?)');
  for (const entry of barcodes.codes as ReadonlyArray<{ code: string; name?: string; status?: string }>) {
    // A name wins over any status; without one, "unusable" picks its own reply and everything else
    // gets the miss reply.
    const reply = entry.name ?? (entry.status === 'unusable' ? barcodes.unusableReply : barcodes.missReply);
    addCode.run(entry.code, reply);
  }
}

/** The lookup's reply for a code it does not know: five characters. */
export const BARCODE_MISS = barcodes.missReply;
