// "Add to list" on the result cards and the offer cells, said in place.
import { expect, test } from '@playwright/test';
import { visibleScreen } from './support.ts';

/**
 * Left unset, no screenshot is written and the checks run all the same.
 */
const SHOTS = process.env.SHOTS_DIR;
test.use({ viewport: { width: 360, height: 780 } });

test('a result card and an offer cell put their product on the list, and say so in place', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CityName', 'Berlin'));
  await page.goto('/');
  await page.locator('#serachtext').fill('Vollmilch');
  await page.locator('#searchbutton').tap();
  const card = page.locator('#offerslist .card', { hasText: 'Noch' }).first();
  await expect(card).toBeVisible();
  const add = card.locator('.add-to-list');
  await add.tap();
  await expect(add).toHaveText('Added to the list');
  // The same product a second time: the button must now answer differently, which shows that the
  // first tap was remembered.
  await add.tap();
  await expect(add).toHaveText('Already on the list');
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/card-added.png` });

  await page.goto('/');
  await page.locator('#tile-angebote').tap();
  await expect(visibleScreen(page)).toHaveId('shop');
  const cell = page.locator('#shoprodlist .offer-cell').first();
  // With a count of 1 only index 0 exists, so choosing index 1 has to wait until more options are
  // in.
  await expect(page.locator('#offer-stores option')).not.toHaveCount(1);
  await page.locator('#offer-stores').selectOption({ index: 1 });
  await expect(cell).toBeVisible();
  await cell.locator('.offer-to-list').tap();
  // Either text passes, since this may be the very product the card above already put on the list.
  await expect(cell.locator('.offer-to-list')).toHaveText(/^(Added to the list|Already on the list)$/);
  await expect(cell).not.toHaveClass(/open/);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/cell-added.png` });
});
