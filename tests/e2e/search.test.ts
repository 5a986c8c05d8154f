/*
 * Runs searches from the home screen and checks the rows that appear, the requests that go out and
 * what tapping a card does. A helper reduces the results list to one source name per row, so that
 * whole lists can be compared, order included. Replies come in at different times, so lists are
 * mostly polled until they match instead of being read once. The search field on the home screen
 * and the one above the results are separate elements, and a search here starts from the first.
 */
import { expect, test, type Page } from '@playwright/test';
import { headerButton, openApp } from './support.ts';

// One word that every source knows a little of: few enough results in all
// that the Amazon fallback is asked too.
const RARE = 'Kürbiskernöl';

/**
 * 'other' stands for a row that fits none of the known shapes; it makes an exact list comparison
 * fail visibly instead of dropping the row.
 */
type Row =
  | 'backend'
  | 'twenga-product'
  | 'twenga-offer'
  | 'comparison'
  | 'attribution'
  | 'amazon'
  | 'filler'
  | 'heading'
  | 'product-offer'
  | 'other';

/** The results list from the top, each row named by the source it came from. */
function rows(page: Page): Promise<Row[]> {
  // The callback is serialised and runs in the browser, so it can use nothing from this module,
  // only the list element it is given.
  return page.locator('#offerslist').evaluate((list) =>
    [...list.children].map((row): Row => {
      if (row.classList.contains('filler-row')) return 'filler';
      if (row.classList.contains('attribution-row')) return 'attribution';
      if (row.classList.contains('product-heading')) return 'heading';
      // Rows known by class have returned by now; the rest are told apart by their texts. A
      // missing element reads as an empty string, which matches none of the cases below.
      const first = row.querySelector('.card-price-first')?.textContent ?? '';
      const second = row.querySelector('.card-price-second')?.textContent ?? '';
      const right = row.querySelector('.card-box-right')?.textContent ?? '';
      if (second === 'locally') return 'backend';
      if (first === 'compare prices') return 'twenga-product';
      // Letter case is all that separates these two sources: 'online shop' is a Twenga offer,
      // 'Online Shop' a comparison result. Ignoring case here would merge them.
      if (first === 'online shop') return 'twenga-offer';
      if (first === 'Online Shop') return 'comparison';
      if (right === 'Amazon') return 'amazon';
      if (second.endsWith(' Versand')) return 'product-offer';
      return 'other';
    }),
  );
}

/**
 * Needs the home screen to be showing, since it fills the home field and not the one on the
 * results screen.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.locator('#serachtext').fill(text);
  await page.locator('#searchbutton').tap();
}

test('a home search lists all four sources in the order their replies arrive', async ({ page }) => {
  // The Amazon row alone takes over five seconds to come, so the test gets its own time limit.
  test.setTimeout(20_000);
  await openApp(page);
  await search(page, RARE);
  await expect(page.locator('#offers')).toBeVisible();
  await expect(page.locator('#serachtext1')).toHaveValue(RARE);
  // The refresh control is collapsed while the search is under way and is expected to be expanded
  // once the first nine rows are in.
  await expect(page.locator('#refreshsearch')).toHaveClass(/collapsed/);

  // Twenga products (50 ms) and its offers, then the backend (250 ms) above them,
  // then the comparison service (600 ms), then Amazon 5 s after the backend.
  await expect
    .poll(() => rows(page))
    .toEqual([
      'backend',
      'backend',
      'twenga-product',
      'filler',
      'twenga-offer',
      'twenga-offer',
      'twenga-offer',
      'comparison',
      'attribution',
    ]);
  await expect(page.locator('#refreshsearch')).toHaveClass(/expanded/);
  // Amazon is due about 5.25 s after the search (250 ms for the backend plus 5 s), hence 8 s of
  // polling. The nine earlier rows must keep their places, with the new one at the end.
  await expect
    .poll(() => rows(page), { timeout: 8_000 })
    .toEqual([
      'backend',
      'backend',
      'twenga-product',
      'filler',
      'twenga-offer',
      'twenga-offer',
      'twenga-offer',
      'comparison',
      'attribution',
      'amazon',
    ]);
  await page.screenshot({ path: 'test-results/search-results.png' });
});

test('the three search requests carry the query keys in order, percent-encoded', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (request) => sent.push(request.url()));
  await openApp(page);
  // The blanks at both ends must not be sent, while those inside become %20 and not a plus sign. Ä
  // becomes its two UTF-8 bytes, %C3%84, and the ampersand and question mark are escaped so they
  // cannot split the query.
  await search(page, '  Äpfel & Birnen? 1 L ');
  await expect(page.locator('#refreshsearch')).toHaveClass(/expanded/);
  const text = '%C3%84pfel%20%26%20Birnen%3F%201%20L';
  const origin = new URL(page.url()).origin;
  // Requests are recorded in the order they were sent, and the filter keeps that order, so the
  // comparison checks the sequence as well as each address.
  const firstThree = sent.filter((url) => /TWENGAitem|GeneralSearch|search-product/.test(url));
  expect(firstThree).toEqual([
    `${origin}/TWENGAitemProxy.php?search=${text}&ajax=true`,
    `${origin}/publisher/3.0/rest/GeneralSearch?apiKey=7c9e6679-7425-40de-944b-e07fc1f90ae7&trackingId=8088123&showOffersOnly=true&keyword=${text}`,
    `${origin}/search-product-in-a-city-offers-inventory-categories.php?city=All&product_name=${text}&ajax=true`,
  ]);
});

test('a comparison card records "EXshopping" and opens its offer through the redirect link', async ({ page, context }) => {
  await openApp(page);
  await search(page, RARE);
  // The pattern is anchored and case-sensitive because a plain string in hasText ignores case and
  // would also match the 'online shop' cards.
  const card = page.locator('#offerslist .card', { has: page.locator('.card-price-first', { hasText: /^Online Shop$/ }) });
  await expect(card).toHaveCount(1);
  const redirects: string[] = [];
  // Listens on the context, not the page, because the offer opens in a new page whose requests the
  // first page does not report.
  context.on('request', (request) => {
    if (request.url().includes('/redirect.php/')) redirects.push(request.url());
  });
  // The wait for the new page stands first in the array, so it is already listening when the tap
  // happens.
  const [offerPage] = await Promise.all([context.waitForEvent('page'), card.tap()]);
  await offerPage.waitForLoadState();
  expect(redirects).toHaveLength(1);
  const prefix = `${new URL(page.url()).origin}/redirect.php/`;
  expect(redirects[0]!.startsWith(prefix)).toBe(true);
  const target = redirects[0]!.slice(prefix.length);
  expect(target).toMatch(/^https?:\/\//);
  expect(offerPage.url()).toBe(target);
  const queued = await page.evaluate(() => localStorage.getItem('kornello.analytics.queue') ?? '');
  // The quotes are part of the match, so a longer name that merely contains EXshopping does not
  // pass.
  expect(queued).toContain('"EXshopping"');
});

test('a Twenga product card shows its offers, and Back brings the search back', async ({ page }) => {
  await openApp(page);
  await search(page, RARE);
  // Backend rows are put in above the Twenga ones and would move the card, so the tap waits for a
  // row that comes after both.
  await expect.poll(() => rows(page)).toContain('attribution');
  await page.locator('#offerslist .card', { has: page.locator('.card-price-first', { hasText: 'compare prices' }) }).tap();
  await expect.poll(() => rows(page)).toEqual(expect.arrayContaining(['heading', 'product-offer']));
  const offers = await rows(page);
  expect(offers[0]).toBe('heading');
  // every() is true for an empty list too, but the poll above has already made sure of at least
  // one product offer.
  expect(offers.slice(1).every((row) => row === 'product-offer')).toBe(true);
  await page.screenshot({ path: 'test-results/product-offers.png' });

  // Back in product-offers mode runs the search again and does not count towards quitting.
  await headerButton(page, 'back').tap();
  await expect(page.locator('#offers')).toBeVisible();
  await expect.poll(() => rows(page)).toContain('attribution');
  expect(await rows(page)).toContain('backend');
});
