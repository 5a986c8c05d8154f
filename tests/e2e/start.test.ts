/*
 * Starts the app through its start script as a child process and checks it from outside: a search
 * must show backend cards with loaded pictures under the page's policy, and the server must go
 * away when signalled. The setup hook starts one process on its own port with a temporary config
 * folder, and all tests share it. The last test ends that process, so the order of the tests
 * matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { printed } from './support.ts';

// The app as `npm start` serves it: its own build, its own server, on a port of its own.
const PORT = Number(process.env.E2E_PORT ?? 8181) + 1;
/**
 * Both stay undefined if the setup fails early, which is why the teardown tests each before using
 * it.
 */
let server: ChildProcess | undefined;
let config: string | undefined;

// The tests share one server and the last one stops it, so they must run in the order written.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Starting includes a build, so the hook gets two minutes.
  test.setTimeout(120_000);
  // Its config folder (the authority, the lists) is the test's, not the user's.
  config = mkdtempSync(join(tmpdir(), 'kornello-start-'));
  const child = spawn(process.execPath, ['scripts/start.mjs', '--port', String(PORT)], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, XDG_CONFIG_HOME: config },
  });
  server = child;
  await printed(child, `http://127.0.0.1:${PORT}`, 'npm start');
});

test.afterAll(async () => {
  if (server && server.exitCode === null) {
    // The listener is added before the signal, so a quick exit is not missed. The config folder is
    // removed only after this wait, when the process no longer uses it.
    const ended = new Promise((resolve) => server?.once('exit', resolve));
    server.kill('SIGTERM');
    await ended;
  }
  if (config !== undefined) rmSync(config, { recursive: true, force: true });
});

/** Every Content-Security-Policy violation the page reports. */
async function watchViolations(page: Page): Promise<string[]> {
  // The caller gets this same array and reads it later, as reports come in. The function and the
  // init script must both be in place before the page is opened, or violations during loading
  // would be lost.
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation(t: string): void }).reportViolation(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return violations;
}

for (const host of ['127.0.0.1', 'localhost']) {
  test(`opened at http://${host}, a search shows the backend's cards with no policy violation`, async ({ page }) => {
    const violations = await watchViolations(page);
    await page.goto(`http://${host}:${PORT}/`);
    await expect(page.locator('#index')).toBeVisible();
    await page.locator('#serachtext').fill('Kürbiskernöl');
    await page.locator('#searchbutton').tap();
    // Picks the cards whose second price line reads exactly "locally", leaving out cards from
    // other sources.
    const backendCards = page.locator('#offerslist .card', { has: page.locator('.card-price-second', { hasText: /^locally$/ }) });
    await expect(backendCards.first()).toBeVisible();
    await expect(page.locator('#refreshsearch')).toHaveClass(/expanded/);
    const picture = backendCards.first().locator('img');
    // naturalWidth stays 0 until the picture has been loaded and decoded, so a blocked or broken
    // picture fails here although its element exists.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: `test-results/start-${host}.png` });
    expect(violations).toEqual([]);
  });
}

test('stops when its process is stopped', async () => {
  const child = server;
  expect(child).toBeDefined();
  const ended = new Promise<number | null>((resolve) => child?.once('exit', resolve));
  child?.kill('SIGHUP');
  await ended;
  // fetch rejects only when no reply comes at all; an error status from a server still running
  // would resolve and fail the test.
  await expect(fetch(`http://127.0.0.1:${PORT}/`)).rejects.toThrow();
});
