// Time to the first shopping list shown: SQLite's module loaded, the database
// opened and 200 items selected and put on screen, on a browser's first start
// (nothing cached; the list that kvvfs kept is carried into OPFS first) and on
// its second start (same profile).
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { median } from './speed.ts';
import { touchTap } from './touch.ts';

const ITEMS = 200;
/** The wait the list keeps between the tile's tap and its load. */
export const LIST_DELAY_MS = 500;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/** A loopback host name that is not localhost: a page there is not a secure context, so it keeps its list in kvvfs. */
const INSECURE_HOST = 'kornello.test';

async function open(dir: string, baseURL: string, seed?: Record<string, string>): Promise<{ context: BrowserContext; page: Page }> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found (PATH or CHROMIUM_PATH)');
  const args = [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1`];
  const context = await chromium.launchPersistentContext(dir, { executablePath, args, baseURL, ...PHONE });
  if (seed) {
    // The stored list, put in before the app's first start in this profile.
    await context.addInitScript((entries) => {
      if (Object.keys(localStorage).some((k) => k.startsWith('kvvfs-local-'))) return;
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, seed);
  }
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto('/');
  await page.locator('#index').waitFor();
  return { context, page };
}

/**
 * The database with 200 items, as kvvfs keeps it in localStorage: made on an
 * insecure page, so a secure page's first start carries it into OPFS.
 */
async function seededStorage(baseURL: string): Promise<Record<string, string>> {
  const dir = mkdtempSync(join(tmpdir(), 'kornello-bench-seed-'));
  try {
    const insecure = new URL(baseURL);
    insecure.hostname = INSECURE_HOST;
    const { context, page } = await open(dir, insecure.href);
    await page.locator('#tile-liste').tap();
    await page.evaluate((n) => {
      const field = document.getElementById('shopping-item') as HTMLInputElement;
      const add = document.getElementById('shopping-add')!;
      for (let i = 0; i < n; i += 1) {
        field.value = `Artikel ${String(i).padStart(3, '0')} Vollmilch 1 L`;
        add.click();
      }
    }, ITEMS);
    await page.waitForFunction((n) => document.querySelectorAll('#favourite-content .shopping-row:not(.blank)').length >= n, ITEMS);
    const entries = await page.evaluate(() =>
      Object.fromEntries(
        Object.keys(localStorage)
          .filter((k) => k.startsWith('kvvfs-local-'))
          .map((k) => [k, localStorage.getItem(k)!]),
      ),
    );
    await context.close();
    return entries;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** From the List tile's tap to 200 rows painted. */
async function timeToList(page: Page): Promise<number> {
  await page.evaluate((n) => {
    const list = document.getElementById('favourite-content')!;
    document.addEventListener('click', (e) => Object.assign(window, { __tapAt: e.timeStamp }), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (list.querySelectorAll('.shopping-row:not(.blank)').length < n) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => Object.assign(window, { __shownAt: performance.now() }), 0));
    });
    observer.observe(list, { childList: true });
  }, ITEMS);
  await touchTap(page, '#tile-liste');
  await page.waitForFunction(() => 'window' in globalThis && (window as unknown as { __shownAt?: number }).__shownAt, undefined, {
    timeout: 60_000,
  });
  const { tapAt, shownAt } = await page.evaluate(() => ({
    tapAt: (window as unknown as { __tapAt: number }).__tapAt,
    shownAt: (window as unknown as { __shownAt: number }).__shownAt,
  }));
  return shownAt - tapAt;
}

export async function shoppingListTimings(baseURL: string, runs: number) {
  const seed = await seededStorage(baseURL);
  const first: number[] = [];
  const second: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const dir = mkdtempSync(join(tmpdir(), 'kornello-bench-list-'));
    try {
      let { context, page } = await open(dir, baseURL, seed);
      first.push(await timeToList(page));
      await context.close();
      ({ context, page } = await open(dir, baseURL));
      second.push(await timeToList(page));
      await context.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return { first: median(first), second: median(second), storedKiB: JSON.stringify(seed).length / 1024 };
}
