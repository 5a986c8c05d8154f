/*
 * Searches from the home screen and watches the two messages an empty results list can carry, one
 * for no hits and one for failed sources, checking that they do not appear together. Promises for
 * the sources' replies, taken before the search starts, mark the moments at which a message must
 * still be hidden or must show. The first group runs against a server of its own with one source
 * slowed down; the last test stubs the sources with errors and then lets them through for the
 * refresh.
 */
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { buildApp } from '../../server/app.ts';
import { defaultOptions, NO_LATENCY } from '../../server/config.ts';
import { endpoints } from '../../src/net/endpoints.ts';
import { openApp } from './support.ts';

// What an empty results list says, and when: only once the last source has
// ended. A word no source knows.
const NOTHING = 'Qxzvbnmlkj';

// Requests made by a service worker could bypass the routes set on the page, and the stubbed
// errors would then not reach the app.
test.use({ serviceWorkers: 'block' });

async function search(page: Page, text: string): Promise<void> {
  await page.locator('#serachtext').fill(text);
  await page.locator('#searchbutton').tap();
  await expect(page.locator('#offers')).toBeVisible();
}

const none = (page: Page) => page.locator('#offers .list-empty');
const failed = (page: Page) => page.locator('#offers .list-failed');
/**
 * Sees only responses that arrive after the call, so it has to be called before the search. An
 * error status resolves it as well.
 */
const answered = (page: Page, path: string) => page.waitForResponse((r) => r.url().includes(path), { timeout: 15_000 });

test.describe('with a slow Twenga (3 s)', () => {
  // A server of our own, beside the suite's, whose Twenga answers after 3 s.
  const port = Number(process.env.E2E_PORT ?? 8181) + 7;
  let app: Awaited<ReturnType<typeof buildApp>>;
  test.beforeAll(async () => {
    // The spread comes first and twenga after it, so the 3000 ms replace that one entry and the
    // other sources stay without delay.
    app = await buildApp(defaultOptions({ port, staticDir: resolve('dist-e2e'), latency: { ...NO_LATENCY, twenga: 3000 } }));
    await app.listen({ port, host: 'localhost' });
  });
  test.afterAll(async () => app.close());
  test.use({ baseURL: `http://localhost:${port}` });

  test('"Keine Treffer" only after the last source has ended with nothing', async ({ page }) => {
    test.setTimeout(30_000);
    await openApp(page);
    const twenga = answered(page, endpoints.twengaProducts);
    const amazon = answered(page, endpoints.amazon);
    // search stands last in the array, so both waits are already listening when the tap sends the
    // requests.
    await Promise.all([answered(page, endpoints.searchProducts), answered(page, endpoints.comparisonSearch), search(page, NOTHING)]);
    // The backend and the comparison service found nothing; Twenga and Amazon are still to come.
    await expect(page.locator('#refreshsearch')).toHaveAttribute('aria-busy', 'false');
    await expect(none(page)).toBeHidden();
    await twenga;
    // Twenga has ended with nothing, but Amazon is still awaited, so the message must hold back.
    await expect(none(page)).toBeHidden();
    await amazon;
    await expect(none(page)).toBeVisible();
    await expect(none(page)).toHaveText('Keine Treffer');
    await expect(failed(page)).toBeHidden();
    await expect(page.locator('#offerslist .card')).toHaveCount(0);
  });
});

test('when every source fails, the list says the prices could not be loaded, and refresh tries again', async ({ page }) => {
  test.setTimeout(30_000);
  const paths = [
    endpoints.searchProducts,
    endpoints.twengaProducts,
    endpoints.twengaSearchOffers,
    endpoints.comparisonSearch,
    endpoints.amazon,
  ];
  // The route handler reads this flag at each request, so clearing it later lets the refresh
  // through without removing the route.
  let failing = true;
  await page.route(
    (url) => paths.some((p) => url.pathname === p),
    (route) => (failing ? route.fulfill({ status: 500, body: '' }) : route.fallback()),
  );
  await openApp(page);
  const amazon = answered(page, endpoints.amazon);
  await search(page, 'Kaffee');
  // Amazon's reply has not been awaited yet, so errors from the other sources alone must not bring
  // up the message.
  await expect(failed(page)).toBeHidden();
  await amazon;
  await expect(failed(page)).toBeVisible();
  await expect(failed(page)).toHaveText('The prices could not be loaded. The refresh button tries again.');
  await expect(none(page)).toBeHidden();

  failing = false;
  await page.locator('#refreshsearch').tap();
  await expect(page.locator('#offerslist .card').first()).toBeVisible();
  await expect(failed(page)).toBeHidden();
});
