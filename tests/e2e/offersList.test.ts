// The town choice, the shop grid, the deals and the shopping list, each in a
// browser profile of its own on disk, so a reload or a restart of the browser
// finds what the last run stored.
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { dialog, headerButton, visibleScreen } from './support.ts';

const PORT = Number(process.env.E2E_PORT ?? 8181);
const BASE = `http://localhost:${PORT}`;

interface Profile {
  dir: string;
  context: BrowserContext;
  page: Page;
}

async function launch(dir: string): Promise<Profile> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium() ?? undefined,
    args: CHROMIUM_ARGS,
    baseURL: BASE,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  await expect(page.locator('#index')).toBeVisible();
  return { dir, context, page };
}

let profile: Profile;
test.beforeEach(async () => {
  profile = await launch(mkdtempSync(join(tmpdir(), 'kornello-profile-')));
});
test.afterEach(async () => {
  await profile.context.close();
  rmSync(profile.dir, { recursive: true, force: true });
});

/** Closes the browser and starts it again on the same profile. */
async function restart(): Promise<Page> {
  await profile.context.close();
  profile = await launch(profile.dir);
  return profile.page;
}

async function closeDialog(page: Page, title: string, message?: string): Promise<void> {
  const open = dialog(page);
  await expect(open).toContainText(title);
  if (message !== undefined) await expect(open).toContainText(message);
  await open.locator('button').last().tap();
  await expect(dialog(page)).toHaveCount(0);
}

async function pickTown(page: Page, town: string): Promise<void> {
  if (!(await page.locator('#city').isVisible())) await page.locator('#tile-stadt').tap();
  await expect(page.locator('#towns option')).not.toHaveCount(0);
  await page.locator('#towns').selectOption(town);
  await expect(visibleScreen(page)).toHaveId('shop');
}

const cells = (page: Page) => page.locator('#shoprodlist .offer-cell');
const titles = (page: Page) => page.locator('#shoprodlist .offer-title');
const items = (page: Page) => page.locator('#favourite-content .shopping-row:not(.blank) .shopping-name');

test('a picked town is stored: after a reload it comes back marked', async () => {
  let page = profile.page;
  await page.locator('#tile-stadt').tap();
  // with no town stored, none is shown as chosen
  await expect(page.locator('#towns option:checked')).toHaveText('Choose your town');
  await pickTown(page, 'Köln');
  await expect(page.locator('#offer-stores option').first()).toHaveText('Kornkammer Supermarkt');
  await expect(page.locator('#offer-stores option', { hasText: 'Bäckerei Schäfer' })).toHaveCount(1);
  await page.reload();
  await page.locator('#tile-stadt').tap();
  await expect(page.locator('#towns')).toHaveValue('Köln');
  page = await restart();
  await page.locator('#tile-stadt').tap();
  await expect(page.locator('#towns')).toHaveValue('Köln');
  await expect(page.locator('#page-loading')).toBeHidden();
});

test('a shop pages with Next and Prev, ten cells a page in two columns', async () => {
  const page = profile.page;
  await pickTown(page, 'Berlin');
  await page.locator('#offer-stores').selectOption('FrischeMarkt');
  await expect(cells(page)).toHaveCount(10);
  await expect(page.locator('#shoprodlist .filler-row')).toHaveCount(1);
  const first = await titles(page).allTextContents();
  // records 1 and 2 side by side, 3 under 1
  const [a, b, c] = await Promise.all([0, 1, 2].map((i) => cells(page).nth(i).boundingBox()));
  expect(a!.y).toBe(b!.y);
  expect(b!.x).toBeGreaterThan(a!.x);
  expect(c!.x).toBe(a!.x);
  expect(c!.y).toBeGreaterThan(a!.y);
  await page.locator('#next').tap();
  await expect(titles(page).first()).not.toHaveText(first[0]!);
  const second = await titles(page).allTextContents();
  expect(second).toHaveLength(10);
  expect(second).not.toEqual(first);
  // A tap in the same second would be dropped; wait out the window.
  await page.waitForTimeout(1050);
  await page.locator('#next').tap();
  await expect(cells(page)).toHaveCount(2);
  // fewer than ten: the last page, with only a way back
  await expect(page.locator('#next')).toBeHidden();
  await expect(page.locator('#prev')).toBeVisible();
  await page.locator('#offer-stores').selectOption('Kornkammer Supermarkt');
  await expect(cells(page)).toHaveCount(10);
  await page.locator('#offer-stores').selectOption('FrischeMarkt');
  await expect(titles(page)).toHaveText(first);
  await page.waitForTimeout(1050);
  await page.locator('#next').tap();
  await expect(titles(page)).toHaveText(second);
  await page.locator('#prev').tap();
  await expect(titles(page)).toHaveText(first);
  // Prev on the first page stays there
  await page.waitForTimeout(1050);
  await page.locator('#prev').tap();
  await page.waitForTimeout(300);
  await expect(titles(page)).toHaveText(first);
});

test('an open cell adds its offer to the list and opens it through the redirect link', async () => {
  const page = profile.page;
  await pickTown(page, 'Berlin');
  await page.locator('#offer-stores').selectOption('FrischeMarkt');
  const cell = cells(page).nth(1);
  const name = (await cell.locator('.offer-title').textContent())!;
  await cell.locator('.offer-picture').tap();
  await expect(cell).toHaveClass(/\bopen\b/);
  await expect(cell.locator('.offer-overlay')).toHaveCSS('opacity', '0.75');
  const add = cell.getByRole('button', { name: 'add to list' });
  const open = cell.getByRole('button', { name: 'open offer' });
  for (const button of [add, open]) {
    const box = (await button.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }
  await add.tap();
  await closeDialog(page, 'Shopping-Liste', 'erfolgreich hinzugefügt!');
  await expect(cell).toHaveClass(/\bopen\b/);

  const popup = page.context().waitForEvent('page');
  await page.waitForTimeout(1050);
  await open.tap();
  const opened = await popup;
  expect(opened.url()).toContain('/shop/offer/');
  // The shop's page on the phone: its card clear of the screen's edges.
  const card = (await opened.locator('main').boundingBox())!;
  const width = await opened.evaluate(() => document.documentElement.clientWidth);
  expect(Math.min(card.x, width - card.x - card.width)).toBeGreaterThanOrEqual(8);
  await opened.close();

  // the overlay's tap outside its buttons closes the cell again
  await page.waitForTimeout(1050);
  await cell.locator('.offer-description').tap();
  await expect(cell).not.toHaveClass(/\bopen\b/);

  await headerButton(page, 'settings').tap();
  await page.locator('#menu-list').tap();
  await expect(items(page)).toHaveText([name]);
});

test('items added and deleted on the list screen, kept in order across a browser restart', async () => {
  let page = profile.page;
  await page.locator('#tile-liste').tap();
  await expect(page.locator('#favourite-content .shopping-row.blank')).toHaveCount(3);
  const field = page.locator('#shopping-item');
  for (const name of ['Milk 1 L', 'Brot & <Butter>', 'milk', 'Käse "alt"']) {
    await field.fill(name);
    await page.locator('#shopping-add').tap();
    await expect(items(page).last()).toHaveText(name);
  }
  await field.fill('Milk 1 L');
  await page.locator('#shopping-add').tap();
  await expect(field).toHaveValue('');
  await expect(items(page)).toHaveCount(4);

  await page.locator('#shopping-add').tap();
  await closeDialog(page, 'Sorry!', 'You can not add empty items.');

  await page.getByRole('button', { name: 'Delete milk', exact: true }).tap();
  await closeDialog(page, 'Gelöscht:', 'milkid');
  await expect(items(page)).toHaveText(['Milk 1 L', 'Brot & <Butter>', 'Käse "alt"']);
  const box = (await page.getByRole('button', { name: 'Delete Milk 1 L' }).boundingBox())!;
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);

  page = await restart();
  await page.locator('#tile-liste').tap();
  await expect(items(page)).toHaveText(['Milk 1 L', 'Brot & <Butter>', 'Käse "alt"']);
});

test('SQLite is not loaded until the list needs it', async () => {
  const page = profile.page;
  const wasm: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.wasm')) wasm.push(r.url());
  });
  await page.reload();
  await expect(page.locator('#towns option')).not.toHaveCount(0);
  expect(wasm).toEqual([]);
  await page.locator('#tile-liste').tap();
  await expect(page.locator('#favourite-content .shopping-row.blank')).toHaveCount(3);
  expect(wasm).toHaveLength(1);
});

// When the deals request left, counted from the tap on the tile or menu item.
async function dealsDelay(page: Page, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    performance.clearResourceTimings();
    document.addEventListener('click', (e) => Object.assign(window, { __tapAt: e.timeStamp }), { capture: true, once: true });
  });
  const request = page.waitForRequest((r) => r.url().includes('/products-from-shop-in-a-city.php') && r.method() === 'POST');
  await tap();
  await (await request).response();
  return page.evaluate(() => {
    const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('/products-from-shop-in-a-city.php'))!;
    return entry.startTime - (window as unknown as { __tapAt: number }).__tapAt;
  });
}

test('deals: from the tile after 1000 ms, from the menu after 500 ms', async () => {
  const page = profile.page;
  const fromTile = await dealsDelay(page, () => page.locator('#tile-deals').tap());
  expect(fromTile).toBeGreaterThanOrEqual(1000);
  await expect(page.locator('#offerslist .card')).not.toHaveCount(0);
  await expect(page.locator('#refreshsearch')).toBeHidden();
  const first = page.locator('#offerslist .card').first();
  await expect(first.locator('.card-price-second')).toHaveText('BUY NOW');
  await expect(first.locator('.card-price-first')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
  await expect(first.locator('.card-box-left')).toHaveText(/ €$/);

  await headerButton(page, 'settings').tap();
  await page.locator('#menu-home').tap();
  await headerButton(page, 'settings').tap();
  const fromMenu = await dealsDelay(page, () => page.locator('#menu-deals').tap());
  expect(fromMenu).toBeGreaterThanOrEqual(500);
  expect(fromMenu).toBeLessThan(1000);
});
