// The list with the chosen town's offers on its items: painted first, the
// offers filling in, an item's offers, and a shop opened from them.
import { expect, test, type Page } from '@playwright/test';
import { visibleScreen } from './support.ts';

/**
 * When SHOTS_DIR is unset the screenshots are skipped; no check depends on them.
 */
const SHOTS = process.env.SHOTS_DIR;
const ITEMS = ['Milch', 'Butter', 'Bananen', 'Kaffee', 'Zahnpasta', 'Cola', 'Xylophon'];

async function addItems(page: Page, names: readonly string[]): Promise<void> {
  for (const name of names) {
    await page.locator('#shopping-item').fill(name);
    await page.locator('#shopping-add').tap();
    // Waits for the row before the next name is typed. hasText matches parts of a text and ignores
    // case, so a name must not occur inside another listed one: adding Milch after Buttermilch
    // would find two rows.
    await expect(page.locator('#favourite-content .shopping-name', { hasText: name })).toHaveCount(1);
  }
}

test.use({ viewport: { width: 360, height: 780 } });

test('each item shows its cheapest current offer; a tap lists them all, and a row opens the shop', async ({ page }) => {
  // Runs before the page's own scripts on every load, so the town is already stored when the app
  // starts.
  await page.addInitScript(() => localStorage.setItem('CityName', 'Berlin'));
  await page.goto('/');
  await page.locator('#tile-liste').tap();
  await addItems(page, ITEMS);
  const line = (name: string) =>
    page.locator('#favourite-content .shopping-row', { has: page.locator('.shopping-name', { hasText: name }) }).locator('.item-offers');
  await expect(line('Milch')).toContainText('€');
  await expect(line('Milch')).toContainText(/Noch \d+ days/);
  await expect(line('Milch').locator('.item-offers-more')).toHaveText(/^\+\d+ more$/);
  // Nothing on offer: nothing shown, its place kept.
  await expect(line('Xylophon')).toHaveClass(/none/);
  await expect(line('Xylophon')).toBeHidden();
  const heights = await page
    .locator('#favourite-content .shopping-row:not(.blank)')
    .evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().height));
  // A set of equal heights has one member, so the row without offers must be exactly as tall as
  // those with them.
  expect(new Set(heights).size).toBe(1);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/list-with-offers.png` });

  await line('Milch').tap();
  const panel = page.locator('.item-offers-panel');
  await expect(panel.locator('.list-panel-title')).toHaveText('Offers for Milch');
  const prices = await panel.locator('.offer-row-price').allTextContents();
  // Drops everything but digits and commas, then turns the comma into a point: "1,29 €" gives
  // 1.29, and "1.299,00 €" gives 1299. The values are in euros.
  const cents = prices.map((p) => Number(p.replace(/[^\d,]/g, '').replace(',', '.')));
  // Sorts a copy, because sort works in place and the list would otherwise be compared with
  // itself. The comparator makes it numeric; the default order would put 10 before 9.
  expect(cents).toEqual([...cents].sort((a, b) => a - b));
  await expect(panel.locator('.offer-row-unit').first()).toHaveText(/€\/(l|kg)$/);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/item-offers.png` });

  // Read before the tap, since the panel is gone once the shop screen is open.
  const shop = (await panel.locator('.offer-row-shop').first().textContent()) ?? '';
  await panel.locator('.offer-row').first().tap();
  await expect(visibleScreen(page)).toHaveId('shop');
  await expect(page.locator('#offer-stores')).toHaveValue(shop);
  await expect(panel).toHaveCount(0);
});

test('with no town chosen, one line says so and opens the town choice', async ({ page }) => {
  await page.goto('/');
  await page.locator('#tile-liste').tap();
  await addItems(page, ['Milch']);
  const status = page.locator('.list-offers-status');
  await expect(status).toHaveText('Choose your town to see its offers for your list');
  // Not narrowed to a row, so the check needs exactly one such element on the page; a second item
  // would make it fail.
  await expect(page.locator('.item-offers')).toHaveClass(/none/);
  await status.tap();
  await expect(visibleScreen(page)).toHaveId('city');
});

test('offline, the offers last fetched are shown with their time; an item added offline gets its offers once back', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await page.addInitScript(() => localStorage.setItem('CityName', 'Berlin'));
  await page.goto('/');
  await page.locator('#tile-liste').tap();
  await addItems(page, ['Milch']);
  const line = (name: string) =>
    page.locator('#favourite-content .shopping-row', { has: page.locator('.shopping-name', { hasText: name }) }).locator('.item-offers');
  await expect(line('Milch')).toContainText('€');
  // The offline copy is written a moment after the reply; made an hour old, it is asked for again.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('ListOffers') !== null)).toBe(true);
  // Sets every stored entry back by 3,600,000 ms, one hour, and returns that same instant as the
  // status line should print it, for example "Mon 09:05". It is formatted inside the page, so both
  // use the browser's time zone.
  const fetchedAt = await page.evaluate(() => {
    const stored = JSON.parse(localStorage.getItem('ListOffers')!) as Record<string, { at: number }>;
    const at = Date.now() - 3_600_000;
    for (const entry of Object.values(stored)) entry.at = at;
    localStorage.setItem('ListOffers', JSON.stringify(stored));
    const d = new Date(at);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][d.getDay()]} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  });
  // Offline before the reload, so the app has to start without the network and any new request for
  // offers fails, leaving the stored copy to be shown.
  await context.setOffline(true);
  await page.reload();
  await page.locator('#tile-liste').tap();
  const status = page.locator('.list-offers-status');
  await expect(status).toHaveText(`Offers as of ${fetchedAt}`);
  await expect(line('Milch')).toContainText('€');
  // An item without kept offers: one line says so, and the list goes on working.
  await addItems(page, ['Butter', 'Brot']);
  await expect(status).toHaveText('The offers could not be loaded.');
  await expect(page.locator('#favourite-content .shopping-row:not(.blank) .shopping-name')).toHaveText(['Milch', 'Butter', 'Brot']);
  await context.setOffline(false);
  // Nothing is tapped or reloaded after the connection returns: the app must fetch the missing
  // offers by itself within 30 s.
  await expect(line('Butter')).toContainText('€', { timeout: 30_000 });
  await expect(status).toBeHidden();
});

test.describe('where to shop', () => {
  // Applies to this group only. With the permission already granted, the location button gets its
  // position without a prompt.
  test.use({ geolocation: { latitude: 52.52, longitude: 13.405 }, permissions: ['geolocation'] });

  test('ranks the shops, plans up to three, and with the position shows distances and opens the map', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('CityName', 'Berlin'));
    await page.goto('/');
    await page.locator('#tile-liste').tap();
    await addItems(page, ['Milch', 'Bananen', 'Kaffee', 'Zahnpasta', 'Möhren', 'Pils', 'Xylophon']);
    // All seven items must carry the attribute, Xylophon included, before the view is opened.
    await expect(page.locator('.item-offers[data-at]')).toHaveCount(7);
    await page.locator('.where-to-shop-button').tap();
    const view = page.locator('.where-to-shop');
    // This wait has to come first, because allTextContents reads what is there at that moment and
    // does not retry.
    await expect(view.locator('.where-plan .where-shop').first()).toBeVisible();
    const summaries = await view.locator('.where-shops .where-summary').allTextContents();
    expect(summaries[0]).toMatch(/^.+: \d of 7 items, \d+,\d\d €$/);
    const counts = summaries.map((s) => Number(/: (\d) of/.exec(s)![1]));
    // Shops must come in falling order of items covered; ties are fine, so 5, 5, 3 passes.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect(await view.locator('.where-plan > .where-shop').count()).toBeLessThanOrEqual(3);
    await expect(view.locator('.where-nowhere')).toContainText('Xylophon');
    await expect(view.locator('.where-opening').first()).toHaveText(/^(Open until \d\d:\d\d|Closed, opens \w{3} \d{1,2}:\d\d)$/);
    await view.getByRole('button', { name: 'Use my location' }).tap();
    // Accepts metres or kilometres with a decimal comma, such as "350 m" or "1,2 km", followed by
    // an address that ends in the town.
    await expect(view.locator('.where-branch').first()).toHaveText(/^\d[\d,]* k?m · .+Berlin$/);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/where-to-shop.png`, fullPage: false });
    // Keeps the part before the first colon, so "Name: 5 of 7 items, 12,34 €" gives "Name". It is
    // read before the tap changes the screen, then compared with the row selected beside the map.
    const first = (await view.locator('.where-plan .where-summary').first().textContent())!.split(':')[0]!;
    await view.locator('.where-plan .where-shop').first().getByRole('button', { name: 'On the map' }).tap();
    await expect(visibleScreen(page)).toHaveId('nearby');
    await expect(page.locator('#nearby-list .nearby-row.selected .nearby-name')).toHaveText(first);
  });
});
