/*
 * Feeds the app prepared XML replies and checks what a search makes of them. Routes and page hooks
 * are set before the app opens, so nothing the page does goes unseen, and both tests then search
 * from the start page through the same helper. One reply must end in a picture that is really
 * drawn with no policy violation, the other in an empty list without a long pause.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { openApp, watchLongTasks } from './support.ts';

/**
 * A real picture, because the test below needs one the browser can decode.
 */
const PNG = readFileSync(new URL('../../public/icon-192.png', import.meta.url));

async function search(page: Page, text: string): Promise<void> {
  await page.locator('#serachtext').fill(text);
  await page.locator('#searchbutton').tap();
}

test('comparison pictures given as http:// addresses show', async ({ page }) => {
  const violations: string[] = [];
  // Carries reports from the page into this array in the test process. It has to exist before the
  // init script's listener first calls it.
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  // Runs in the page at its next load, ahead of the page's own scripts, so violations during the
  // start are caught too.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation(t: string): void }).reportViolation(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  await page.route('**/publisher/3.0/rest/GeneralSearch?**', (route) =>
    route.fulfill({
      contentType: 'text/xml; charset=utf-8',
      body: `<?xml version="1.0"?><GeneralSearchResponse xmlns="urn:types.partner.api.shopping.com"><categories><category><items><product><offers>
        <offer><name>Plain picture</name><imageList><image height="100"><sourceURL>http://pictures.test/a.png</sourceURL></image></imageList>
        <basePrice>1.00</basePrice><offerURL>http://shop.test/a</offerURL><store><name>S</name></store></offer>
      </offers></product></items></category></categories></GeneralSearchResponse>`,
    }),
  );
  await page.route('http://pictures.test/**', (route) => route.fulfill({ contentType: 'image/png', body: PNG }));
  await openApp(page);
  await search(page, 'Milch');
  const picture = page.locator('#offerslist .card', { hasText: 'Plain picture' }).locator('img');
  await expect(picture).toHaveAttribute('src', 'http://pictures.test/a.png');
  // naturalWidth is 0 until a picture has loaded and been decoded, and it stays 0 when loading is
  // blocked or fails.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(violations).toEqual([]);
});

test('comparison and Amazon replies with a DOCTYPE are failed requests and never stall the page', async ({ page }) => {
  // Started before the app opens, so that the reading of both replies is measured. Expanding the
  // entities would make a title of 2,000 x 20,000 = 40 million characters.
  await watchLongTasks(page);
  // One entity of 2,000 characters used 20,000 times: a 100 KB body.
  const laughs = `<?xml version="1.0"?><!DOCTYPE r [<!ENTITY e "${'ha'.repeat(1000)}">]><Items><Item><ItemAttributes><Title>${'&e;'.repeat(20_000)}</Title></ItemAttributes></Item></Items>`;
  const asked: string[] = [];
  for (const path of ['**/publisher/3.0/rest/GeneralSearch?**', '**/amazonapi.php?**']) {
    await page.route(path, (route) => {
      asked.push(new URL(route.request().url()).pathname);
      return route.fulfill({ contentType: 'text/xml', body: laughs });
    });
  }
  // A backend without results keeps the counter low, so the Amazon fallback is asked.
  await page.route('**/search-product-in-a-city-offers-inventory-categories.php?**', (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"success":"false"}' }),
  );
  await page.route('**/TWENGA*', (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"tw_objects":[{"nb_results":0,"results":[]}]}' }),
  );
  await openApp(page);
  await search(page, 'Milch');
  // The comparison is asked first and Amazon after it. Both have to be seen here, or the checks
  // below could pass before either reply was read.
  await expect.poll(() => asked, { timeout: 10_000 }).toEqual(['/publisher/3.0/rest/GeneralSearch', '/amazonapi.php']);
  // Awaited before the cards are counted, since the list is also empty while the search is still
  // running.
  await expect(page.locator('#page-loading')).toBeHidden();
  await expect(page.locator('#offerslist .card')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { longest: number }).longest)).toBeLessThan(200);
});
