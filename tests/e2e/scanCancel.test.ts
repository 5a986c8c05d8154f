/*
 * Checks that leaving the camera view without a code stops the camera and tells the user so. The
 * fake camera shows a blank picture, so no scan can end the view first, and the camera is watched
 * from before the app opens.
 */
import { expect, test } from '@playwright/test';
import { cameras, cameraView, tracks, watchCamera, withCamera } from './camera.ts';
import { dialog, headerButton, openApp, visibleScreen } from './support.ts';

test.use(withCamera(cameras.blank));

test.describe('a camera showing no code', () => {
  for (const how of ['Back', 'the cancel control'] as const) {
    test(`${how} closes the view and stops the camera`, async ({ page }) => {
      await watchCamera(page);
      await openApp(page);
      await headerButton(page, 'scanner').tap();
      await expect(cameraView(page)).toBeVisible();
      // A live track has to be seen first, or the later live: 0 would also hold for a camera that
      // never started.
      await expect.poll(() => tracks(page)).toEqual({ opened: 1, live: 1 });
      await expect(page.locator('.cam-video')).toHaveJSProperty('paused', false);
      if (how === 'Back') await page.goBack();
      else await page.locator('.cam-cancel').tap();
      await expect(cameraView(page)).toHaveCount(0);
      // Read once, without polling: the track must already be stopped when the view is gone.
      expect(await tracks(page)).toEqual({ opened: 1, live: 0 });
      await expect(dialog(page)).toContainText('You stopped scanning!');
      await expect(dialog(page)).toContainText('Please send us some feedabck if you encounter any troubles.');
      // Back went to the camera view, not to the Back policy.
      await expect(visibleScreen(page)).toHaveAttribute('id', 'index');
    });
  }

  test('the camera view at phone size', async ({ page }) => {
    await openApp(page);
    await headerButton(page, 'scanner').tap();
    await expect(page.locator('.cam-video')).toHaveJSProperty('paused', false);
    await page.screenshot({ path: 'test-results/scan-camera-view.png' });
  });
});
