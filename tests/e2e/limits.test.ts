// Replies too large, too many or too slow, in chromium at 4× CPU throttle: each
// ends as a failed request or is shown a part per task, and no task of the page
// runs 100 ms or longer.
import { createServer, type Server } from 'node:http';
import { expect, test, type Page } from '@playwright/test';
import { endpoints } from '../../src/net/endpoints.ts';
import { cameras, withCamera } from './camera.ts';
import { dialog, headerButton, openApp, pickTown, visibleScreen, watchLongTasks } from './support.ts';

/**
 * Comes to 8189 when E2E_PORT is unset. The offset keeps this server apart from the base port and
 * from the port one above it, where listRestore.test.ts runs its own server.
 */
const HANG_PORT = Number(process.env.E2E_PORT ?? 8181) + 8;

/** Records the longest task from the page's first script on, and slows the CPU four times. */
async function throttled(page: Page): Promise<() => Promise<number>> {
  await watchLongTasks(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Reads the value at the moment of the call, so a test calls this only after its last wait. It
  // is the same window property that startMeasuring sets back to 0.
  return () => page.evaluate(() => (window as unknown as { longest: number }).longest);
}

/** From here on: the start-up's own tasks are not what is measured. */
const startMeasuring = (page: Page) => page.evaluate(() => void ((window as unknown as { longest: number }).longest = 0));

/** Until the page's loading message has been shown and hidden again. */
async function loadingEnds(page: Page): Promise<void> {
  // This waits for the hidden state alone and passes at once if the message is not up, so a caller
  // has to know first that loading has begun.
  await expect(page.locator('#page-loading')).toBeHidden({ timeout: 40_000 });
}

// The scanner reads a barcode from chromium's fake camera.
test.use(withCamera(cameras.ean13));

test.describe('a barcode reply of 8 MB', () => {
  test('is a failed lookup: no search, the loading message ends, no long task', async ({ page }) => {
    const searches: string[] = [];
    page.on('request', (r) => void (r.url().includes(endpoints.searchProducts) && searches.push(r.url())));
    // Five characters 1,600,000 times make 8,000,000 bytes. The trailing star in the pattern lets
    // it match whatever query follows the path.
    await page.route(`**${endpoints.barcodeLookup}*`, (route) =>
      route.fulfill({ contentType: 'text/plain', body: 'Cola '.repeat(1_600_000) }),
    );
    const longest = await throttled(page);
    await openApp(page);
    await startMeasuring(page);
    // The wait is set up before the tap; started afterwards, it could miss a quick reply and run
    // into its timeout.
    const lookup = page.waitForResponse((r) => r.url().includes(endpoints.barcodeLookup));
    await headerButton(page, 'scanner').tap();
    await lookup;
    await loadingEnds(page);
    // A response counts as received once its headers are in, so the body may still be on its way.
    // The pause gives a late search or a long task time to show before the checks.
    await page.waitForTimeout(500);
    expect(searches).toEqual([]);
    expect(await page.locator('#serachtext1').inputValue()).toBe('');
    expect(await longest()).toBeLessThan(100);
  });
});

test('a feedback reply of 8 MB is a failed request: no dialog, no long task', async ({ page }) => {
  await page.route(`**${endpoints.feedback}?*`, (route) => {
    // The reply is a script that calls the function named in the request, so the name has to be
    // read from each request's own query.
    const name = new URL(route.request().url()).searchParams.get('jsoncallback') ?? '';
    return route.fulfill({ contentType: 'application/javascript', body: `${name}(${JSON.stringify('x'.repeat(8_000_000))})` });
  });
  const longest = await throttled(page);
  await openApp(page);
  await page.locator('#tile-feedback').tap();
  await startMeasuring(page);
  const reply = page.waitForResponse((r) => r.url().includes(endpoints.feedback));
  await page.locator('#feedbacksend').tap();
  await reply;
  // Nothing on the page marks the end of a refused reply, and a check for no dialog would pass at
  // once. Without the pause it could run before a dialog had time to open.
  await page.waitForTimeout(1000);
  await expect(dialog(page)).toHaveCount(0);
  expect(await longest()).toBeLessThan(100);
});

test.describe('a server that sends the headers and then nothing', () => {
  let server: Server;
  test.beforeAll(async () => {
    // Sends 26 of the 1000 bytes it announces and never ends the response, so the client keeps
    // waiting for the rest.
    server = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      response.write('{"success":"true","city":[');
    });
    await new Promise<void>((resolve) => server.listen(HANG_PORT, '127.0.0.1', resolve));
  });
  test.afterAll(async () => {
    // close() calls back only when no connection is left, and the stalled responses never finish
    // by themselves. Without this line the teardown would hang.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  test('leaves the town list loading only until its time limit', async ({ page }) => {
    test.setTimeout(90_000);
    // Sent from the page to its own origin, as the app does; the network answer comes from the stalling server.
    await page.route(`**${endpoints.cities}*`, (route) => route.continue({ url: `http://127.0.0.1:${HANG_PORT}/` }));
    await openApp(page);
    await page.locator('#tile-stadt').tap();
    await expect(page.locator('#page-loading')).toBeVisible();
    await page.waitForTimeout(25_000);
    // Still loading after 25 s, and loadingEnds then allows 40 s more: the test accepts a time
    // limit between roughly 25 and 65 s, which is why it needs 90 s in all.
    await expect(page.locator('#page-loading')).toBeVisible();
    await loadingEnds(page);
    await expect(visibleScreen(page)).toHaveId('city');
  });
});

test('an offers reply of 10,000 records: built without a long task, pictures asked for only near the view', async ({ page }) => {
  test.setTimeout(90_000);
  const pictures: string[] = [];
  await page.route('http://pictures.test/**', (route) => {
    pictures.push(route.request().url());
    return route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>' });
  });
  await page.route(`**${endpoints.shopsInCity}*`, (route) =>
    route.fulfill({ json: { success: 'true', shop: [{ Shop_Name: 'First' }, { Shop_Name: 'Big' }] } }),
  );
  // Each record has a picture address of its own, so the length of pictures shows how many offers
  // had theirs requested.
  const prod = Array.from({ length: 10_000 }, (_, i) => ({
    Product_Name: `Offer ${i + 1}`,
    Product_Price: '1,00',
    Product_Description: 'A long enough description of this offer',
    Product_Image: `http://pictures.test/${i + 1}.svg`,
    Product_URL: `http://shop.test/${i + 1}`,
  }));
  await page.route(`**${endpoints.shopOffersPage}*`, (route) => route.fulfill({ json: { success: 'true', prod } }));
  const longest = await throttled(page);
  await openApp(page);
  await pickTown(page);
  await expect(page.locator('#offer-stores option')).toHaveCount(2);
  // Reset only once both shops are listed, so that opening the app and picking the town do not
  // count towards the longest task.
  await startMeasuring(page);
  await page.locator('#offer-stores').selectOption('Big');
  await expect(page.locator('#shoprodlist .offer-cell')).toHaveCount(10_000, { timeout: 60_000 });
  await expect(page.locator('#next')).toBeVisible();
  await page.waitForTimeout(500);
  expect(await longest()).toBeLessThan(100);
  // The lower bound shows that pictures are requested at all; without it, the limit of 59 out of
  // 10,000 would also hold for a page that loads none.
  expect(pictures.length).toBeGreaterThan(0);
  expect(pictures.length).toBeLessThan(60);
  await page.screenshot({ path: 'test-results/limits-offers.png' });
});
