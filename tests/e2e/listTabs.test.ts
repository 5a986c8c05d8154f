// Two tabs of one browser: what one adds or deletes, the other's open list
// shows without a reload.
import { expect, test } from '@playwright/test';
import { addAll, listed, openList } from './listSupport.ts';
import { dialog } from './support.ts';

test("a row added or deleted in one tab is listed in the other tab's open list, without a reload", async ({ context }) => {
  const [a, b] = await Promise.all([context.newPage(), context.newPage()]);
  await openList(a);
  await openList(b);
  // Gone with a reload: it tells that the page is still the one opened.
  await b.evaluate(() => Object.assign(window, { sameLoad: true }));

  expect(await addAll(a, ['Brot', 'Hafermilch'])).toEqual(['Brot', 'Hafermilch']);
  await expect.poll(() => listed(b)).toEqual(['Brot', 'Hafermilch']);

  await a.locator('.shopping-row', { hasText: 'Brot' }).locator('.shopping-delete').click();
  await dialog(a).locator('button').click();
  await expect.poll(() => listed(b)).toEqual(['Hafermilch']);
  // And the other way round.
  expect(await addAll(b, ['Eier'])).toEqual(['Eier']);
  await expect.poll(() => listed(a)).toEqual(['Hafermilch', 'Eier']);
  expect(await b.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBe(true);
});
