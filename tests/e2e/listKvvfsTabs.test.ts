// Two tabs adding at once where the list lives in localStorage (kvvfs): every
// row a tab showed as added is stored, and both tabs list the same rows.
import { expect, test, type Page } from '@playwright/test';
import { addAll, BASE_URL, INSECURE_URL, launchWithInsecureName, listed, openList } from './listSupport.ts';
import { dialog } from './support.ts';

const ROUNDS = 20;

/** Adds `name`; true once its row is listed, false when a dialog said it failed (the dialog closed). */
async function add(page: Page, name: string): Promise<boolean> {
  const [done] = await addAll(page, [name]);
  if (done === name) return true;
  await dialog(page).locator('button').click();
  return false;
}

const cases = [
  // No OPFS and no Web Locks: only a lock of the tab itself.
  { where: 'an insecure page', origin: INSECURE_URL, script: '' },
  // Web Locks but no OPFS, as in a browser without it.
  { where: 'a secure page without OPFS', origin: BASE_URL, script: 'delete StorageManager.prototype.getDirectory;' },
];

for (const { where, origin, script } of cases) {
  test(`on ${where}, rows two tabs add at once in localStorage are all kept`, async () => {
    test.setTimeout(120_000);
    const browser = await launchWithInsecureName();
    try {
      const context = await browser.newContext();
      if (script) await context.addInitScript(script);
      const tabs = await Promise.all([context.newPage(), context.newPage()]);
      // The store's own word on waiting for the other tab's writes, or SQLite's.
      const said: string[] = [];
      for (const tab of tabs) tab.on('console', (m) => void (/^(?:kvvfs|sqlite):/.test(m.text()) && said.push(m.text())));
      for (const tab of tabs) await openList(tab, origin);
      expect(await tabs[0].evaluate(() => typeof navigator.storage?.getDirectory)).toBe('undefined');

      const shown: string[] = [];
      const failed: string[] = [];
      const note = (name: string, ok: boolean): void => void (ok ? shown : failed).push(name);
      for (let i = 0; i < ROUNDS; i += 1) {
        const [a, b] = [`A${i}`, `B${i}`];
        if (i % 2 === 0) {
          // nearly at once
          const [okA, okB] = await Promise.all([add(tabs[0], a), add(tabs[1], b)]);
          note(a, okA);
          note(b, okB);
        } else {
          // one after the other, the other tab next
          note(a, await add(tabs[0], a));
          note(b, await add(tabs[1], b));
        }
      }

      const stored: string[][] = [];
      for (const tab of tabs) {
        await openList(tab, origin);
        await expect(tab.locator('.shopping-notice')).toHaveCount(0);
        stored.push((await listed(tab)).sort());
      }
      const lost = shown.filter((name) => !stored[0]!.includes(name));
      expect({ lost, failed }).toEqual({ lost: [], failed: [] });
      expect(stored[1]).toEqual(stored[0]);
      expect(stored[0]).toEqual([...shown].sort());
      expect(said).toEqual([]);
    } finally {
      await browser.close();
    }
  });
}
