// Installed once, the app starts with no network: the service worker answers
// the start page and its files, SQLite comes from its cache, and the list
// keeps what was put on it.
import { expect, test } from '@playwright/test';
import { endpoints } from '../../src/net/endpoints.ts';
import { goHome } from './accessSupport.ts';
import { TILES, builtAssets, closeAlerts, dialog, openApp, visibleScreen, waitUntilKept } from './support.ts';

test('after one visit the app starts offline, every screen opens and the list keeps its items', async ({ page, context }) => {
  await openApp(page);
  // A non-null controller means a worker is active and handles this page's requests. Going offline
  // before that could leave the reload below with nothing to answer it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.locator('#tile-liste').tap();
  await page.locator('#shopping-item').fill('Hafermilch');
  // Put on the list while online, so that after the reload the item can come only from storage
  // that outlives the page.
  await page.locator('#shopping-add').tap();
  await expect(page.locator('#favourite-content')).toContainText('Hafermilch');
  await goHome(page);

  await context.setOffline(true);
  await expect(dialog(page)).toContainText('You are offline');
  await closeAlerts(page);
  await page.reload();
  await expect(page.locator('#index')).toBeVisible();
  await expect(page.locator('#index .tile')).toHaveCount(6);

  // Each pair holds a tile's selector and the id of the screen its tap must show. Every round ends
  // on the start page, because the next tile can be tapped only there.
  for (const [tile, screen] of TILES) {
    await page.locator(tile).tap();
    await expect(visibleScreen(page)).toHaveId(screen);
    await closeAlerts(page);
    if (screen === 'fav-item-screen') {
      // Exactly one row: none would mean the item was lost in the reload, two that it was stored
      // or drawn twice.
      await expect(page.locator('#favourite-content .shopping-name', { hasText: 'Hafermilch' })).toHaveCount(1);
    }
    await goHome(page);
  }
  // The menu reaches the same screens offline too.
  await page.locator('#index .hb-settings').tap();
  await page.locator('#menu-list').tap();
  await expect(visibleScreen(page)).toHaveId('fav-item-screen');
  await expect(page.locator('#favourite-content .shopping-name', { hasText: 'Hafermilch' })).toHaveCount(1);
  await context.setOffline(false);
});

test('replies are never answered from a cache: offline, a search lists nothing', async ({ page, context }) => {
  await openApp(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The same search succeeds online first. This gives a cache the chance to keep the reply,
  // without which the empty list at the end would prove nothing.
  await page.locator('#serachtext').fill('Kaffee');
  await page.locator('#searchbutton').tap();
  await expect(page.locator('#offerslist .card').first()).toBeVisible();
  await goHome(page);
  await context.setOffline(true);
  await expect(dialog(page)).toContainText('You are offline');
  await closeAlerts(page);
  await page.locator('#serachtext').fill('Kaffee');
  await page.locator('#searchbutton').tap();
  await expect(visibleScreen(page)).toHaveId('offers');
  // Awaited before the cards are counted, since a count of 0 would also pass on a list the search
  // has not filled yet.
  await expect(page.locator('#refreshsearch')).toHaveClass(/\bexpanded\b/);
  await expect(page.locator('#offerslist .card')).toHaveCount(0);
  await context.setOffline(false);
});

test('the worker keeps only built files: a reply or a picture whose address holds /assets/ is not kept', async ({ page }) => {
  await openApp(page);
  const built = builtAssets().filter((path) => path.endsWith('.wasm'));
  // Once the built files are kept, the worker is known to be storing, so an address missing from
  // the caches later was left out and not merely too early.
  await waitUntilKept(page, built);
  const addresses = [
    `${endpoints.cities}?ajax=true&next=/assets/`,
    `${endpoints.comparisonBadge}?/assets/`,
    '/shop/offer/assets/x?/assets/',
  ];
  const statuses = await page.evaluate(async (urls) => {
    const replies = await Promise.all(urls.map((url) => fetch(url)));
    // As a picture, too, the way the deals' pictures are asked for.
    await Promise.all(urls.map((url) => new Promise((done) => Object.assign(new Image(), { onload: done, onerror: done, src: url }))));
    return replies.map((reply) => reply.status);
  }, addresses);
  // The first two are good replies, so their absence from the caches cannot be put down to a
  // failed request. The third address may answer with any status.
  expect(statuses.slice(0, 2)).toEqual([200, 200]);
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    // Goes through every cache of the origin, whatever its name. Cutting off the origin leaves
    // path and query, the form in which both the built paths and the addresses above are written.
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url.slice(location.origin.length));
    }
    return urls;
  });
  // Guards the next check, which an empty cache would also pass.
  expect(kept).toEqual(expect.arrayContaining(built));
  expect(kept.filter((url) => addresses.includes(url) || url.includes('?'))).toEqual([]);
});
