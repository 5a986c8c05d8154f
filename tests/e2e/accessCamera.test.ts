// The camera view as everyone meets it: axe, touch targets and the 200 % zoom
// layout, on chromium's fake camera showing no code (so the view stays open).
import { expect, test } from '@playwright/test';
import { axeViolations, expectTouchTargets, layoutFaults } from './accessSupport.ts';
import { cameras, cameraView, withCamera } from './camera.ts';
import { headerButton, openApp } from './support.ts';

test.use(withCamera(cameras.blank));

test('the scanner view: no axe violations, every control 44 × 44 px', async ({ page }) => {
  await openApp(page);
  await headerButton(page, 'scanner').tap();
  await expect(cameraView(page)).toBeVisible();
  await expect(page.locator('.cam-video')).toHaveJSProperty('paused', false);
  expect(await axeViolations(page)).toEqual([]);
  await expectTouchTargets(cameraView(page).locator('button:visible, input:visible, a:visible'), 'scanner view');
});

test.describe('at 200 % zoom', () => {
  test.use({ viewport: { width: 195, height: 422 } });

  test('the scanner view fits', async ({ page }) => {
    await openApp(page);
    await headerButton(page, 'scanner').tap();
    await expect(cameraView(page)).toBeVisible();
    expect(await layoutFaults(page)).toEqual([]);
  });
});
