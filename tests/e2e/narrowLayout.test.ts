// Phones from 320 px wide: the shop grid keeps two cells a row with every price
// whole, and the cards of one results list are of one height.
import { expect, test } from '@playwright/test';
import { openApp } from './support.ts';

// Each width gets its own describe, because test.use applies to a whole group and would otherwise
// set one viewport for all three widths.
for (const width of [320, 360, 430]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 740 } });

    test('the shop grid: two cells a row, each price whole within its cell', async ({ page }) => {
      await openApp(page);
      // localStorage belongs to an origin, so the town can be stored only once the app's page is
      // open.
      await page.evaluate(() => localStorage.setItem('CityName', 'Berlin'));
      await page.locator('#tile-angebote').tap();
      await expect(page.locator('#offer-stores option', { hasText: 'FrischeMarkt' })).toHaveCount(1);
      await page.locator('#offer-stores').selectOption('FrischeMarkt');
      await expect(page.locator('#shoprodlist .offer-cell')).toHaveCount(10);
      const cells = await page.locator('#shoprodlist .offer-cell').evaluateAll((all) =>
        all.map((cell) => {
          const box = cell.getBoundingClientRect();
          // A price is cut when its text is wider than its own box (scrollWidth above
          // clientWidth), and it sticks out when that box passes an edge of the cell. Half a pixel
          // is allowed on the right for fractional layout.
          const price = cell.querySelector<HTMLElement>('.offer-price')!;
          const shown = price.getBoundingClientRect();
          return {
            top: Math.round(box.top),
            left: Math.round(box.left),
            priceWhole: price.scrollWidth <= price.clientWidth && shown.left >= box.left && shown.right <= box.right + 0.5,
          };
        }),
      );
      expect(new Set(cells.map((c) => c.left)).size).toBe(2);
      // Ten cells were awaited, so cell i + 1 exists for each even i. Equal tops within the pairs
      // 0/1, 2/3 and so on, with two left edges overall, make two cells a row.
      for (let i = 0; i < cells.length; i += 2) expect(cells[i]!.top).toBe(cells[i + 1]!.top);
      expect(cells.filter((c) => !c.priceWhole)).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    });

    test('the cards of a results list are of one height', async ({ page }) => {
      await openApp(page);
      await page.locator('#serachtext').fill('Kaffee');
      await page.locator('#searchbutton').tap();
      const cards = page.locator('#offerslist .card');
      // The fourth card must be there first: a single card would pass the height check whatever
      // the layout.
      await expect(cards.nth(3)).toBeVisible();
      await expect(page.locator('#page-loading')).toBeHidden();
      const heights = await cards.evaluateAll((all) => all.map((card) => card.getBoundingClientRect().height));
      expect(new Set(heights).size).toBe(1);
    });
  });
}
