// The list survives a killed browser and several tabs at once: an add is
// acknowledged only once it is on disk, and tabs take turns with the store.
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addAll, launchKillable, listed, openList } from './listSupport.ts';

const DEBUG_PORT = Number(process.env.E2E_PORT ?? 8181) + 4;

/** What the store keeps beside the list: OPFS in use, nothing left in localStorage, no notice shown. */
async function storeState(page: Page) {
  // .opfs-sahpool is the folder of SQLite's OPFS pool, and kvvfs- is the key prefix of its
  // localStorage fallback. Finding the first and none of the second shows which storage is in use.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const entries: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) entries.push(name);
    return {
      opfs: entries.includes('.opfs-sahpool'),
      kvvfsKeys: Object.keys(localStorage).filter((k) => k.startsWith('kvvfs-')).length,
      notices: document.querySelectorAll('.shopping-notice').length,
    };
  });
}

test('killed 100 ms after the last of 30 acknowledged adds, 5 times: every acknowledged item is listed after each restart', async () => {
  test.setTimeout(180_000);
  // Every launch uses this one profile, so what a later round lists has come from disk.
  const profile = mkdtempSync(join(tmpdir(), 'kornello-kill-'));
  const acknowledged: string[] = [];
  try {
    // Round n starts with 30 × n items, so the last round starts with 120 and leaves 150.
    for (let round = 0; round < 5; round += 1) {
      const chromium = await launchKillable(profile, DEBUG_PORT);
      const page = chromium.browser.contexts()[0]!.pages()[0] ?? (await chromium.browser.contexts()[0]!.newPage());
      await openList(page);
      // what earlier rounds acknowledged is all there, and the database reads whole
      expect(await listed(page)).toEqual(acknowledged);
      expect(await storeState(page)).toEqual({ opfs: true, kvvfsKeys: 0, notices: 0 });
      const names = Array.from({ length: 30 }, (_, i) => `Runde ${round} Artikel ${i}`);
      const done = await addAll(page, names);
      // Compares names and order, so a missing or doubled acknowledgement fails here rather than
      // after the restart.
      expect(done).toEqual(names);
      acknowledged.push(...done);
      await new Promise((r) => setTimeout(r, 100));
      await chromium.kill();
    }
    // A sixth start, because each round checks the ones before it and the fifth kill would
    // otherwise go unchecked.
    const chromium = await launchKillable(profile, DEBUG_PORT);
    const page = chromium.browser.contexts()[0]!.pages()[0] ?? (await chromium.browser.contexts()[0]!.newPage());
    await openList(page);
    expect(await listed(page)).toEqual(acknowledged);
    expect(await storeState(page)).toEqual({ opfs: true, kvvfsKeys: 0, notices: 0 });
    await chromium.kill();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('2 tabs adding 50 items each at once, then 3 tabs: every acknowledged item is listed after a reload in each tab', async ({
  context,
}) => {
  test.setTimeout(120_000);
  const acknowledged: string[] = [];
  // The second pass runs in the same context and builds on the first: 2 × 50 = 100 items, then 3 ×
  // 50 more, 250 in the end.
  for (const tabs of [2, 3]) {
    const pages = await Promise.all(Array.from({ length: tabs }, () => context.newPage()));
    for (const page of pages) await openList(page);
    // The tabs were opened one after another, but the adding runs in all of them at once, so they
    // compete for the store.
    const done = await Promise.all(
      pages.map((page, t) =>
        addAll(
          page,
          Array.from({ length: 50 }, (_, i) => `${tabs} Tabs, Tab ${t}: ${i}`),
        ),
      ),
    );
    for (const names of done) expect(names).toHaveLength(50);
    acknowledged.push(...done.flat());
    for (const page of pages) {
      await openList(page);
      // Sorted on both sides, since the order in which the tabs interleave is not fixed.
      // Duplicates survive sorting, so an item stored twice still fails.
      expect((await listed(page)).sort()).toEqual([...acknowledged].sort());
      expect(await storeState(page)).toEqual({ opfs: true, kvvfsKeys: 0, notices: 0 });
    }
    await Promise.all(pages.map((page) => page.close()));
  }
});
