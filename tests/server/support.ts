/*
 * Builds the requests that server tests send to a Fastify app and counts the rows they leave in
 * its database. The URL builders join a configured endpoint to values passed through one encoder,
 * so callers hand them raw text. The two post helpers go through Fastify's inject, which needs no
 * listening port, and return its pending response.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../src/net/endpoints.ts';
import { DEFAULT_ANALYTICS_APP_KEY, DEFAULT_COMPARISON_API_KEY, DEFAULT_COMPARISON_TRACKING_ID } from '../../server/config.ts';

export const APP_KEY = DEFAULT_ANALYTICS_APP_KEY;

/** Percent-encodes UTF-8 bytes as the app does (lone surrogates go as U+FFFD). */
export function encode(value: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(value)) {
    // Bytes from 0x80 up become Latin-1 characters, which the ASCII class below never matches, so
    // every byte of a multi-byte character gets escaped.
    const ch = String.fromCharCode(byte);
    // The padding keeps two digits for low bytes: a newline (0x0A) gives "%0A", not "%A". A space
    // gives "%20", never "+", and "é" gives "%C3%A9".
    out += /[A-Za-z0-9\-_.~]/.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export const paths = {
  search: (text: string) => `${endpoints.searchProducts}?city=All&product_name=${encode(text)}&ajax=true`,
  twengaItems: (text: string) => `${endpoints.twengaProducts}?search=${encode(text)}&ajax=true`,
  twengaOffers: (text: string) => `${endpoints.twengaSearchOffers}?search=${encode(text)}&ajax=true`,
  twengaProduct: (pid: string) => `${endpoints.twengaProductOffers}?pid=${encode(pid)}&ajax=true`,
  comparison: (text: string, apiKey = DEFAULT_COMPARISON_API_KEY, trackingId = DEFAULT_COMPARISON_TRACKING_ID) =>
    `${endpoints.comparisonSearch}?apiKey=${encode(apiKey)}&trackingId=${encode(trackingId)}&showOffersOnly=true&keyword=${encode(text)}`,
  amazon: (text: string) => `${endpoints.amazon}?searchTerm=${encode(text)}`,
  towns: () => `${endpoints.cities}?ajax=true`,
  shops: (city: string) => `${endpoints.shopsInCity}?city=${encode(city)}&ajax=true`,
  page: (city: string, shop: string, page: string) =>
    `${endpoints.shopOffersPage}?city=${encode(city)}&shop=${encode(shop)}&page=${encode(page)}&ajax=true`,
  barcode: (code: string) => `${endpoints.barcodeLookup}?upc=${encode(code)}`,
  feedback: (feedback: string, mail: string, firstName: string, callback = 'jQuery_1') =>
    `${endpoints.feedback}?feedback=${encode(feedback)}&mail=${encode(mail)}&firstName=${encode(firstName)}&jsoncallback=${encode(callback)}&_=1700000000000`,
};

/**
 * Unlike the builders above, this sends query and body exactly as given, so callers must encode
 * special characters themselves.
 */
export function postDeals(app: FastifyInstance, body = 'product_name=asda', query = 'city=All&shop=Deals') {
  return app.inject({
    method: 'POST',
    url: `${endpoints.deals}?${query}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: body,
  });
}

/**
 * A string body goes out untouched, which lets a test send malformed JSON; any other value is
 * serialised first.
 */
export function postEvents(app: FastifyInstance, body: unknown, contentType = 'application/json') {
  return app.inject({
    method: 'POST',
    url: '/analytics/v1/events',
    headers: { 'content-type': contentType },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** Row counts of the given tables. */
export function counts(app: FastifyInstance, tables: readonly string[]): Record<string, number> {
  // The table name becomes part of the SQL text, since an identifier cannot be a bound parameter,
  // so pass only fixed names from the tests.
  return Object.fromEntries(
    tables.map((table) => [table, (app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n]),
  );
}
