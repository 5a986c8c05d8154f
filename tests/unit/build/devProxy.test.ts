// @vitest-environment node
import { expect, it } from 'vitest';
import { devProxy } from '../../../scripts/vite/devProxy.ts';
import { endpoints } from '../../../src/net/endpoints.ts';

const table = devProxy('http://localhost:9999');
/** Vite takes a key without "^" as a path prefix. */
const proxied = (url: string): boolean => Object.keys(table).some((prefix) => url.startsWith(prefix));

// Several of these carry a query or a further path, because a key has to match as a prefix and not
// as the whole URL.
it.each([
  `${endpoints.cities}?ajax=true`,
  `${endpoints.searchProducts}?city=Berlin&ajax=true`,
  endpoints.deals,
  `${endpoints.redirect}aHR0cA`,
  `${endpoints.barcodeLookup}?upc=4006381333931`,
  endpoints.analyticsIngest,
  '/img/p/t1.png?h=100',
  '/shop/offer/t1',
  '/ca.crt',
])('passes %s on to the demo backend, Host kept', (url) => {
  expect(proxied(url)).toBe(true);
  // changeOrigin false is what keeps the browser's Host header; with true, the proxy would put the
  // target's host in its place.
  expect(Object.values(table).every((options) => options.target === 'http://localhost:9999' && options.changeOrigin === false)).toBe(true);
});

// These guard against too short a prefix: a key "/s", say, would also catch /src/main.ts and
// /sw.js.
it.each(['/', '/index.html', '/src/main.ts', '/@vite/client', '/node_modules/.vite/deps/x.js', '/icon-192.png', '/sw.js'])(
  "leaves %s to the dev server's own files",
  (url) => {
    expect(proxied(url)).toBe(false);
  },
);
