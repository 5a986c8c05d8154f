// A module loaded late does not come (offline on a build whose chunk was never
// kept, or gone with a deploy): a tap that needs it says so and is dropped, and
// the next tap loads it.
import { expect, test } from '@playwright/test';
import { dialog, headerButton, openApp, visibleScreen } from './support.ts';

// No service worker, so the route sees the page's requests.
test.use({ serviceWorkers: 'block' });

test('a tap whose module does not load says so; the next tap loads it', async ({ page }) => {
  let blocked = true;
  let tries = 0;
  await page.route('**/assets/lazy/subsystems-*.js', (route) => {
    tries += 1;
    return blocked ? route.abort() : route.continue();
  });
  await openApp(page);
  // The load once the page has settled fails without a word (the browser may
  // ask for the file twice: its preload, then the import).
  await expect.poll(() => tries).toBeGreaterThan(0);
  await page.waitForTimeout(300);
  await expect(dialog(page)).toHaveCount(0);

  await page.locator('#tile-stadt').tap();
  await expect(dialog(page)).toContainText('We could not load this!');
  await expect(page.locator('#towns option')).toHaveCount(0);
  await dialog(page).locator('button').last().tap();
  await expect(dialog(page)).toHaveCount(0);

  const failedTries = tries;
  blocked = false;
  await headerButton(page, 'back').tap();
  await expect(visibleScreen(page)).toHaveId('index');
  await page.locator('#tile-stadt').tap();
  // The town list asked for at start comes now; the dropped tap asked for nothing more.
  await expect(page.locator('#towns option')).not.toHaveCount(0);
  expect(tries).toBeGreaterThan(failedTries);
  await expect(dialog(page)).toHaveCount(0);
});

test("a search whose replies' module does not load says so; the next search shows its cards", async ({ page }) => {
  let blocked = true;
  await page.route('**/assets/lazy/replies-*.js', (route) => (blocked ? route.abort() : route.continue()));
  await openApp(page);
  await page.locator('#serachtext').fill('Kaffee');
  await page.locator('#searchbutton').tap();
  await expect(dialog(page)).toContainText('We could not load this!');
  await dialog(page).locator('button').last().tap();
  await expect(page.locator('#offerslist .card')).toHaveCount(0);

  blocked = false;
  await page.locator('#refreshsearch').tap();
  await expect(page.locator('#offerslist .card').first()).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
});
