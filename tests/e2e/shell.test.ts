/*
 * Drives the app's frame in a browser: the tiles, the header menu, Back, the end of the app and
 * the offline alert. Each test starts on a freshly opened home screen, and the two that walk
 * through several screens return there through goHome between steps. The test that ends the app
 * also collects the session id from the uploads the page sends, then asks the ingest which events
 * it holds for that session.
 */
import { expect, test, type Page } from '@playwright/test';
import { TILES, dialog, headerButton, openApp, visibleScreen } from './support.ts';

test.beforeEach(async ({ page }) => {
  await openApp(page);
});

// Back counts towards quitting, so these tests go home through the menu.
async function goHome(page: Page): Promise<void> {
  // headerButton looks only inside the screen now shown, so this works from whichever screen the
  // caller is on. The check at the end holds the next tap back until home is showing.
  await headerButton(page, 'settings').tap();
  await page.locator('#menu-home').tap();
  await expect(visibleScreen(page)).toHaveId('index');
}

test('every tile reaches its screen', async ({ page }) => {
  await expect(page.locator('#index .tile')).toHaveCount(6);
  for (const [tile, screen] of TILES) {
    await page.locator(tile).tap();
    await expect(visibleScreen(page)).toHaveId(screen);
    await expect(dialog(page)).toHaveCount(0);
    // The next tile sits on the home screen, so each round has to end there.
    await goHome(page);
  }
});

const menuItems = [
  // No town chosen yet: the town choice comes first.
  ['Offers', 'city'],
  ['Deals', 'offers'],
  ['List', 'fav-item-screen'],
  ['Feedback', 'feedback'],
  ['Your town', 'city'],
  ['Home', 'index'],
  ['Search', 'index'],
] as const;

test('every menu item reaches its screen and closes the menu', async ({ page }) => {
  for (const [label, screen] of menuItems) {
    // Start away from home, so "Home" and "Search" are real changes.
    if (screen === 'index') await page.locator('#tile-stadt').tap();
    await headerButton(page, 'settings').tap();
    await expect(page.locator('#header-menu')).toBeVisible();
    // The label is matched whole; plain text would match as a substring and without regard to
    // case.
    await page.locator('#header-menu .menu-item', { hasText: new RegExp(`^\\s*${label}\\s*$`) }).tap();
    await expect(visibleScreen(page)).toHaveId(screen);
    await expect(page.locator('#header-menu')).toBeHidden();
    await expect(dialog(page)).toHaveCount(0);
    if (screen !== 'index') await goHome(page);
  }
});

test('the settings button toggles the menu and its highlight', async ({ page }) => {
  const settings = headerButton(page, 'settings');
  await settings.tap();
  await expect(page.locator('#header-menu')).toBeVisible();
  await expect(settings).toHaveClass(/\bactive\b/);
  await settings.tap();
  await expect(page.locator('#header-menu')).toBeHidden();
  await expect(settings).not.toHaveClass(/\bactive\b/);
});

test('the menu stays open after "Scanner"', async ({ page }) => {
  await headerButton(page, 'settings').tap();
  await page.locator('#menu-scanner').tap();
  await expect(page.locator('#header-menu')).toBeVisible();
  await expect(visibleScreen(page)).toHaveId('index');
});

test('six Backs end the app, and the ingest holds the session', async ({ page, request }) => {
  const sessionIds = new Set<string>();
  // Batches of one session carry the same id, so the set grows by one per session however many
  // uploads are sent. Reads of the same path are passed over.
  page.on('request', (req) => {
    if (!req.url().includes('/analytics/v1/events') || req.method() !== 'POST') return;
    const body = JSON.parse(req.postData() ?? '{}') as { sessionId?: string };
    if (body.sessionId) sessionIds.add(body.sessionId);
  });
  await page.reload();
  await expect(page.locator('#index')).toBeVisible();
  // The first page's uploads may still be on their way (its session loads late): only the reloaded page's count.
  sessionIds.clear();

  // Hardware Back and the header back button count alike, on any screen.
  await page.locator('#tile-stadt').tap();
  await page.goBack();
  await expect(visibleScreen(page)).toHaveId('index');
  await page.locator('#tile-liste').tap();
  await headerButton(page, 'back').tap();
  await expect(visibleScreen(page)).toHaveId('index');
  // Back on the home screen counts too: this is the third, after one browser Back and one header
  // button.
  await page.goBack();
  await page.locator('#tile-stadt').tap();
  await headerButton(page, 'back').tap();
  await page.goBack();
  await expect(visibleScreen(page)).toHaveId('index');
  // Five so far, three browser Backs and two header buttons, and the app still runs. The sixth
  // comes from the feedback screen.
  await expect(page.locator('#app-ended')).toBeHidden();
  await page.locator('#tile-feedback').tap();
  await headerButton(page, 'back').tap();
  await expect(page.locator('#app-ended')).toBeVisible();
  await expect(page.locator('section.screen:not([hidden])')).toHaveCount(0);

  await expect.poll(() => sessionIds.size).toBe(1);
  const [sessionId] = [...sessionIds];
  // The closing upload may arrive late, so the ingest is asked until the list fits. Repeats in a
  // row are folded: open, event, event, close reads as open, event, close. The number of events in
  // between is left open, their place is not.
  await expect
    .poll(async () => {
      const reply = await request.get(`/analytics/v1/events?session=${encodeURIComponent(sessionId ?? '')}`);
      const { events } = (await reply.json()) as { events: Array<{ type: string }> };
      // the town list at start and the list screen tag events in between
      return events.map((event) => event.type).filter((type, i, all) => i === 0 || type !== all[i - 1]);
    })
    .toEqual(['open', 'event', 'close']);
});

test('going offline shows the offline alert', async ({ page, context }) => {
  // Cutting the context off is the only trigger here; the test sends no request of its own.
  await context.setOffline(true);
  await expect(dialog(page)).toContainText('You are offline');
  await expect(dialog(page)).toContainText('Please check your connection.');
  await context.setOffline(false);
});
