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
