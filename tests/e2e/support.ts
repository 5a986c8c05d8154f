import { expect, type Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export { printed } from '../support/printed.ts';

/** Opens the app and waits for its home screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#index')).toBeVisible();
}

export function visibleScreen(page: Page) {
  return page.locator('section.screen:not([hidden])');
}

/** The header button of `kind` on the screen now shown. */
export function headerButton(page: Page, kind: 'back' | 'settings' | 'scanner') {
  return visibleScreen(page).locator(`.hb-${kind}`);
}

export function dialog(page: Page) {
  return page.locator('dialog[open]');
}

/** Each home tile and the screen it shows (before a town is chosen, "Angebote" shows the town choice). */
export const TILES = [
  ['#tile-angebote', 'city'],
  ['#tile-deals', 'offers'],
  ['#tile-liste', 'fav-item-screen'],
  ['#tile-feedback-blank', 'feedback'],
  ['#tile-stadt', 'city'],
  ['#tile-feedback', 'feedback'],
] as const;

/** Closes whatever alerts are open (offline, no town picked). */
export async function closeAlerts(page: Page): Promise<void> {
  for (let i = 0; i < 3 && (await dialog(page).count()) > 0; i += 1) {
    await dialog(page).locator('button').last().tap();
    await page.waitForTimeout(50);
  }
}

/** From home, the town choice: `town` picked, the shop screen shows its shops. */
export async function pickTown(page: Page, town = 'Berlin'): Promise<void> {
  await page.locator('#tile-stadt').tap();
  await expect(page.locator('#towns option', { hasText: town })).toHaveCount(1);
  await page.locator('#towns').selectOption(town);
  await expect(visibleScreen(page)).toHaveId('shop');
  await expect(page.locator('#offer-stores option').first()).not.toHaveText('Selection');
}

/** From home, the "List" tile; adds `name` there and waits for its row. */
export async function addOnList(page: Page, name: string): Promise<void> {
  await page.locator('#tile-liste').tap();
  await expect(visibleScreen(page)).toHaveId('fav-item-screen');
  await page.locator('#shopping-item').fill(name);
  await page.locator('#shopping-add').tap();
  await expect(page.locator('#favourite-content .shopping-name', { hasText: name })).toHaveCount(1);
}

/** The map's script and styles, which the worker keeps only once its screen has asked for them. */
export const keptOnUse = (path: string): boolean => /\/leafletMap-[^/]+$/.test(path);

/** The address of every file a build put under assets/, as the page asks for it. */
export function builtAssets(distDir = 'dist-e2e'): string[] {
  return (
    readdirSync(join(distDir, 'assets'), { recursive: true, withFileTypes: true })
      // The precompressed siblings are the server's, not files of the app.
      .filter((entry) => entry.isFile() && !/\.(?:br|gz)$/.test(entry.name))
      .map((entry) => `/${relative(distDir, join(entry.parentPath, entry.name)).split(sep).join('/')}`)
  );
}

/** Waits until the service worker controls the page and keeps each of `paths`. */
export async function waitUntilKept(page: Page, paths: readonly string[]): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const missing = () =>
    page.evaluate(async (wanted) => {
      const hits = await Promise.all(wanted.map((path) => caches.match(path)));
      return wanted.filter((_, i) => hits[i] === undefined);
    }, paths);
  await expect.poll(missing, { timeout: 20_000 }).toEqual([]);
}

/** Counts the page's long tasks from its first script on; the longest is `window.longest`. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { longest: number };
    w.longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longest = Math.max(w.longest, entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}
