// Helpers of the accessibility tests: reaching each screen as a user would,
// axe on the page, touch-target sizes, and the layout check at 200 % zoom.
import { expect, type Locator, type Page } from '@playwright/test';
import axe from 'axe-core';
import { dialog, headerButton, visibleScreen } from './support.ts';

/** The screens a user reaches from home without a camera (the link screen needs one). */
export const SCREENS = ['index', 'offers', 'city', 'shop', 'feedback', 'fav-item-screen'] as const;
export type Reachable = (typeof SCREENS)[number];

const TILES: Record<Exclude<Reachable, 'index' | 'shop'>, string> = {
  offers: '#tile-deals',
  city: '#tile-stadt',
  feedback: '#tile-feedback',
  'fav-item-screen': '#tile-liste',
};

/** Goes home through the menu (Back would count towards quitting). */
export async function goHome(page: Page): Promise<void> {
  if ((await visibleScreen(page).getAttribute('id')) === 'index') return;
  await headerButton(page, 'settings').tap();
  await page.locator('#menu-home').tap();
  await expect(visibleScreen(page)).toHaveId('index');
}

/** From home to `screen`; the shop screen with a town picked and a shop's grid shown. */
export async function reach(page: Page, screen: Reachable): Promise<void> {
  if (screen === 'index') return;
  if (screen === 'shop') {
    await page.locator('#tile-stadt').tap();
    await expect(page.locator('#towns option')).not.toHaveCount(0);
    await page.locator('#towns').selectOption('Berlin');
    await expect(visibleScreen(page)).toHaveId('shop');
    await expect(page.locator('#offer-stores option', { hasText: 'FrischeMarkt' })).toHaveCount(1);
    await page.locator('#offer-stores').selectOption('FrischeMarkt');
    await expect(page.locator('#shoprodlist .offer-cell')).toHaveCount(10);
    return;
  }
  await page.locator(TILES[screen]).tap();
  await expect(visibleScreen(page)).toHaveId(screen);
  // The deals and the list fill in after their delays.
  if (screen === 'offers') await expect(page.locator('#offerslist .card').first()).toBeVisible();
  if (screen === 'fav-item-screen') await page.waitForTimeout(700);
}

/** Axe's violations on the page as it stands, one line each. */
export async function axeViolations(page: Page): Promise<string[]> {
  // Evaluated through the debugger, so the page's script policy does not apply.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  // A menu still fading in has no contrast yet; a busy machine catches it midway.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  const violations = await page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const result = await run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => `${v.id} (${v.impact}): ${v.help}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  return violations;
}

/**
 * Each of `controls` is at least 44 × 44 px (rounded: layout gives fractions).
 * None matching fails too, or a wrong selector would check nothing. Returns how many there are.
 */
export async function expectTouchTargets(controls: Locator, where: string): Promise<number> {
  const sizes = await controls.evaluateAll((els) =>
    els.map((el) => {
      const box = el.getBoundingClientRect();
      return { what: el.id || el.className || el.tagName, width: Math.round(box.width), height: Math.round(box.height) };
    }),
  );
  expect(sizes.length, `${where}: no control matched`).toBeGreaterThan(0);
  for (const size of sizes) {
    expect.soft(size.width, `${where}: ${size.what}`).toBeGreaterThanOrEqual(44);
    expect.soft(size.height, `${where}: ${size.what}`).toBeGreaterThanOrEqual(44);
  }
  return sizes.length;
}

/** Closes the open dialog with its last button (OK). */
export async function closeDialog(page: Page): Promise<void> {
  await dialog(page).locator('button').last().tap();
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * What is wrong with the layout at this width: elements reaching past the
 * viewport's sides, and text boxes (fields, and elements holding text of
 * their own) narrower than 120 px.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const name = (el: Element): string => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')}`;
    for (const el of document.querySelectorAll('body *')) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (
        box.width === 0 ||
        box.height === 0 ||
        style.visibility === 'hidden' ||
        el.closest('.visually-hidden, .filler-row, [aria-hidden="true"]')
      )
        continue;
      if (box.left < -0.5 || box.right > width + 0.5)
        faults.push(`${name(el)} overflows: ${Math.round(box.left)}..${Math.round(box.right)}`);
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      const field = el.matches('input[type="text"], input[type="search"], textarea, select');
      if ((ownText || field) && box.width < 120) faults.push(`${name(el)} is ${Math.round(box.width)} px wide`);
    }
    return faults;
  });
}
