/*
 * With a QR code as the camera picture, starts a scan from the header and checks that the link
 * screen offers the scanned address and opens it through the redirect endpoint.
 */
import { expect, test } from '@playwright/test';
import { endpoints } from '../../src/net/endpoints.ts';
import { cameras, LINK, withCamera } from './camera.ts';
import { headerButton, openApp } from './support.ts';

test.use(withCamera(cameras.qr));

test.describe('a camera showing a QR code with a web address', () => {
  test('opens the link screen, whose row opens the redirect link', async ({ page, context, baseURL }) => {
    await openApp(page);
    await headerButton(page, 'scanner').tap();
    await expect(page.locator('#sanner-link-screen')).toBeVisible();
    const wrapper = page.locator('#link-item-list-wrapper');
    await expect(wrapper.locator('p')).toHaveText('You scanned a URL. Click below to open the webpage:');
    await expect(wrapper.locator('a')).toHaveText(LINK);
    await page.screenshot({ path: 'test-results/scan-link-screen.png' });

    // The wait starts before the tap so the request cannot slip past, and listens on the context
    // so that a request from a newly opened page counts too.
    const opened = context.waitForEvent('request', (r) => r.url().includes(endpoints.redirect));
    await wrapper.locator('a').tap();
    expect((await opened).url()).toBe(`${new URL(baseURL!).origin}${endpoints.redirect}${LINK}`);
  });
});
