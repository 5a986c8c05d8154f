/*
 * Refuses the camera and follows both ways out of the scanner: typing the code by hand, then
 * cancelling. Both run on one page, so the second scan starts from wherever the typed lookup left
 * the app.
 */
import { expect, test } from '@playwright/test';
import { endpoints } from '../../src/net/endpoints.ts';
import { APFELSAFT, cameras, withCamera } from './camera.ts';
import { dialog, headerButton, openApp } from './support.ts';

test.use(withCamera(cameras.ean13, false));

test.describe('a camera that is refused', () => {
  test('says why, a typed code is looked up; leaving without one brings the failure alert', async ({ page }) => {
    await openApp(page);
    await headerButton(page, 'scanner').tap();
    await expect(page.locator('.cam-error')).toHaveText('The camera may not be used: permission was refused.');
    await page.screenshot({ path: 'test-results/scan-camera-refused.png' });

    const lookup = page.waitForRequest((r) => r.url().includes(endpoints.barcodeLookup));
    // The blanks around the code are deliberate: the exact match on the query string below fails
    // if they are sent along.
    await page.locator('.cam-input').fill(` ${APFELSAFT} `);
    await page.locator('.cam-go').tap();
    expect(new URL((await lookup).url()).search).toBe(`?upc=${APFELSAFT}`);
    await expect(page.locator('#serachtext1')).toHaveValue('Apfelsaft naturtrüb 1');

    await headerButton(page, 'scanner').tap();
    await expect(page.locator('.cam-error')).toBeVisible();
    await page.locator('.cam-cancel').tap();
    await expect(dialog(page).locator('.dlg-title')).toHaveText('Sorry!');
    // The pattern is anchored only at the start, and the word boundary lets more text follow the
    // error name.
    await expect(dialog(page).locator('.dlg-message')).toHaveText(/^This did not work\. The error code for support: NotAllowedError\b/);
  });
});
