// Waits and failures of the list's store said in words: a tab paused in the
// middle of an add makes the other tab's add say that it waits; a full
// storage is named as such, and its items come back with the space.
import { expect, test } from '@playwright/test';
import { addAll, BASE_URL, INSECURE_URL, launchWithInsecureName, listed, openList } from './listSupport.ts';
import { dialog } from './support.ts';

const WAITING = 'Another Kornello tab is busy; the item is added as soon as it is free';

const stores = [
  // The tab pauses at the store worker's reply to its BEGIN: the worker holds the lock of the tabs.
  { store: 'OPFS', origin: BASE_URL, pauseAt: { eventName: 'message', targetName: 'Worker' } },
  // A page that is not a secure context keeps the list in localStorage; the tab pauses in the
  // IndexedDB request that keeps the lock's transaction open.
  { store: 'kvvfs', origin: INSECURE_URL, pauseAt: { eventName: 'success', targetName: 'IDBRequest' } },
];

for (const { store, origin, pauseAt } of stores) {
  test(`${store}: a tab paused in the debugger mid-add makes the other tab's add say it waits; it lands on resume`, async () => {
    test.setTimeout(60_000);
    const browser = await launchWithInsecureName();
    try {
      const context = await browser.newContext();
      const [a, b] = await Promise.all([context.newPage(), context.newPage()]);
      await openList(a, origin);
      await openList(b, origin);
      expect(await a.evaluate(() => isSecureContext)).toBe(store === 'OPFS');

      const debug = await context.newCDPSession(a);
      await debug.send('Debugger.enable');
      await debug.send('DOMDebugger.setEventListenerBreakpoint', pauseAt);
      const paused = new Promise<void>((resolve) => debug.once('Debugger.paused', () => resolve()));
      await a.locator('#shopping-item').fill('Brot');
      await a.locator('#shopping-item').press('Enter');
      await paused;

      await b.locator('#shopping-item').fill('Milch');
      await b.locator('#shopping-item').press('Enter');
      const status = b.locator('.shopping-status');
      await expect(status).toHaveText(WAITING, { timeout: 5000 });
      await expect(status).toBeVisible();
      expect(await listed(b)).toEqual([]);
      await b.screenshot({ path: `test-results/list-waits-${store}.png` });

      await debug.send('DOMDebugger.removeEventListenerBreakpoint', pauseAt);
      await debug.send('Debugger.resume');
      await expect.poll(() => listed(b)).toContain('Milch');
      await expect(status).toBeHidden();
      for (const tab of [a, b]) {
        await openList(tab, origin);
        await expect.poll(() => listed(tab)).toEqual(['Brot', 'Milch']);
      }
    } finally {
      await browser.close();
    }
  });
}

test('storage full: a reload says so on the list instead of blank rows, an add keeps its text; the items come back with the space', async ({
  page,
  context,
}) => {
  await openList(page);
  expect(await addAll(page, ['Brot', 'Milch'])).toEqual(['Brot', 'Milch']);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: BASE_URL, quotaSize: 1 });
  // SQLite's write fails as an I/O error; a probe finds no room, so it is named a full storage.
  await page.locator('#shopping-item').fill('Eier');
  await page.locator('#shopping-item').press('Enter');
  await expect(dialog(page)).toContainText(/Not added: storage full \(code 13: SQLITE_IOERR/);
  await dialog(page).locator('button').click();
  await expect(page.locator('#shopping-item')).toHaveValue('Eier');

  await openList(page);
  const notice = page.locator('.shopping-notice');
  await expect(notice).toContainText(
    'The shopping list cannot be read: storage full. Its items are kept; they are listed again once this device has free space.',
  );
  await expect(notice).toContainText(/code 13: QuotaExceededError/);
  await expect(notice.getByRole('button')).toHaveCount(0);
  expect(await listed(page)).toEqual([]);
  await page.screenshot({ path: 'test-results/list-storage-full.png' });

  await page.locator('#shopping-item').fill('Eier');
  await page.locator('#shopping-item').press('Enter');
  await expect(dialog(page)).toContainText(/Not added: storage full \(code 13: .+\)/);
  await dialog(page).locator('button').click();
  await expect(page.locator('#shopping-item')).toHaveValue('Eier');

  await cdp.send('Storage.overrideQuotaForOrigin', { origin: BASE_URL });
  await openList(page);
  await expect.poll(() => listed(page)).toEqual(['Brot', 'Milch']);
  await expect(notice).toHaveCount(0);
});
