// A first visit that opens neither the list nor the scanner is enough to use
// both offline: once the start has settled, the service worker fetches SQLite,
// the camera view and the decoder itself.
import { expect, test } from '@playwright/test';
import { endpoints } from '../../src/net/endpoints.ts';
import { COLA, cameras, cameraView, withCamera } from './camera.ts';
import { builtAssets, closeAlerts, headerButton, openApp, visibleScreen, waitUntilKept } from './support.ts';
import { goHome } from './access-support.ts';

test.use(withCamera(cameras.ean13));

test('after a visit that opened neither, the list and the scanner work offline', async ({ page, context }) => {
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await openApp(page);
  const lazy = builtAssets().filter((path) => /\.(?:js|css|wasm)$/.test(path) && !requested.includes(path));
  // Derived from the build, so this holds whatever the lazy parts are named.
  expect(lazy).toEqual(expect.arrayContaining([expect.stringMatching(/sqlite3.*\.wasm$/), expect.stringMatching(/zxing.*\.wasm$/)]));
  await waitUntilKept(page, lazy);
  expect(requested.filter((path) => /sqlite|cameraView|zxing|decoder/i.test(path))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#index')).toBeVisible();
  await closeAlerts(page);

  await page.locator('#tile-liste').tap();
  await expect(visibleScreen(page)).toHaveId('fav-item-screen');
  await page.locator('#shopping-item').fill('Hafermilch');
  await page.locator('#shopping-add').tap();
  await expect(page.locator('#favourite-content .shopping-name', { hasText: 'Hafermilch' })).toHaveCount(1);
  await expect(page.locator('#shopping-item')).toHaveValue('');

  await goHome(page);
  // The decoder reads the code offline too; only its lookup needs the network.
  const lookup = page.waitForRequest((request) => request.url().includes(endpoints.barcodeLookup));
  await headerButton(page, 'scanner').tap();
  await expect(cameraView(page)).toBeVisible();
  expect(new URL((await lookup).url()).search).toBe(`?upc=${COLA}`);
  await context.setOffline(false);
});
