/*
 * Drives the nearby-shops screen in a real browser: a position or a typed place goes in, and the
 * status line, the rows and the map must come out in agreement. The groups differ mainly in the
 * position the browser grants, while the tests for towns and for bad replies type a place instead.
 * The helpers at the top read the screen as it stands, so a test first waits for a row or a status
 * text and only then takes distances or counts. Bad replies come from a body server started for
 * their group or from routes stubbed in the test.
 */
import { expect, test, type Page } from '@playwright/test';
import { endpoints } from '../../src/net/endpoints.ts';
import { startBodyServer, type HostileBody } from '../support/bodyServer.ts';
import { readPng } from '../support/png.ts';
import { layoutFaults } from './accessSupport.ts';
import { builtAssets, closeAlerts, keptOnUse, openApp, pickTown, visibleScreen, waitUntilKept } from './support.ts';

const BERLIN_CENTRE = { latitude: 52.52, longitude: 13.405 };

// Holds for the whole file; the zoom groups further down set a smaller viewport of their own.
test.use({ viewport: { width: 360, height: 780 } });

const rows = (page: Page) => page.locator('#nearby-list .nearby-row');
const markers = (page: Page) => page.locator('#nearby-map .nearby-marker');
const status = (page: Page) => page.locator('#nearby-status');

/** The distances of the rows shown, in km. */
async function distances(page: Page): Promise<number[]> {
  // allTextContents does not wait for anything: it returns the rows of this moment, and an empty
  // array when there are none. Callers therefore wait for a row or for the status of the new
  // radius first.
  const texts = await page.locator('#nearby-list .nearby-distance').allTextContents();
  return texts.map((text) => {
    expect(text).toMatch(/^\d+,\d km$/);
    // "7,6 km" becomes "7.6" and then 7.6. Replacing one comma is enough, since the pattern above
    // lets through one decimal comma and no thousands separator.
    return Number(text.replace(' km', '').replace(',', '.'));
  });
}

/** Every tile of the map in, and faded in (Leaflet fades each in over 200 ms). */
async function tilesShown(page: Page): Promise<void> {
  // Both conditions are needed: before Leaflet has added a tile, "no tile is still loading" is
  // true as well, so at least one loaded tile is asked for.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('#nearby-map .leaflet-tile-loaded').length > 0 &&
      document.querySelectorAll('#nearby-map .leaflet-tile:not(.leaflet-tile-loaded)').length === 0,
  );
  await page.waitForTimeout(300);
}

/** From home to the shop screen, then "Shops nearby". */
async function openNearby(page: Page): Promise<void> {
  await pickTown(page);
  await page.locator('#shops-nearby').tap();
  await expect(visibleScreen(page)).toHaveId('nearby');
}

test.describe('with the position at Berlin centre', () => {
  test.use({ geolocation: BERLIN_CENTRE, permissions: ['geolocation'] });

  test('lists the shops nearest first, maps them, and opens one on the shop screen', async ({ page }) => {
    const fetched: string[] = [];
    // The listener is attached before the app opens, so the requests of the first load are
    // recorded too. Only paths are kept, without host or query.
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await openApp(page);
    await pickTown(page);
    // The map's code and tiles come only with the screen.
    expect(fetched.filter((path) => /leafletMap|\/tiles\//.test(path))).toEqual([]);
    // Nor does the worker fetch them ahead when it keeps the rest of the build.
    const map = builtAssets().filter(keptOnUse);
    // Fixes the number of files held back for the map, so the counts of 0 and 2 below are measured
    // against a list known not to be empty.
    expect(map).toHaveLength(2);
    // The rest of the lazy files must be in the cache before the map's files are counted. Counted
    // earlier, they could be absent just because the worker had not got that far.
    await waitUntilKept(
      page,
      builtAssets().filter((path) => /\/lazy\//.test(path) && !keptOnUse(path)),
    );
    // caches.match searches every cache of the origin and gives undefined for a miss.
    // filter(Boolean) drops the misses, so the result is how many of the map's files are kept.
    const kept = () =>
      page.evaluate(async (paths) => (await Promise.all(paths.map((path) => caches.match(path)))).filter(Boolean).length, map);
    expect(await kept()).toBe(0);
    await page.locator('#shops-nearby').tap();
    await expect(visibleScreen(page)).toHaveId('nearby');
    await expect.poll(() => fetched.some((path) => path.includes('leafletMap'))).toBe(true);
    await expect.poll(kept).toBe(2);
    await expect(page.locator('#nearby-radius')).toHaveValue('5');
    await page.getByRole('button', { name: 'Use my location' }).tap();
    await expect(rows(page).first()).toBeVisible();
    const within5 = await distances(page);
    // With a single row the order check below would hold for any sorting.
    expect(within5.length).toBeGreaterThan(1);
    // sort works in place, so it gets a copy; sorting within5 itself would compare the array with
    // itself and pass in any order.
    expect(within5).toEqual([...within5].sort((a, b) => a - b));
    expect(Math.max(...within5)).toBeLessThanOrEqual(5);
    await expect(markers(page)).toHaveCount(within5.length);
    // The first label on the map has to carry the name of the first row, which ties the map's
    // order to the list's.
    await expect(page.locator('#nearby-map .nearby-label').first()).toHaveText(
      (await rows(page).first().locator('.nearby-name').textContent()) ?? '',
    );
    await expect(page.locator('#nearby-map .nearby-credit')).toHaveText('Map tiles: Kornello demo');
    await expect.poll(() => fetched.some((path) => path.startsWith('/tiles/'))).toBe(true);
    await tilesShown(page);
    await page.screenshot({ path: 'test-results/nearby-berlin.png' });

    await page.locator('#nearby-radius').selectOption('10');
    // The status names the radius its list belongs to, so waiting for it keeps distances from
    // reading the rows of the old radius. The later wait for "within 1 km" cannot be met by a
    // leftover "within 10 km", where a 0 follows the 1.
    await expect(status(page)).toContainText('within 10 km');
    const within10 = await distances(page);
    await page.locator('#nearby-radius').selectOption('1');
    await expect(status(page)).toContainText('within 1 km');
    const within1 = await distances(page);
    expect(within1.length).toBeLessThan(within10.length);
    expect(within10.length).toBeGreaterThanOrEqual(within5.length);
    // Checked after shrinking the radius, so markers left over from the 10 km list would be
    // counted and fail.
    await expect(markers(page)).toHaveCount(within1.length);

    // A marker's tap selects its row.
    await page.locator('#nearby-radius').selectOption('5');
    await expect(status(page)).toContainText('within 5 km');
    // The second marker is tapped, because a selection that simply falls on the first row would go
    // unnoticed with the first marker.
    await markers(page).nth(1).tap();
    await expect(rows(page).nth(1)).toHaveClass(/selected/);
    await expect(rows(page).nth(0)).not.toHaveClass(/selected/);

    // The name is read before the tap, which leaves this screen; the shop screen must then have
    // that same shop selected.
    const name = (await rows(page).nth(1).locator('.nearby-name').textContent()) ?? '';
    await rows(page).nth(1).tap();
    await expect(visibleScreen(page)).toHaveId('shop');
    await expect(page.locator('#offer-stores')).toHaveValue(name);
    await expect(page.locator('#shoprodlist .offer-cell').first()).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CityName'))).toBe('Berlin');
    await page.screenshot({ path: 'test-results/nearby-shop.png' });
    // Back leaves it as every screen: home.
    await page.locator('#shop .hb-back').tap();
    await expect(visibleScreen(page)).toHaveId('index');
  });

  test('a phone turned to landscape still maps the whole radius', async ({ page }) => {
    await page.goto('/#nearby');
    await page.getByRole('button', { name: 'Use my location' }).tap();
    await expect(markers(page).first()).toBeVisible();
    await page.setViewportSize({ width: 780, height: 360 });
    // Compares the drawn radius circle with the map's box on all four sides. It is polled because
    // the map may refit some time after the viewport has changed from 780 px high to 360 px.
    const inside = () =>
      page.evaluate(() => {
        const box = document.querySelector('#nearby-map')!.getBoundingClientRect();
        const circle = document.querySelector('#nearby-map .nearby-radius')!.getBoundingClientRect();
        return circle.top >= box.top && circle.bottom <= box.bottom && circle.left >= box.left && circle.right <= box.right;
      });
    await expect.poll(inside).toBe(true);
  });

  test('#nearby opens the screen, and Back leads home', async ({ page }) => {
    await page.goto('/#nearby');
    await expect(visibleScreen(page)).toHaveId('nearby');
    await page.locator('#nearby .hb-back').tap();
    await expect(visibleScreen(page)).toHaveId('index');
    // The hardware Back too, and it does not open the link again.
    await pickTown(page);
    await page.locator('#shops-nearby').tap();
    await page.goBack();
    await expect(visibleScreen(page)).toHaveId('index');
    // The check above passes as soon as home is visible. The pause and the second check catch a
    // late navigation that would bring the nearby screen back.
    await page.waitForTimeout(300);
    await expect(visibleScreen(page)).toHaveId('index');
  });

  test('offline keeps the last list and says why nothing new comes', async ({ page, context }) => {
    await openApp(page);
    await openNearby(page);
    await page.getByRole('button', { name: 'Use my location' }).tap();
    await expect(rows(page).first()).toBeVisible();
    // Counted while still online, because the number is part of the message expected offline.
    const before = await rows(page).count();
    await context.setOffline(true);
    await closeAlerts(page);
    await page.locator('#nearby-radius').selectOption('10');
    // The message says 5 km although 10 is now selected: it describes the list that was kept, not
    // the search that could not run.
    await expect(status(page)).toHaveText(
      `The map and the shops need the network. You are offline. Still listed: ${before} shops within 5 km of your position.`,
    );
    await expect(rows(page)).toHaveCount(before);
  });
});

test('a typed town, an unknown address, and no shop within the radius', async ({ page }) => {
  await openApp(page);
  await openNearby(page);
  const field = page.getByRole('searchbox', { name: 'Address or town' });
  await field.fill('Hamburg');
  await field.press('Enter');
  await expect(status(page)).toContainText('within 5 km of Hamburg');
  await expect(rows(page).first()).toBeVisible();
  for (const address of await page.locator('#nearby-list .nearby-address').allTextContents()) expect(address).toMatch(/Hamburg$/);

  await field.fill('Atlantis');
  await page.getByRole('button', { name: 'Find' }).tap();
  await expect(status(page)).toHaveText(/No place found for “Atlantis”/);
  // Focus stays in the field, so the user can correct the name without another tap.
  await expect(field).toBeFocused();
  // Hamburg's shops are no answer for Atlantis.
  await expect(rows(page)).toHaveCount(0);
  await expect(page.locator('#nearby-map')).toBeHidden();
});

test('finds the big towns under their usual names, their postcodes and a street with its town', async ({ page }) => {
  await page.goto('/#nearby');
  const field = page.getByRole('searchbox', { name: 'Address or town' });
  // Each entry holds what is typed, the place the status must name and the town each listed
  // address must contain. "80331" must be reported as "80331 München", while the addresses are
  // checked for "München" alone; "Zeil 10, Frankfurt" must come back without its house number and
  // with the town's full name.
  for (const [typed, place, town] of [
    ['Frankfurt', 'Frankfurt am Main', 'Frankfurt am Main'],
    ['Zeil 10, Frankfurt', 'Zeil, Frankfurt am Main', 'Frankfurt am Main'],
    ['Muenchen', 'München', 'München'],
    ['Munchen', 'München', 'München'],
    ['80331', '80331 München', 'München'],
    ['Koeln Hbf', 'Köln', 'Köln'],
    ['Duesseldorf', 'Düsseldorf', 'Düsseldorf'],
  ] as const) {
    await field.fill(typed);
    await field.press('Enter');
    // Anchored at both ends, so nothing may stand before or after the sentence, and "shops?" also
    // accepts a single shop. The place goes into the pattern unescaped, so a new entry must not
    // contain regular expression characters.
    await expect(status(page)).toHaveText(new RegExp(`^\\d+ shops? within 5 km of ${place}$`));
    for (const address of await page.locator('#nearby-list .nearby-address').allTextContents()) expect(address).toContain(town);
  }
});

test.describe('far from the shops', () => {
  // Steglitz, south-west of Berlin centre: the nearest shop is 7,6 km away.
  test.use({ geolocation: { latitude: 52.45, longitude: 13.3 }, permissions: ['geolocation'] });

  test('offers at once the radius that has the nearest shop', async ({ page }) => {
    await page.goto('/#nearby');
    await expect(visibleScreen(page)).toHaveId('nearby');
    await page.getByRole('button', { name: 'Use my location' }).tap();
    await expect(status(page)).toHaveText('No shop within 5 km. The nearest shop is 7,6 km away: search within 8 km');
    await expect(rows(page)).toHaveCount(0);
    // The circle is drawn even when no shop lies inside it, so the map still shows the area that
    // was searched.
    await expect(page.locator('#nearby-map .nearby-radius')).toHaveCount(1);
    await tilesShown(page);
    await page.screenshot({ path: 'test-results/nearby-none.png' });
    await page.getByRole('button', { name: 'search within 8 km' }).tap();
    // The button in the status changes the radius field as well, so field, status and list all
    // speak of 8 km, enough to take in the shop at 7,6 km.
    await expect(page.locator('#nearby-radius')).toHaveValue('8');
    await expect(status(page)).toHaveText('1 shop within 8 km of your position');
    expect(await distances(page)).toEqual([7.6]);
  });
});

test.describe('far from every shop', () => {
  // Köpenick, south-east of Berlin: no shop within 10 km.
  test.use({ geolocation: { latitude: 52.445, longitude: 13.575 }, permissions: ['geolocation'] });

  test('says at once that none is within 10 km', async ({ page }) => {
    await page.goto('/#nearby');
    await page.getByRole('button', { name: 'Use my location' }).tap();
    // A string given to toHaveText must match the whole text, so a suggested radius after this
    // sentence would fail here.
    await expect(status(page)).toHaveText('No shop within 10 km.');
    await expect(page.locator('#nearby-status button')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(0);
  });
});

test.describe('online, a reply that cannot be the answer', () => {
  // Serial mode keeps the group in one worker, so one server started in beforeAll serves it.
  // Spread over several workers, the tests would each run beforeAll and start a server of their
  // own.
  test.describe.configure({ mode: 'serial' });
  let bodies: Awaited<ReturnType<typeof startBodyServer>>;
  test.beforeAll(async () => {
    bodies = await startBodyServer(Number(process.env.E2E_PORT ?? 8181));
  });
  test.afterAll(async () => {
    // afterAll runs even if the server failed to start; bodies is then undefined, and the optional
    // call keeps a second error from covering the first.
    await bodies?.close();
  });

  const TOO_LARGE = 'The shops could not be loaded: the reply was too large. Please try again.';
  // The beginning of a plausible shop reply, with its array left open, so the content type and the
  // first characters alone give no reason to refuse it.
  const opening = { contentType: 'application/json', text: '{"success":"true","shop":[' };

  test('endless, 50 MB and bomb replies say the reply was too large, never that the phone is offline', async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto(`${bodies.origin}/#nearby`);
    const field = page.getByRole('searchbox', { name: 'Address or town' });
    await field.fill('Hamburg');
    await field.press('Enter');
    // A normal search comes first, so each bad reply has a list that must survive it.
    await expect(rows(page).first()).toBeVisible();
    const listed = await rows(page).count();
    for (const body of ['endless', 'large', 'gzip-bomb', 'brotli-bomb'] satisfies HostileBody[]) {
      // The answer is set before Enter sends the request. The field still holds "Hamburg", so each
      // round repeats the same search with a different body.
      bodies.answer(endpoints.shopsNearby, body, opening);
      await field.press('Enter');
      await expect(status(page), body).toHaveText(`${TOO_LARGE} Still listed: ${listed} shops within 5 km of Hamburg.`, {
        timeout: 20_000,
      });
      await expect(rows(page)).toHaveCount(listed);
    }
  });

  test('a failed service and a reply of 50,000 rows say what happened', async ({ page }) => {
    await page.goto('/#nearby');
    const field = page.getByRole('searchbox', { name: 'Address or town' });
    // The trailing star takes in the query string; without it the pattern would miss a request
    // that carries parameters.
    await page.route(`**${endpoints.shopsNearby}*`, (route) => route.fulfill({ status: 503, body: 'busy' }));
    await field.fill('Hamburg');
    await field.press('Enter');
    await expect(status(page)).toHaveText('The shops could not be loaded: the service failed (error 503). Please try again.');
    await page.unroute(`**${endpoints.shopsNearby}*`);
    // The rows are well formed, with a Hamburg address and rising distances, so it is the amount
    // that gets refused: about 140 characters a row, some 7 MB in all.
    const shop = Array.from({ length: 50_000 }, (_, i) => ({
      Shop_Name: `Laden ${i}`,
      Shop_Address: 'Steindamm 1, 20099 Hamburg',
      City_Name: 'Hamburg',
      Latitude: 53.55,
      Longitude: 10.0,
      Distance: 100 + i,
    }));
    const body = JSON.stringify({ success: 'true', shop });
    await page.route(`**${endpoints.shopsNearby}*`, (route) => route.fulfill({ contentType: 'application/json', body }));
    await field.press('Enter');
    // The text ends without "Still listed", because no search on this page has succeeded yet and
    // there is no list to keep.
    await expect(status(page)).toHaveText(TOO_LARGE);
    await expect(rows(page)).toHaveCount(0);
  });
});

/**
 * How wide the field's placeholder is drawn, in CSS px: from the first to the
 * last column of ink across the field's middle band (its border left out).
 */
async function drawnPlaceholderWidth(page: Page): Promise<number> {
  // The css scale gives one image pixel per CSS pixel, so the result can be compared with a width
  // from measureText on any device pixel ratio.
  const frame = readPng(await page.locator('#nearby-place').screenshot({ scale: 'css' }));
  const inked: number[] = [];
  for (let x = 4; x < frame.width - 4; x += 1) {
    // Only the middle half of the height is scanned: in a field 40 px high, rows 10 to 29.
    for (let y = Math.round(frame.height * 0.25); y < frame.height * 0.75; y += 1) {
      // Pixels lie row by row, four bytes each. In an image 100 px wide, x = 5 and y = 10 give (10
      // * 100 + 5) * 4 = 4020, the red byte.
      const at = (y * frame.width + x) * 4;
      // A pixel counts as ink when red, green and blue average below 200; the fourth byte is not
      // looked at.
      if (frame.data[at]! + frame.data[at + 1]! + frame.data[at + 2]! < 3 * 200) {
        inked.push(x);
        // One dark pixel settles a column, so each x is pushed at most once and in rising order.
        // The first and last entries are then the outer edges of the text.
        break;
      }
    }
  }
  // Both edge columns count, hence the + 1: ink from column 10 to column 109 is 100 px wide. A
  // field without ink gives 0, which fails the caller's comparison.
  return inked.length === 0 ? 0 : inked.at(-1)! - inked[0]! + 1;
}

// Zoom at 200 % halves the CSS pixels, so 160, 180 and 215 stand for phones 320, 360 and 430 px
// wide.
for (const width of [160, 180, 215]) {
  test.describe(`at 200 % zoom on a phone ${width * 2} px wide`, () => {
    test.use({ viewport: { width, height: 400 } });

    test('the field shows its whole placeholder, and nothing overflows', async ({ page }) => {
      await page.goto('/#nearby');
      await expect(visibleScreen(page)).toHaveId('nearby');
      const whole = await page.locator('#nearby-place').evaluate((input: HTMLInputElement) => {
        const style = getComputedStyle(input);
        const context = document.createElement('canvas').getContext('2d')!;
        // The canvas must measure in the field's own weight, size and family; left at its default
        // font it would give a width unrelated to the placeholder.
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        return context.measureText(input.placeholder).width;
      });
      // Cut short, its last letters are not drawn (the bearings of its ends make a pixel or two).
      expect(await drawnPlaceholderWidth(page)).toBeGreaterThan(whole - 4);
      expect(await layoutFaults(page)).toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`nearby-zoom-${width}.png`) });
    });
  });
}

test.describe('with the position refused', () => {
  // An empty list grants nothing, so asking for the position ends in the refusal this test is
  // about.
  test.use({ permissions: [] });

  test('says so and leaves the field ready', async ({ page }) => {
    await openApp(page);
    await openNearby(page);
    await page.getByRole('button', { name: 'Use my location' }).tap();
    await expect(status(page)).toHaveText('Your position was not shared. Allow it for this page, or type an address or town.');
    await expect(page.getByRole('searchbox', { name: 'Address or town' })).toBeFocused();
  });
});
