// The household's list against a server process of its own, which the test
// stops, kills and puts back to an older copy of its store: the phones notice
// and every change any of them saw acknowledged is on all of them afterwards.
import { expect, test, type Browser, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { add, goOffline, join, newPhone, openList, remove, sorted } from './listSupport.ts';
import { printed } from './support.ts';

const PORT = Number(process.env.E2E_PORT ?? 8181) + 1;
const ORIGIN = `http://localhost:${PORT}`;
const SHOTS = process.env.SHOTS_DIR ?? 'test-results';
const SENT = 'Shared list: every change sent';

test.describe.configure({ mode: 'serial' });

let home = '';
let dataDir = '';
let server: ChildProcess | null = null;

async function startServer(): Promise<void> {
  // Node itself (tsx's own runner would stand between the kill and the server).
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/server.ts', '--port', String(PORT), '--data-dir', dataDir, '--static-dir', 'dist-e2e'],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, XDG_CONFIG_HOME: joinPath(home, 'config') } },
  );
  server = child;
  await printed(child, ORIGIN, 'the demo backend');
}

async function stopServer(signal: 'SIGTERM' | 'SIGKILL'): Promise<void> {
  const child = server;
  if (!child || child.exitCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await ended;
  server = null;
}

test.beforeEach(() => {
  home = mkdtempSync(joinPath(tmpdir(), 'kornello-restore-'));
  dataDir = joinPath(home, 'data');
});

test.afterEach(async () => {
  await stopServer('SIGKILL');
  rmSync(home, { recursive: true, force: true });
});

/** The service has every change this phone made. */
async function acknowledged(page: Page): Promise<void> {
  await expect(page.locator('.list-share-status')).toHaveText(SENT, { timeout: 15_000 });
}

/** A shares its list: the join link it shows, the sheet closed. */
async function share(page: Page, shot?: string): Promise<string> {
  await page.getByRole('button', { name: 'Share list', exact: true }).click();
  const link = page.locator('.share-sheet .share-link');
  await expect(link).toHaveText(/#join=[A-Za-z0-9_-]{22,}$/);
  if (shot) await page.screenshot({ path: `${SHOTS}/${shot}` });
  const text = (await link.textContent())!;
  await page.locator('.share-sheet').getByRole('button', { name: 'Close', exact: true }).click();
  return text;
}

/** Two phones on one shared list, A's first. */
async function household(browser: Browser, first: string[], second: string[]) {
  const a = await newPhone(browser);
  const b = await newPhone(browser);
  await openList(a.page, ORIGIN);
  await add(a.page, ...first);
  const link = await share(a.page);
  await openList(b.page, ORIGIN);
  await join(b.page, link);
  await add(b.page, ...second);
  const all = [...first, ...second].sort();
  await converged([a.page, b.page], all);
  return { a, b, link };
}

/** Each phone lists `names` (in any order) with nothing left to send. */
async function converged(pages: readonly Page[], names: readonly string[]): Promise<void> {
  const expected = [...names].sort();
  for (const page of pages) {
    await expect.poll(() => sorted(page), { timeout: 20_000 }).toEqual(expected);
    await acknowledged(page);
  }
}

test('the store put back from a backup: a third phone joins and all three show every acknowledged change', async ({ browser }) => {
  test.setTimeout(150_000);
  await startServer();
  const { a, b, link } = await household(browser, ['Brot', 'Milch'], ['Tee']);

  // A consistent copy of the live store (it runs in WAL mode: the main file alone is not one).
  const backup = joinPath(home, 'backup.sqlite');
  const live = new Database(joinPath(dataDir, 'kornello-demo.sqlite'), { fileMustExist: true });
  try {
    await live.backup(backup);
  } finally {
    live.close();
  }

  // Changes the backup does not hold, each acknowledged.
  await add(a.page, 'Käse');
  await remove(a.page, 'Milch');
  await add(b.page, 'Eier', 'Äpfel');
  await remove(b.page, 'Tee');
  const later = ['Brot', 'Käse', 'Eier', 'Äpfel'];
  await converged([a.page, b.page], later);

  // A and B cannot reach the restored server until its log has grown past
  // their places in the newer one: only its generation tells them apart.
  await goOffline(a.context, a.page);
  await goOffline(b.context, b.page);
  await stopServer('SIGTERM');
  mkdirSync(dataDir, { recursive: true });
  copyFileSync(backup, joinPath(dataDir, 'kornello-demo.sqlite'));
  rmSync(joinPath(dataDir, 'kornello-demo.sqlite-wal'), { force: true });
  rmSync(joinPath(dataDir, 'kornello-demo.sqlite-shm'), { force: true });
  await startServer();

  const c = await newPhone(browser);
  await openList(c.page, ORIGIN);
  await join(c.page, link);
  await expect.poll(() => sorted(c.page)).toEqual(['Brot', 'Milch', 'Tee']);
  const third = ['Zucker', 'Mehl', 'Reis', 'Nudeln', 'Öl', 'Essig'];
  await add(c.page, ...third);
  await acknowledged(c.page);
  await a.context.setOffline(false);
  await b.context.setOffline(false);
  const everything = [...later, ...third];
  await converged([a.page, b.page, c.page], everything);
  await c.page.screenshot({ path: `${SHOTS}/restore-third-phone.png` });
  // what each shows is what it keeps: a reload lists the same
  for (const page of [a.page, b.page, c.page]) {
    await openList(page, ORIGIN);
    await expect.poll(() => sorted(page)).toEqual([...everything].sort());
  }
  await a.page.screenshot({ path: `${SHOTS}/restore-phone-a.png` });
  for (const phone of [a, b, c]) await phone.context.close();
});

test('the server killed right after an add was acknowledged: it still has the add, and both phones converge', async ({ browser }) => {
  test.setTimeout(120_000);
  await startServer();
  const { a, b } = await household(browser, ['Brot'], ['Tee']);
  // Killed as soon as the service's reply to the add reaches the phone.
  const taken = a.page.waitForResponse(
    (res) => res.request().method() === 'POST' && new URL(res.url()).pathname === '/sync/v1/changes' && res.status() === 200,
  );
  await add(a.page, 'Schokolade');
  await taken;
  await stopServer('SIGKILL');
  // A cannot send it again: what B gets, the restarted server kept.
  await goOffline(a.context, a.page);
  await startServer();
  await expect.poll(() => sorted(b.page), { timeout: 20_000 }).toEqual(['Brot', 'Schokolade', 'Tee']);
  await add(b.page, 'Honig');
  await a.context.setOffline(false);
  await converged([a.page, b.page], ['Brot', 'Schokolade', 'Tee', 'Honig']);
  await b.page.screenshot({ path: `${SHOTS}/restore-after-kill.png` });
  await a.context.close();
  await b.context.close();
});

test('one phone offline while the other adds and deletes: back online, both converge', async ({ browser }) => {
  test.setTimeout(120_000);
  await startServer();
  const { a, b } = await household(browser, ['Brot', 'Milch', 'Eier'], ['Tee']);
  await goOffline(b.context, b.page);
  await add(a.page, 'Butter', 'Salz');
  await remove(a.page, 'Milch');
  await remove(a.page, 'Tee');
  await acknowledged(a.page);
  // (Chromium's offline leaves an open stream open: B may see A's changes live; its own wait.)
  await add(b.page, 'Senf');
  await expect(b.page.locator('.list-share-status')).toHaveText(/^1 change waiting to be sent\b/);
  await b.page.screenshot({ path: `${SHOTS}/restore-offline-phone.png` });
  await b.context.setOffline(false);
  await converged([a.page, b.page], ['Brot', 'Eier', 'Butter', 'Salz', 'Senf']);
  await b.page.screenshot({ path: `${SHOTS}/restore-back-online.png` });
  await a.context.close();
  await b.context.close();
});
