// Installed once, the app starts with no network: the service worker answers
// the start page and its files, SQLite comes from its cache, and the list
// keeps what was put on it.
import { expect, test } from '@playwright/test';
import { goHome } from './access-support.ts';
import { TILES, closeAlerts, dialog, openApp, visibleScreen } from './support.ts';

test('after one visit the app starts offline, every screen opens and the list keeps its items', async ({ page, context }) => {
  await openApp(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.locator('#tile-liste').tap();
  await page.locator('#shopping-item').fill('Hafermilch');
  await page.locator('#shopping-add').tap();
  await expect(page.locator('#favourite-content')).toContainText('Hafermilch');
  await goHome(page);

  await context.setOffline(true);
  await expect(dialog(page)).toContainText('You are offline');
  await closeAlerts(page);
  await page.reload();
  await expect(page.locator('#index')).toBeVisible();
  await expect(page.locator('#index .tile')).toHaveCount(6);

  for (const [tile, screen] of TILES) {
    await page.locator(tile).tap();
    await expect(visibleScreen(page)).toHaveId(screen);
    await closeAlerts(page);
    if (screen === 'fav-item-screen') {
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
  await page.locator('#serachtext').fill('Kaffee');
  await page.locator('#searchbutton').tap();
  await expect(page.locator('#offerslist .card').first()).toBeVisible();
  await goHome(page);
  await context.setOffline(true);
  await closeAlerts(page);
  await page.locator('#serachtext').fill('Kaffee');
  await page.locator('#searchbutton').tap();
  await expect(visibleScreen(page)).toHaveId('offers');
  await expect(page.locator('#refreshsearch')).toHaveClass(/\bexpanded\b/);
  await expect(page.locator('#offerslist .card')).toHaveCount(0);
  await context.setOffline(false);
});
