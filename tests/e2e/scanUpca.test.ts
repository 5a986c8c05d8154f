/*
 * Scans a UPC-A and follows it to the end without a further tap: read mark, barcode lookup,
 * product search, closed camera view and a single vibration.
 */
import { expect, test } from '@playwright/test';
import { endpoints } from '../../src/net/endpoints.ts';
import { APFELSAFT, cameras, cameraView, withCamera } from './camera.ts';
import { headerButton, openApp } from './support.ts';

test.use(withCamera(cameras.upca));

test('a UPC-A is looked up as its 12 digits, marked as read, and its product searched', async ({ page }) => {
  // Init scripts run before the page's own, so the stub is in place before any scan. push returns
  // the new length, so the stub answers true, as a successful vibrate does.
  await page.addInitScript(() => {
    const buzzes: unknown[] = [];
    Object.assign(window, { __buzzes: buzzes });
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (pattern: unknown) => buzzes.push(pattern) > 0 });
  });
  await openApp(page);
  // Both waits are set up before the scan starts, because the two requests follow from it with no
  // further step to hook onto.
  const lookup = page.waitForRequest((r) => r.url().includes(endpoints.barcodeLookup));
  const search = page.waitForRequest((r) => r.url().includes(endpoints.searchProducts));
  await headerButton(page, 'scanner').tap();
  await expect(page.locator('.cam-view.cam-read .cam-hint')).toHaveText(`Read: ${APFELSAFT}`);
  expect(new URL((await lookup).url()).search).toBe(`?upc=${APFELSAFT}`);
  expect(new URL((await search).url()).searchParams.get('product_name')).toBe('Apfelsaft naturtrüb 1');
  await expect(page.locator('#serachtext1')).toHaveValue('Apfelsaft naturtrüb 1');
  await expect(cameraView(page)).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __buzzes: unknown[] }).__buzzes.length)).toBe(1);
});
