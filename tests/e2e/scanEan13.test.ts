/*
 * Follows one scan from the header button to the results screen, with a fake camera showing an
 * EAN-13. Camera watch and request recorder start before the app opens, so they cover the whole
 * visit. The lookup turns the code into a product name, which becomes the search text.
 */
import { expect, test } from '@playwright/test';
import { endpoints } from '../../src/net/endpoints.ts';
import { cameras, cameraView, COLA, recordRequests, tracks, watchCamera, withCamera } from './camera.ts';
import { headerButton, openApp } from './support.ts';

test.use(withCamera(cameras.ean13));

test.describe('a camera showing an EAN-13', () => {
  test('the header button opens the camera, the code is looked up and its product searched, from our origin only', async ({
    page,
    baseURL,
  }) => {
    await watchCamera(page);
    const urls = recordRequests(page);
    await openApp(page);
    // The decoder is no part of the start page.
    expect(urls.filter((u) => /zxing|cameraView|decoderWorker/.test(u))).toEqual([]);

    // Both waits begin before the tap, because waitForRequest sees only requests made after it is
    // called.
    const lookup = page.waitForRequest((r) => r.url().includes(endpoints.barcodeLookup));
    const search = page.waitForRequest((r) => r.url().includes(endpoints.searchProducts));
    await headerButton(page, 'scanner').tap();
    await expect(cameraView(page)).toBeVisible();
    expect(new URL((await lookup).url()).search).toBe(`?upc=${COLA}`);

    await expect(page.locator('#offers')).toBeVisible();
    await expect(page.locator('#serachtext1')).toHaveValue('Coca Cola Classic');
    expect(new URL((await search).url()).search).toBe('?city=All&product_name=Coca%20Cola%20Classic&ajax=true');
    await expect(cameraView(page)).toHaveCount(0);
    expect(await tracks(page)).toEqual({ opened: 1, live: 0 });

    const origin = new URL(baseURL!).origin;
    // The list must match exactly: one wasm file, the reader, fetched once and from our origin.
    expect(urls.filter((u) => u.endsWith('.wasm'))).toEqual([
      expect.stringMatching(new RegExp(`^${origin}/assets/zxing_reader-[\\w-]+\\.wasm$`)),
    ]);
    // data: and blob: addresses load nothing over the network, and a data: address has no origin
    // to compare.
    expect(urls.filter((u) => new URL(u).origin !== origin && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual([]);
  });
});
