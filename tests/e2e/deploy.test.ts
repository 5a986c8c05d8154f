// A deploy while a tab is open: the tab goes on with the build it started
// with, whose files its service worker keeps until no open page runs that build.
import { expect, test, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/app.ts';
import { cameras, cameraView, withCamera } from './camera.ts';
import { addOnList, builtAssets, closeAlerts, headerButton, keptOnUse, waitUntilKept } from './support.ts';
import { goHome } from './accessSupport.ts';

test.use(withCamera(cameras.blank));

const PORT = Number(process.env.E2E_PORT ?? 8181) + 3;
const BASE = `http://127.0.0.1:${PORT}`;
const root = mkdtempSync(join(tmpdir(), 'kornello-deploy-'));
/** What the server serves: the first build, then the next one in its place. */
const served = join(root, 'served');
const next = join(root, 'next');
let server: FastifyInstance;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  cpSync('dist-e2e', served, { recursive: true });
  execFileSync(process.execPath, ['scripts/buildE2e.mjs', '--next', next], { stdio: 'pipe' });
  server = await buildApp({ staticDir: served });
  await server.listen({ port: PORT, host: '127.0.0.1' });
});

test.afterAll(async () => {
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

function deploy(): void {
  rmSync(served, { recursive: true, force: true });
  cpSync(next, served, { recursive: true });
}

const entryOf = (page: Page) => page.locator('script[type="module"]').getAttribute('src');
const buildCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('kornello-build-')));

test('a tab opened on one build opens the scanner and the list after the next is deployed', async ({ page, request }) => {
  await page.goto(BASE);
  await expect(page.locator('#index')).toBeVisible();
  const first = await entryOf(page);
  const lazy = builtAssets(served).filter((path) => /\/lazy\/|\.wasm$/.test(path) && !keptOnUse(path));
  await waitUntilKept(page, lazy);

  deploy();
  const camera = lazy.find((path) => path.includes('cameraView'))!;
  expect((await request.get(BASE + camera)).status()).toBe(404);
  // The tab's worker finds the new build and hands the tab over to it.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
  const nextEntry = builtAssets(next).find((path) => /\/index-[^/]*\.js$/.test(path))!;
  const nextCache = `kornello-build-${nextEntry.slice(nextEntry.lastIndexOf('/') + 1)}`;
  await expect.poll(() => buildCaches(page)).toContain(nextCache);
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting === null && navigator.serviceWorker.controller !== null,
  );
  expect(await entryOf(page)).toBe(first);

  await headerButton(page, 'scanner').tap();
  await expect(cameraView(page)).toBeVisible();
  await page.goBack();
  await expect(cameraView(page)).toHaveCount(0);
  await closeAlerts(page);
  await goHome(page);
  await addOnList(page, 'Hafermilch');
  expect(await buildCaches(page)).toHaveLength(2);

  // Restarted, the tab runs the new build, and the old build's files go.
  await page.reload();
  await closeAlerts(page);
  await expect.poll(() => entryOf(page)).toBe(nextEntry);
  await expect.poll(() => buildCaches(page)).toEqual([nextCache]);
  await page.locator('#tile-liste').tap();
  await expect(page.locator('#favourite-content .shopping-name', { hasText: 'Hafermilch' })).toHaveCount(1);
});
