// Where the list is kept: the kvvfs store where OPFS is missing, its list
// carried into OPFS once, and a store that cannot be read set aside.
import { expect, test, type Page } from '@playwright/test';
import { addAll, BASE_URL, INSECURE_URL, launchWithInsecureName, listed, openList } from './listSupport.ts';
import { dialog } from './support.ts';

const UNREADABLE =
  'The shopping list stored on this device cannot be read. It is kept as it is; nothing is added until you start a new list.';

function kvvfsRecords(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((k) => k.startsWith('kvvfs-local-'))
        .map((k) => [k, localStorage.getItem(k)!]),
    ),
  );
}

test('the kvvfs list of an insecure page is carried into OPFS once, by two tabs starting at once', async () => {
  test.setTimeout(90_000);
  const browser = await launchWithInsecureName();
  try {
    // Where OPFS is missing, the list lives in localStorage and survives a reload.
    const old = await (await browser.newContext()).newPage();
    await old.goto(`${INSECURE_URL}/`);
    expect(await old.evaluate(() => isSecureContext)).toBe(false);
    await old.locator('#tile-liste').click();
    await old.locator('#favourite-content .shopping-row.blank').first().waitFor({ state: 'attached' });
    const names = ['Brot', 'Milch 1 L', `O'Brien's "Tea"`, '<b>Salz</b>'];
    expect(await addAll(old, names)).toEqual(names);
    await old.reload();
    await old.locator('#tile-liste').click();
    await expect.poll(() => listed(old)).toEqual(names);
    const records = await kvvfsRecords(old);
    expect(Object.keys(records)).toContain('kvvfs-local-sz');

    // The same records in a secure page's localStorage, as the kvvfs store left them, there before
    // either tab starts (a page of the origin that runs no app writes them).
    const context = await browser.newContext();
    const seeder = await context.newPage();
    await seeder.goto(`${BASE_URL}/api/example-city-api.php?ajax=true`);
    await seeder.evaluate((seed) => {
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
    }, records);
    await seeder.close();
    const tabs = await Promise.all([context.newPage(), context.newPage()]);
    await Promise.all(tabs.map((tab) => openList(tab)));
    for (const tab of tabs) await expect.poll(() => listed(tab)).toEqual(names);
    expect(await kvvfsRecords(tabs[0])).toEqual({});

    // A browser killed in the carry, after OPFS had the list but before the removal of the records
    // reached the disk: at the next start every row is in OPFS, and the records go, none kept; so
    // does the copy an earlier build kept of them.
    await tabs[1].close();
    await tabs[0].evaluate((seed) => {
      for (const [k, v] of Object.entries(seed)) {
        localStorage.setItem(k, v);
        localStorage.setItem(k.replace('kvvfs-local-', 'kornello-kept-1-'), v);
      }
    }, records);
    await openList(tabs[0]);
    await expect.poll(() => listed(tabs[0])).toEqual(names);
    expect(await tabs[0].evaluate(() => Object.keys(localStorage).filter((k) => /^(?:kvvfs-local-|kornello-kept-)/.test(k)))).toEqual([]);
    tabs[1] = await context.newPage();

    // Once: a delete stays deleted, nothing comes back doubled after reloads.
    await tabs[0].locator('.shopping-row', { hasText: 'Brot' }).locator('.shopping-delete').click();
    await dialog(tabs[0]).locator('button').click();
    for (const tab of tabs) {
      await openList(tab);
      await expect.poll(() => listed(tab)).toEqual(names.slice(1));
    }
  } finally {
    await browser.close();
  }
});

/** Writes over the start of the database file in the pool (its SQLite header), as a broken disk would. */
async function damageDatabase(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      const file = await handle.getFile();
      // each pool file starts with the name it stands for
      if (!(await file.slice(0, 9).text()).startsWith('/Vaskadin')) continue;
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.write({ type: 'write', position: 4096, data: new TextEncoder().encode('not a database!!'.repeat(8)) });
      await writable.close();
      return true;
    }
    return false;
  });
}

test('a list that cannot be read is reported, refuses adds, and is set aside for a new one', async ({ page }) => {
  await openList(page);
  expect(await addAll(page, ['Brot', 'Milch'])).toEqual(['Brot', 'Milch']);
  expect(await damageDatabase(page)).toBe(true);

  await openList(page);
  const notice = page.locator('.shopping-notice');
  await expect(notice).toContainText(UNREADABLE);
  await page.locator('#shopping-item').fill('Eier');
  await page.locator('#shopping-item').press('Enter');
  await expect(dialog(page)).toContainText(UNREADABLE);
  await dialog(page).locator('button').click();
  await expect(page.locator('#shopping-item')).toHaveValue('Eier');

  await notice.getByRole('button', { name: 'Start a new list' }).click();
  await expect(notice).toHaveCount(0);
  const kept = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const out: { name: string; size: number; damaged: boolean }[] = [];
    for await (const handle of (root as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file' || !handle.name.startsWith('Vaskadin.unreadable-')) continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      out.push({ name: handle.name, size: file.size, damaged: (await file.slice(0, 16).text()) === 'not a database!!' });
    }
    return out;
  });
  expect(kept).toEqual([{ name: expect.stringMatching(/^Vaskadin\.unreadable-\d+\.sqlite3$/), size: expect.any(Number), damaged: true }]);
  expect(kept[0]!.size).toBeGreaterThanOrEqual(4096);

  await page.locator('#shopping-item').press('Enter');
  await expect.poll(() => listed(page)).toEqual(['Eier']);
  await openList(page);
  await expect.poll(() => listed(page)).toEqual(['Eier']);
});
