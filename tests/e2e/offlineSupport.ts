// A first visit that opens neither the list nor the scanner, then an offline
// start that uses both: the same steps at localhost and at the network name.
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { endpoints } from '../../src/net/endpoints.ts';
import { goHome } from './accessSupport.ts';
import { COLA, cameraView } from './camera.ts';
import { addOnList, builtAssets, closeAlerts, headerButton, keptOnUse, waitUntilKept } from './support.ts';

/** Opens the app with `open` and waits until the worker keeps every lazy part the start did not ask for. */
export async function visitUntilLazyKept(page: Page, open: (page: Page) => Promise<void>): Promise<void> {
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await open(page);
  const lazy = builtAssets().filter((path) => /\.(?:js|css|wasm)$/.test(path) && !requested.includes(path) && !keptOnUse(path));
  // Derived from the build, so this holds whatever the lazy parts are named.
  expect(lazy).toEqual(expect.arrayContaining([expect.stringMatching(/sqlite3.*\.wasm$/), expect.stringMatching(/zxing.*\.wasm$/)]));
  await waitUntilKept(page, lazy);
  expect(requested.filter((path) => /sqlite|cameraView|zxing|decoder/i.test(path))).toEqual([]);
}

/** Offline, a reload; the list adds and lists an item, the camera reads a code; the lookup's address. */
export async function listAndCameraOffline(page: Page, context: BrowserContext): Promise<URL> {
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#index')).toBeVisible();
  await closeAlerts(page);

  await addOnList(page, 'Hafermilch');
  await expect(page.locator('#shopping-item')).toHaveValue('');

  await goHome(page);
  // The decoder reads the code offline too; only its lookup needs the network.
  const lookup = page.waitForRequest((request) => request.url().includes(endpoints.barcodeLookup));
  await headerButton(page, 'scanner').tap();
  await expect(cameraView(page)).toBeVisible();
  const url = new URL((await lookup).url());
  expect(url.search).toBe(`?upc=${COLA}`);
  return url;
}
