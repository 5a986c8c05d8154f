// The camera view as everyone meets it: axe, touch targets and the 200 % zoom
// layout, on chromium's fake camera showing no code (so the view stays open).
import { expect, test, type Page } from '@playwright/test';
import { axeViolations, expectTouchTargets, layoutFaults } from './accessSupport.ts';
import { cameras, cameraView, withCamera } from './camera.ts';
import { headerButton, openApp } from './support.ts';

// Set at file level, so it also holds in the describes below, whose own `use` calls change just
// the viewport.
test.use(withCamera(cameras.blank));

test('the scanner view: no axe violations, every control 44 × 44 px', async ({ page }) => {
  await openApp(page);
  await headerButton(page, 'scanner').tap();
  await expect(cameraView(page)).toBeVisible();
  // Waits until the video plays: axe and the size check each read the page once and would not
  // retry.
  await expect(page.locator('.cam-video')).toHaveJSProperty('paused', false);
  expect(await axeViolations(page)).toEqual([]);
  // Hidden controls are left out because their boxes measure 0 × 0 and would fail the 44 px
  // minimum.
  await expectTouchTargets(cameraView(page).locator('button:visible, input:visible, a:visible'), 'scanner view');
});

test.describe('at 200 % zoom', () => {
  // Zooming to 200 % halves the viewport in CSS pixels: 390 × 844 becomes 195 × 422.
  test.use({ viewport: { width: 195, height: 422 } });

  test('the scanner view fits', async ({ page }) => {
    await openApp(page);
    await headerButton(page, 'scanner').tap();
    await expect(cameraView(page)).toBeVisible();
    expect(await layoutFaults(page)).toEqual([]);
  });
});

/** What keeps the hint from being read (a control over it or the frame under it, or the screen's edge), and the frame under the top controls. */
const hintFaults = (page: Page) =>
  page.evaluate(() => {
    // Defined inside the callback, which runs in the page and cannot reach this module's scope. A
    // selector matching nothing throws, so the test fails.
    const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    const hint = box('.cam-hint');
    const faults: string[] = [];
    // An undisplayed element has an all-zero box, which would pass the edge check below.
    if (hint.height === 0) faults.push('the hint is not shown');
    if (hint.top < 0 || hint.left < 0 || hint.bottom > innerHeight || hint.right > innerWidth) faults.push('the hint leaves the screen');
    for (const other of ['.cam-manual', '.cam-top', '.cam-finder']) {
      const b = box(other);
      // Shared edges count as apart: a hint starting at 600 clears a frame ending at 600.
      const apart = b.right <= hint.left || b.left >= hint.right || b.bottom <= hint.top || b.top >= hint.bottom;
      if (!apart) faults.push(`the hint meets ${other}`);
    }
    const frame = box('.cam-finder');
    const top = box('.cam-top');
    // Being beside the controls is enough: if they end at 60 down and 100 across, a frame starting
    // 40 down passes from 100 across.
    if (frame.top < top.bottom && frame.left < top.right) faults.push('the frame is under the top controls');
    return faults;
  });

test.describe('the hint beside the frame', () => {
  for (const { name, viewport } of [
    { name: 'portrait', viewport: { width: 390, height: 844 } },
    { name: 'landscape', viewport: { width: 844, height: 390 } },
    { name: '200 % zoom', viewport: { width: 195, height: 422 } },
    { name: 'landscape at 200 % zoom', viewport: { width: 422, height: 195 } },
  ]) {
    test.describe(name, () => {
      // The describe around it confines this viewport to one pass of the loop.
      test.use({ viewport });

      test(`${name}: the hint is in sight, clear of the frame and the controls`, async ({ page }, info) => {
        await openApp(page);
        await headerButton(page, 'scanner').tap();
        await expect(page.locator('.cam-video')).toHaveJSProperty('paused', false);
        await expect(page.locator('.cam-hint')).toHaveText('Hold the code inside the frame');
        // Taken before the check, so a failing layout leaves its picture too. "200 % zoom" gives
        // camera-200-zoom.png.
        await page.screenshot({ path: info.outputPath(`camera-${name.replace(/\W+/g, '-')}.png`) });
        expect(await hintFaults(page)).toEqual([]);
      });
    });
  }
});
