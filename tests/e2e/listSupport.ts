// The shopping list driven as a person would, and what the tests read of it.
import { chromium, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';

const PORT = Number(process.env.E2E_PORT ?? 8181);

export const BASE_URL = `http://localhost:${PORT}`;
/** A host name on loopback that is not localhost: a page there is not a secure context. */
export const INSECURE_URL = `http://kornello.test:${PORT}`;

/** Chromium with INSECURE_URL's name mapped to loopback. */
export function launchWithInsecureName(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP kornello.test 127.0.0.1`],
  });
}

/** Opens the list screen and waits for its load (the tile's 500 ms, then the store). */
export async function openList(page: Page, origin = BASE_URL): Promise<void> {
  await page.goto(`${origin}/`);
  await page.locator('#tile-liste').click();
  await page.locator('#favourite-content .shopping-row.blank').first().waitFor({ state: 'attached' });
}

/** The names listed, blank rows left out. */
export function listed(page: Page): Promise<string[]> {
  return page.locator('#favourite-content .shopping-row:not(.blank) .shopping-name').allTextContents();
}

/**
 * Adds each name with Enter in the field, one after the other as a quick
 * typist would: the next once the last one's row is listed (its
 * acknowledgement) or a dialog says it failed. The names acknowledged.
 */
export function addAll(page: Page, names: readonly string[]): Promise<string[]> {
  return page.evaluate(async (all) => {
    const field = document.getElementById('shopping-item') as HTMLInputElement;
    const list = document.getElementById('favourite-content')!;
    const done: string[] = [];
    const shown = (name: string) =>
      [...list.querySelectorAll('.shopping-row:not(.blank) .shopping-name')].some((n) => n.textContent === name);
    for (const name of all) {
      field.value = name;
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      const ok = await new Promise<boolean>((resolve) => {
        const look = () => {
          if (shown(name)) return resolve(true);
          if (document.querySelector('dialog[open]')) return resolve(false);
          setTimeout(look, 2);
        };
        look();
      });
      if (!ok) break;
      done.push(name);
    }
    return done;
  }, names);
}

export interface KillableBrowser {
  readonly browser: Browser;
  /** SIGKILL to chromium and every process it started, as a phone's memory killer ends an app. */
  kill(): Promise<void>;
}

/** Debian's chromium started by hand on a profile folder, driven over CDP, so the test may kill it. */
export async function launchKillable(profile: string, debugPort: number): Promise<KillableBrowser> {
  const executable = findChromium();
  if (!executable) throw new Error('chromium not found (PATH or CHROMIUM_PATH)');
  const child: ChildProcess = spawn(
    executable,
    [
      '--headless=new',
      // as Playwright starts it (no sandbox: the tests may run as root)
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      `--remote-debugging-port=${debugPort}`,
      '--remote-debugging-address=127.0.0.1',
      ...CHROMIUM_ARGS,
      'about:blank',
    ],
    { detached: true, stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let browser: Browser | null = null;
  for (let i = 0; i < 100 && !browser; i += 1) {
    try {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  if (!browser) throw new Error('chromium did not open its debugging port');
  return {
    browser,
    async kill() {
      process.kill(-child.pid!, 'SIGKILL');
      await exited;
    },
  };
}

/** A phone: a browser context of its own at phone size, with touch. */
export const PHONE = { viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } as const;

export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  return { context, page: await context.newPage() };
}

/** Offline: the app says so; the notice is closed. */
export async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await expect(page.locator('dialog[open] .dlg-title')).toHaveText('You are offline');
  await page.locator('dialog[open] .dlg-ok').click();
}

/** Adds each name, every one of them taken. */
export async function add(page: Page, ...names: string[]): Promise<void> {
  expect(await addAll(page, names)).toEqual(names);
}

/** Taps a row's delete control and closes the notice. */
export async function remove(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: `Delete ${name}`, exact: true }).click();
  await page.locator('dialog[open] .dlg-ok').click();
  await expect(page.locator('dialog[open]')).toHaveCount(0);
}

/** The phone, its list shown, opens the join link and answers the question with Join. */
export async function join(page: Page, link: string, screenshot?: string): Promise<void> {
  await page.goto(link);
  const sheet = page.locator('.share-sheet');
  await expect(sheet.locator('.share-title')).toHaveText('Join this shared list?');
  if (screenshot) await page.screenshot({ path: screenshot });
  await sheet.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/** The names listed, in any order. */
export const sorted = async (page: Page): Promise<string[]> => (await listed(page)).sort();
