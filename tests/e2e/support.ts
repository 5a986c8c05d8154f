import { expect, type Page } from '@playwright/test';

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

/** Each home tile and the screen it shows. */
export const TILES = [
  ['#tile-angebote', 'shop'],
  ['#tile-deals', 'offers'],
  ['#tile-liste', 'fav-item-screen'],
  ['#tile-feedback-blank', 'feedback'],
  ['#tile-stadt', 'city'],
  ['#tile-feedback', 'feedback'],
] as const;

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
