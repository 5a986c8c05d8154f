import { expect, test, type Page, type Route } from '@playwright/test';
import { openApp } from './support.ts';

const COUNT = 10_000;
const products = Array.from({ length: COUNT }, (_, i) => ({
  name: `Vollmilch ${i}`,
  product_id: `p${i}`,
  nb_offers_new: 1 + (i % 9),
  brand: { name: 'Weidehof' },
  image: { small: { url: `/img/p/p${1 + (i % 40)}.svg?h=100` } },
}));
const twenga = (nb: number, results: unknown[]) => ({ tw_objects: [{ nb_results: nb, results }] });

const searchText = (route: Route, key: string): string => new URL(route.request().url()).searchParams.get(key) ?? '';

/** The titles of the cards now in the list's DOM, from the top. */
const titles = (page: Page): Promise<string[]> =>
  page.locator('#offerslist .card-title').evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));

const scroller = (page: Page) => page.locator('#offers .content');

/** The number of the product cards in the DOM, in order. */
const shownNumbers = async (page: Page): Promise<number[]> =>
  (await titles(page)).map((title) => Number(/^Vollmilch (\d+)$/.exec(title)?.[1] ?? NaN));

test('a reply of 10,000 products lists every one, the last opens its offers, and a stale reply is dropped', async ({ page }) => {
  test.setTimeout(60_000);
  let releaseStale!: () => void;
  const staleHeld = new Promise<void>((release) => (releaseStale = release));
  const asked: string[] = [];

  await page.route('**/search-product-in-a-city-offers-inventory-categories.php*', async (route) => {
    if (searchText(route, 'product_name') === 'alt') {
      await staleHeld;
      return route.fulfill({ json: { success: 'true', prod: [{ Product_Name: 'Stale', End_Date: '2030-01-01' }] } });
    }
    return route.fulfill({ json: { success: 'true', prod: [] } });
  });
  await page.route('**/TWENGAitemProxy.php*', async (route) => {
    if (searchText(route, 'search') === 'alt') return route.fulfill({ json: twenga(5, []) });
    await route.fulfill({ json: twenga(COUNT, products) });
    // The earlier search's backend reply comes in right behind the long one.
    releaseStale();
  });
  await page.route('**/publisher/3.0/rest/GeneralSearch*', (route) => route.fulfill({ contentType: 'text/xml', body: '<r/>' }));
  await page.route('**/TWENGAofferProxy.php*', (route) => {
    asked.push(searchText(route, 'pid'));
    return route.fulfill({
      json: twenga(1, [{ name: 'Offer of the last', price: '1,09 €', shipping_cost: '0 €', merchant: { name: 'Hof' } }]),
    });
  });

  await openApp(page);
  await page.locator('#serachtext').fill('alt');
  await page.locator('#searchbutton').tap();
  await page.locator('#serachtext1').fill('milch');
  await page.locator('#searchbutton1').tap();

  await expect.poll(() => shownNumbers(page)).toEqual(expect.arrayContaining([0, 1, 2, 3]));
  expect((await shownNumbers(page))[0]).toBe(0);
  // Only what is near the screen is built.
  expect(await page.locator('#offerslist .card').count()).toBeLessThan(40);

  // Anywhere along the list, the cards shown are the consecutive products for that place.
  const height = await scroller(page).evaluate((el) => el.scrollHeight);
  for (const share of [0.13, 0.5, 0.87]) {
    await scroller(page).evaluate((el, top) => el.scrollTo({ top }), Math.round(height * share));
    await expect
      .poll(async () => {
        const shown = await shownNumbers(page);
        const expected = Math.round(COUNT * share);
        return shown.length > 3 && shown.every((n, i) => n === shown[0]! + i) && Math.abs(shown[3]! - expected) < 20;
      })
      .toBe(true);
  }

  // The last card is reached by scrolling to the end, and a tap on it opens its offers.
  await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await page.mouse.wheel(0, 400);
  const last = page.locator('#offerslist .card', { has: page.locator('.card-title', { hasText: /^Vollmilch 9999$/ }) });
  await expect(last).toBeInViewport();
  await page.screenshot({ path: 'test-results/long-list-end.png' });
  expect((await shownNumbers(page)).at(-1)).toBe(COUNT - 1);

  // The stale search's card never showed up, at the end or back at the top.
  await scroller(page).evaluate((el) => el.scrollTo({ top: 0 }));
  await expect.poll(async () => (await shownNumbers(page))[0]).toBe(0);
  expect(await titles(page)).not.toContain('Stale');

  await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await last.tap();
  await expect(page.locator('#offerslist .card-title')).toHaveText(['Offer of the last']);
  expect(asked).toEqual(['p9999']);
});
