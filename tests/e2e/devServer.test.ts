import { expect, test } from '@playwright/test';
import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { printed } from './support.ts';

// The dev server as the README starts it: `npm run serve` and `npm run dev` beside it,
// the app's requests passed on to the demo backend.
const BACKEND_PORT = Number(process.env.E2E_PORT ?? 8181) + 9;
const DEV_PORT = Number(process.env.E2E_PORT ?? 8181) + 10;
const started: ChildProcess[] = [];

/** Runs an npm script in a process group of its own (npm starts children), resolved once `ready` shows in its output. */
function run(args: string[], ready: string, env: NodeJS.ProcessEnv = {}): Promise<string> {
  const child = spawn('npm', ['run', ...args], { stdio: ['ignore', 'pipe', 'pipe'], detached: true, env: { ...process.env, ...env } });
  started.push(child);
  return printed(child, ready, `npm run ${args[0]}`);
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // A database of the test's own, never the one in the user's config folder.
  const dataDir = join(tmpdir(), `kornello-e2e-dev-${BACKEND_PORT}`);
  rmSync(dataDir, { recursive: true, force: true });
  await run(['serve', '--', '--port', String(BACKEND_PORT)], `http://127.0.0.1:${BACKEND_PORT}`, { KORNELLO_DATA_DIR: dataDir });
  await run(['dev', '--', '--port', String(DEV_PORT), '--strictPort'], 'ready in', {
    KORNELLO_BACKEND: `http://localhost:${BACKEND_PORT}`,
  });
});

test.afterAll(async () => {
  await Promise.all(
    started.map((child) => {
      if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
      const ended = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid, 'SIGTERM');
      return ended;
    }),
  );
});

test("the dev server's app lists the towns and finds the backend's offers", async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const towns = await page.request.get(`http://localhost:${DEV_PORT}/api/example-city-api.php?ajax=true`);
  expect(towns.headers()['content-type']).toContain('application/json');
  await page.goto(`http://localhost:${DEV_PORT}/`);
  await expect(page.locator('#index')).toBeVisible();
  await page.locator('#tile-stadt').tap();
  await expect(page.locator('#towns option').nth(1)).toHaveText('Berlin');
  await page.goto(`http://localhost:${DEV_PORT}/`);
  await page.locator('#serachtext').fill('Kürbiskernöl');
  await page.locator('#searchbutton').tap();
  const backendCards = page.locator('#offerslist .card', { has: page.locator('.card-price-second', { hasText: /^locally$/ }) });
  await expect(backendCards.first()).toBeVisible();
  const picture = backendCards.first().locator('img');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/dev-server-search.png' });
  // The service worker is registered after the load, once the browser is idle.
  await page.waitForTimeout(2_500);
  expect(errors).toEqual([]);
});
