/*
 * Sends each string of a JSON list to the app in many request forms and expects no reply of 500 or
 * above. The strings are read while the module loads, and one app serves the whole run. A checksum
 * of the catalogue tables, taken before the first request and after the last, shows whether any
 * request changed the data.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { CATALOGUE_TABLES } from '../../server/db.ts';
import { APP_KEY, encode, paths, postDeals, postEvents } from './support.ts';

/**
 * Resolved from this module's own address, so the folder the tests are started from doesn't
 * matter.
 */
const BLNS = fileURLToPath(new URL('../../../shared/realdata/naughty/blns.json', import.meta.url));
/**
 * If the list isn't there, the array stays empty and the test below is skipped instead of failing
 * on load.
 */
const strings: string[] = existsSync(BLNS) ? (JSON.parse(readFileSync(BLNS, 'utf8')) as string[]) : [];

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp();
});
afterAll(() => app.close());

/**
 * Hashes each table's name and then its rows. SQLite promises no row order without ORDER BY, so
 * sorting by rowid is what makes two checksums of the same data equal.
 */
function catalogueChecksum(): string {
  const hash = createHash('sha256');
  for (const table of CATALOGUE_TABLES) {
    hash.update(table);
    hash.update(JSON.stringify(app.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()));
  }
  return hash.digest('hex');
}

/** Every request form of every endpoint, with `s` as each of its values. */
function requests(s: string): Array<string | InjectOptions> {
  // Most of the URLs written out here take the encoded form. One redirect path and the last
  // payload take s raw, so characters that encoding would hide also reach the app.
  const e = encode(s);
  return [
    paths.search(s),
    `/search-product-in-a-city-offers-inventory-categories.php?city=${e}&product_name=milch&ajax=${e}`,
    paths.twengaItems(s),
    paths.twengaOffers(s),
    paths.twengaProduct(s),
    paths.comparison(s),
    paths.comparison('milch', s),
    paths.comparison('milch', undefined, s),
    `/publisher/3.0/rest/GeneralSearch?showOffersOnly=${e}&keyword=${e}`,
    paths.amazon(s),
    `/api/example-city-api.php?ajax=${e}`,
    paths.shops(s),
    paths.page(s, 'Kornkammer Supermarkt', '0'),
    paths.page('Berlin', s, '0'),
    paths.page('Berlin', 'Kornkammer Supermarkt', s),
    paths.barcode(s),
    paths.feedback(s, s, s),
    paths.feedback('a', 'b', 'c', s),
    `/redirect.php/${s}`,
    `/redirect.php/${e}`,
    `/redirect.php/https://shop.example/${e}?q=${e}`,
    `/img/p/${e}.svg?h=${e}&v=${e}`,
    `/img/p/${e}.png?h=${e}&v=${e}`,
    `/shop/offer/${e}`,
    `/piwik/piwik.php?idsite=${e}&rec=1&action_name=${e}`,
    `/analytics/v1/events?session=${e}`,
    {
      method: 'POST' as const,
      url: `/products-from-shop-in-a-city.php?city=${e}&shop=${e}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: `product_name=${e}`,
    },
    {
      method: 'POST',
      url: '/products-from-shop-in-a-city.php?city=All&shop=Deals',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: s,
    },
  ];
}

// skipIf is decided while tests are being collected, before beforeAll runs, which is why the
// strings are loaded at the top of the module.
it.skipIf(strings.length === 0)(
  'answers every naughty string in every value without a 500, leaving the catalogue as it was',
  async () => {
    const before = catalogueChecksum();
    const failures: string[] = [];
    // The strings go one after another and the requests for one string together, so only one batch
    // is in flight at a time.
    for (const s of strings) {
      // An empty s is swapped for 'empty' as the session id and for 'k' as the attribute name. The
      // last two posts send s as the entire body, once as plain text and once declared as JSON.
      const batch = [
        ...requests(s).map((request) => app.inject(request)),
        postDeals(app, `product_name=${encode(s)}`),
        postEvents(app, {
          appKey: APP_KEY,
          sessionId: s || 'empty',
          events: [{ id: `${s}-id`, type: 'event', name: s, attributes: { [s || 'k']: s }, at: 1 }],
        }),
        postEvents(app, s, 'text/plain;charset=UTF-8'),
        postEvents(app, s, 'application/json'),
      ];
      for (const reply of await Promise.all(batch)) {
        // A refusal in the 400s is a fair answer to such input. Failures are collected rather than
        // thrown, so one run names every string that caused one.
        if (reply.statusCode >= 500) failures.push(`${reply.statusCode} for ${JSON.stringify(s)}: ${reply.body.slice(0, 80)}`);
      }
    }
    expect(failures).toEqual([]);
    expect(catalogueChecksum()).toBe(before);
    // the app still answers as before
    expect((await app.inject(paths.search('milch'))).json()).toMatchObject({ success: 'true' });
  },
  60_000,
);
