// The way into a shop's offers as a first-time user meets it: no town chosen
// yet, the first town of the list, and paging to a last page and back.
import { expect, test } from '@playwright/test';
import { endpoints } from '../../src/net/endpoints.ts';
import { dialog, openApp, visibleScreen } from './support.ts';

test('without a town "Angebote" opens the town choice, whose first town can be picked', async ({ page }) => {
  // Collects the town of each shop request, in order. The listener is in place before the app
  // opens, so a request made during start would show up too.
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(endpoints.shopsInCity)) asked.push(new URL(request.url()).searchParams.get('city') ?? '');
  });
  await openApp(page);
  await page.locator('#tile-angebote').tap();
  await expect(visibleScreen(page)).toHaveId('city');
  // Index 0 is the placeholder "Choose your town", so the first real town is at 1.
  await expect(page.locator('#towns option').nth(1)).toHaveText('Berlin');
  await expect(page.locator('#towns option:checked')).toHaveText('Choose your town');
  // The two checks below expect nothing and would pass at once; the pause gives a late alert or
  // request time to appear.
  await page.waitForTimeout(300);
  await expect(dialog(page)).toHaveCount(0);
  expect(asked).toEqual([]);

  await page.locator('#towns').selectOption('Berlin');
  await expect(visibleScreen(page)).toHaveId('shop');
  await expect(page.locator('#offer-stores option', { hasText: 'FrischeMarkt' })).toHaveCount(1);
  // Exactly one request: asking twice for the same town would fail here.
  expect(asked).toEqual(['Berlin']);
  expect(await page.evaluate(() => localStorage.getItem('CityName'))).toBe('Berlin');
  await expect(page.locator('#towns option:checked')).toHaveText('Berlin');
});

test('a last page of fewer than ten offers has "Prev", which leads back', async ({ page }) => {
  await openApp(page);
  // Storage belongs to the page's origin, so the town can be set only after the app has been
  // opened.
  await page.evaluate(() => localStorage.setItem('CityName', 'Berlin'));
  await page.locator('#tile-angebote').tap();
  await expect(page.locator('#offer-stores option', { hasText: 'FrischeMarkt' })).toHaveCount(1);
  await page.locator('#offer-stores').selectOption('FrischeMarkt');
  const cells = page.locator('#shoprodlist .offer-cell');
  await expect(cells).toHaveCount(10);
  // The demo's FrischeMarkt in Berlin has 22 offers: pages of 10, 10 and 2.
  for (const count of [10, 2]) {
    // The second page has ten cells like the first, so the count can pass while the old page still
    // shows. The pause gives the new page time to arrive before the next tap.
    await page.waitForTimeout(1000);
    await page.locator('#next').tap();
    await expect(cells).toHaveCount(count);
  }
  await expect(page.locator('#prev')).toBeVisible();
  await expect(page.locator('#next')).toBeHidden();
  await page.waitForTimeout(1000);
  await page.locator('#prev').tap();
  // From offers 21 and 22 back to a full page, so this count is a real change.
  await expect(cells).toHaveCount(10);
  await expect(page.locator('#next')).toBeVisible();
});
