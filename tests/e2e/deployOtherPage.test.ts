// Deploys while the app and another page of its origin (an offer page opened
// from a card) are open: that page runs no build, so it holds no build's cache.
import { expect, test, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { buildApp } from '../../server/app.ts';
import { builtAssets, keptOnUse, waitUntilKept } from './support.ts';

// A free port of the system's: the ports after E2E_PORT are all taken.
let BASE = '';
const DEPLOYS = 5;
const root = mkdtempSync(join(tmpdir(), 'kornello-deploys-'));
const served = join(root, 'served');
const builds = Array.from({ length: DEPLOYS }, (_, i) => join(root, `next-${i + 1}`));
let server: FastifyInstance;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  cpSync('dist-e2e', served, { recursive: true });
  const run = promisify(execFile);
  for (const [i, dir] of builds.entries()) await run(process.execPath, ['scripts/buildE2e.mjs', '--next', dir, '--variant', String(i + 2)]);
  server = await buildApp({ staticDir: served });
  BASE = await server.listen({ port: 0, host: '127.0.0.1' });
});

test.afterAll(async () => {
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

const cacheOf = (dir: string): string => {
  const entry = builtAssets(dir).find((path) => /\/index-[^/]*\.js$/.test(path))!;
  return `kornello-build-${entry.slice(entry.lastIndexOf('/') + 1)}`;
};
const buildCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('kornello-build-')));

test('five deploys with an offer page open leave at most two build caches once the app tab closes', async ({ context, page }) => {
  test.setTimeout(90_000);
  await page.goto(BASE);
  await expect(page.locator('#index')).toBeVisible();
  await waitUntilKept(
    page,
    builtAssets(served).filter((path) => /\/lazy\/|\.wasm$/.test(path) && !keptOnUse(path)),
  );

  await page.locator('#serachtext').fill('Kürbiskernöl');
  await page.locator('#searchbutton').tap();
  const card = page.locator('#offerslist .card', { has: page.locator('.card-price-second', { hasText: 'locally' }) }).first();
  const opened = context.waitForEvent('page');
  await card.tap();
  const offerPage = await opened;
  await offerPage.waitForLoadState();
  expect(offerPage.url()).toContain(`${BASE}/shop/offer/`);

  for (const dir of builds) {
    rmSync(served, { recursive: true, force: true });
    cpSync(dir, served, { recursive: true });
    // Asked again until found: an update check right after the last activation may still see that build.
    const updated = async () => {
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      return buildCaches(page);
    };
    await expect.poll(updated, { timeout: 20_000, intervals: [500, 1000] }).toContain(cacheOf(dir));
    // Settled: the new worker active, none installing or waiting behind it.
    await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.installing === null && registration.waiting === null && registration.active?.state === 'activated';
    });
  }
  // The app tab still runs the first build, so its cache stays beside the newest.
  await expect.poll(() => buildCaches(page)).toHaveLength(2);

  await page.close();
  await offerPage.waitForTimeout(500);
  const left = await buildCaches(offerPage);
  expect(left.length).toBeLessThanOrEqual(2);
  expect(left).toContain(cacheOf(builds.at(-1)!));
});
