// The link screen, which only a scanned web address opens: axe, touch targets
// and the 200 % zoom layout, on chromium's fake camera showing a QR code.
import { expect, test, type Page } from '@playwright/test';
import { axeViolations, expectTouchTargets, layoutFaults } from './accessSupport.ts';
import { cameras, withCamera } from './camera.ts';
import { headerButton, openApp } from './support.ts';

test.use(withCamera(cameras.qr));

/**
 * Tapping the scanner button is enough: the fake camera already plays the QR code of LINK. The
 * wait for the anchor comes on top of the wait for the screen, so that the checks run on a list
 * that holds the link.
 */
async function scanLink(page: Page): Promise<void> {
  await openApp(page);
  await headerButton(page, 'scanner').tap();
  await expect(page.locator('#sanner-link-screen')).toBeVisible();
  await expect(page.locator('#link-item-list-wrapper a')).toBeVisible();
}

test('the link screen: no axe violations, the menu open or not', async ({ page }) => {
  await scanLink(page);
  expect(await axeViolations(page)).toEqual([]);
  // The menu opens over the same document, so the second axe run reuses the script injected by the
  // first.
  await headerButton(page, 'settings').tap();
  expect(await axeViolations(page)).toEqual([]);
});

test('the link screen: every control 44 × 44 px', async ({ page }) => {
  await scanLink(page);
  await expectTouchTargets(page.locator('#sanner-link-screen').locator('button:visible, a:visible'), 'link screen');
});

test.describe('at 200 % zoom', () => {
  // Half of a 390 × 844 phone: zoom at 200 % leaves 195 × 422 CSS pixels.
  test.use({ viewport: { width: 195, height: 422 } });

  test('the link screen fits', async ({ page }) => {
    await scanLink(page);
    expect(await layoutFaults(page)).toEqual([]);
  });
});
