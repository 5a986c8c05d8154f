// Addresses named in a reply, as a card's target and as its picture: only an
// absolute web address that is none of the app's own endpoints opens or loads,
// and no other path of the backend is ever reached through the redirect link.
import { expect, test } from '@playwright/test';
import { endpoints } from '../../src/net/endpoints.ts';
import { openApp } from './support.ts';

const FEEDBACK = `${endpoints.feedback}?name=x&email=y&message=planted`;
const EVENTS = `${endpoints.analyticsIngest}?session=planted&limit=100`;

/** The demo's own offer page and picture, as absolute addresses: the well-formed case, answered on loopback. */
const ORIGIN = `http://localhost:${Number(process.env.E2E_PORT ?? 8181)}`;
const GOOD = `${ORIGIN}/shop/offer/b1`;

/** Each case: its name (the card's title), the address sent, and whether it opens (as target) and loads (as picture). */
const CASES = [
  ['dot-dot', `..${FEEDBACK}`, false, false],
  ['two dot-dots', `../..${EVENTS}`, false, false],
  ['encoded dots', `%2e%2e${FEEDBACK}`, false, false],
  ['backslash', `..\\${FEEDBACK.slice(1)}`, false, false],
  ['script', 'javascript:alert(document.domain)', false, false],
  ['bare www user', 'www.@evil.example', false, false],
  ['www user part', 'www.shop.example@evil.example/', false, false],
  // Absolute addresses of the backend's own endpoints: showing or tapping the card would send feedback.
  ['own feedback', `${ORIGIN}${FEEDBACK}`, false, false],
  ['own feedback spelt', `${ORIGIN}/%61pp-feedback//mail2.php?name=x&message=planted`, false, false],
  ['dot segment', `${ORIGIN}/shop/./offer/b1?planted`, false, false],
  ['good', GOOD, true, true],
] as const;

test('reply addresses: only the absolute web address opens or loads, no other backend path is asked for', async ({ context, page }) => {
  const asked: string[] = [];
  context.on('request', (request) => void asked.push(request.url()));
  const prod = CASES.map(([name, address]) => ({
    Product_ID: name,
    Product_Name: name,
    Product_Price: '1,00',
    Product_Description: name,
    Shop_Name: 'Shop',
    End_Date: '2099-12-31',
    Product_URL: address,
    Product_Image: address === GOOD ? `${ORIGIN}/img/p/b1.png` : address,
  }));
  await page.route(`**${endpoints.searchProducts}?*`, (route) => route.fulfill({ json: { success: 'true', prod } }));
  for (const other of [endpoints.twengaProducts, endpoints.comparisonSearch, endpoints.amazon]) {
    await page.route(`**${other}?*`, (route) => route.fulfill({ status: 404, body: '' }));
  }
  await openApp(page);
  await page.locator('#serachtext').fill('Adressen');
  await page.locator('#searchbutton').tap();
  await expect(page.locator('#offerslist .card')).toHaveCount(CASES.length);

  const outcome: Array<[string, boolean, boolean]> = [];
  for (const [name] of CASES) {
    const card = page.locator('#offerslist .card', { hasText: name }).first();
    const picture = card.locator('.card-picture');
    const loaded = (await picture.getAttribute('src')) !== null && (await picture.isVisible());
    const popups = context.pages().length;
    await card.tap();
    await page.waitForTimeout(700);
    const opened = context.pages().length > popups;
    if (opened) {
      const popup = context.pages().at(-1)!;
      await popup.waitForLoadState();
      expect(popup.url()).toBe(GOOD);
      await popup.close();
    }
    outcome.push([name, opened, loaded]);
  }
  expect(outcome).toEqual(CASES.map(([name, , opens, loads]) => [name, opens, loads]));

  const backendPaths = asked.filter((url) => url.startsWith(ORIGIN)).map((url) => new URL(url).pathname);
  expect(backendPaths.filter((path) => path.startsWith('/app-feedback/'))).toEqual([]);
  expect(asked.filter((url) => url.includes('planted'))).toEqual([]);
  // The one redirect asked for is the good card's.
  expect(backendPaths.filter((path) => path.startsWith(endpoints.redirect))).toEqual([`${endpoints.redirect}${GOOD}`]);
  await page.screenshot({ path: 'test-results/reply-addresses.png' });
});
