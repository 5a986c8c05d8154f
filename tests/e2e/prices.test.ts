// Every price of a result card is shown whole, at the phone widths people
// have, with the longest prices of the demo data and of the recorded replies.
import { existsSync, readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support.ts';

/**
 * The path is resolved from this module, not from the working directory. The cast checks nothing:
 * a changed data file shows up only where a field is used.
 */
const data = <T>(name: string): T => JSON.parse(readFileSync(new URL(`../../server/data/${name}.json`, import.meta.url), 'utf8')) as T;
/**
 * Length is counted in characters, not in drawn width. Undefined and empty texts are skipped, the
 * first of equally long texts wins, and an empty list gives ''. For example '1,99', undefined,
 * '12,99', '10,49' gives '12,99'.
 */
const longest = (texts: ReadonlyArray<string | undefined>): string =>
  texts.reduce<string>((a, b) => (b && b.length > a.length ? b : a), '');

/**
 * The order matters: the prices are picked below by position, o[1] for the price and o[2] for the
 * shipping.
 */
type Offer = [merchant: string, price: string, shipping: string];
interface Priced {
  price: string;
}
const products = data<{ products: Priced[] }>('products');
const twenga = data<{ products: Array<{ offers: Offer[] }>; offers: Array<{ merchant: string; price: string; shipping: string }> }>(
  'twenga',
);
const comparison = data<{ categories: Array<{ products: Array<{ offers: Array<{ basePrice: string; shippingCost: string }> }> }> }>(
  'comparison',
);
const amazon = data<{ items: Priced[] }>('amazon');
const deals = data<{ deals: Priced[] }>('deals');

/**
 * The data holds offers in two shapes, tuples under the products and objects in a list of their
 * own. Both become tuples here, so the longest text is sought among all of them.
 */
const twengaOffers: Offer[] = [
  ...twenga.products.flatMap((p) => p.offers),
  ...twenga.offers.map((o): Offer => [o.merchant, o.price, o.shipping]),
];
const comparisonOffers = comparison.categories.flatMap((c) => c.products.flatMap((p) => p.offers));
/**
 * Worked out once, when the module loads. Each field is the longest of its own kind, so a card
 * built from them can join the price of one offer with the shipping of another, which is the
 * widest case.
 */
const demo = {
  backend: longest([...products.products, ...deals.deals].map((p) => p.price)),
  twengaPrice: longest(twengaOffers.map((o) => o[1])),
  twengaShipping: longest(twengaOffers.map((o) => o[2])),
  twengaOfferCount: Math.max(...twenga.products.map((p) => p.offers.length)),
  comparisonPrice: longest(comparisonOffers.map((o) => o.basePrice)),
  comparisonShipping: longest(comparisonOffers.map((o) => o.shippingCost)),
  amazon: longest(amazon.items.map((i) => i.price)),
};

// The recorded replies are read where they are kept, never copied here.
const realdata = new URL('../../../shared/realdata/', import.meta.url);
/**
 * Gives null where the recording is absent, so the tests also run without it: the routes then fall
 * back to a reply built from the demo prices.
 */
const recorded = (path: string): string | null => {
  const file = new URL(path, realdata);
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
};
const realComparison = recorded('comparison/generalsearch-offers-2010.xml');
const realAmazon = recorded('amazon/itemsearch-large-music.xml');

const json = (body: unknown) => ({ contentType: 'application/json', body: JSON.stringify(body) });
const xml = (body: string) => ({ contentType: 'text/xml; charset=utf-8', body });
/**
 * Only the name differs between calls, and the tests find the card by it.
 */
const twengaOffer = (name: string) => ({
  name,
  description: 'Die längsten Preise der Daten',
  price: demo.twengaPrice,
  shipping_cost: demo.twengaShipping,
  merchant: { name: 'Vorratskammer24 Online-Versand' },
  click_url: 'https://merchant.test/offer',
  image: { small: { url: '' }, medium: { url: '' } },
});
/**
 * Used only without the recorded reply. The prices go into the XML unescaped, so they must hold no
 * & or <.
 */
const comparisonXml = `<?xml version="1.0"?><GeneralSearchResponse xmlns="urn:types.partner.api.shopping.com"><categories><category><items><product><offers>
  <offer><name>Vergleich lang</name><basePrice>${demo.comparisonPrice}</basePrice><shippingCost>${demo.comparisonShipping}</shippingCost>
  <offerURL>https://shop.test/a</offerURL><store><name>Lieferladen Nord</name></store></offer>
  </offers></product></items></category></categories></GeneralSearchResponse>`;
const amazonXml = (
  price: string,
) => `<?xml version="1.0"?><ItemSearchResponse><Items><Item><DetailPageURL>https://amazon.test/a</DetailPageURL>
  <ItemAttributes><Title>Amazon lang</Title><Brand>Weidegold</Brand></ItemAttributes>
  <OfferSummary><LowestNewPrice><FormattedPrice>${price}</FormattedPrice></LowestNewPrice></OfferSummary></Item></Items></ItemSearchResponse>`;

/** Every source answers with its longest prices; Amazon comes in only while the others bring few results. */
async function routeSources(page: Page, withAmazon: boolean): Promise<void> {
  // Here, too, withAmazon empties the reply: the flag has to silence every other source for Amazon
  // to be asked.
  await page.route('**/search-product-in-a-city-offers-inventory-categories.php?**', (route) =>
    route.fulfill(
      json(
        withAmazon
          ? { success: 'false' }
          : {
              success: 'true',
              prod: [
                {
                  Product_ID: '1',
                  Product_Image: '',
                  Product_URL: 'https://shop.test/p',
                  Product_Name: 'Backend lang',
                  Product_Description: 'Der längste Preis der Läden',
                  Product_Price: demo.backend,
                  Shop_Name: 'Kornkammer Supermarkt',
                  End_Date: '2099-12-31',
                },
              ],
            },
      ),
    ),
  );
  // The product carries the largest offer count of the demo data, so its count label is as long as
  // that data can make it.
  const products = withAmazon
    ? []
    : [{ name: 'Twenga viele', product_id: 'pid-long', nb_offers_new: demo.twengaOfferCount, brand: { name: 'Alpenhof' } }];
  await page.route('**/TWENGAitemProxy.php?**', (route) =>
    route.fulfill(json({ tw_objects: [{ nb_results: products.length, results: products }] })),
  );
  await page.route('**/TWENGAofferProxy2.php?**', (route) =>
    route.fulfill(json({ tw_objects: [{ nb_results: withAmazon ? 0 : 1, results: withAmazon ? [] : [twengaOffer('Twenga-Angebot')] }] })),
  );
  // Answers the tap on the product card, which asks for that product's offers. It does not depend
  // on withAmazon.
  await page.route('**/TWENGAofferProxy.php?**', (route) =>
    route.fulfill(json({ tw_objects: [{ nb_results: 1, results: [twengaOffer('Angebot des Produkts')] }] })),
  );
  // The recorded reply is preferred to the built one. Its titles are its own, so the test expects
  // 'Vergleich lang' only when there is no recording.
  await page.route('**/publisher/3.0/rest/GeneralSearch?**', (route) =>
    route.fulfill(xml(withAmazon ? '<GeneralSearchResponse/>' : (realComparison ?? comparisonXml))),
  );
  await page.route('**/amazonapi.php?**', (route) => route.fulfill(xml(realAmazon ?? amazonXml(demo.amazon))));
}

/**
 * Scrolls through the whole list (it holds only the rows near the visible
 * part) and gives the titles seen and the price texts whose box is narrower
 * than the text or that reach past their card's edge.
 */
async function walkList(page: Page): Promise<{ titles: string[]; cut: string[] }> {
  // Sets, because a card taller than a step or near a stop's edge is met at more than one stop.
  const titles = new Set<string>();
  const cut = new Set<string>();
  const scroller = page.locator('#offers .content');
  // No end is given here: the loop leaves at the break below, once the bottom is reached. The
  // height is read anew at each stop, so a list that grows meanwhile is still walked to its end.
  for (let top = 0; ; top += 400) {
    await scroller.evaluate((el, y) => el.scrollTo(0, y), top);
    // The first callback runs before the frame that follows the scroll is painted, the second only
    // in the frame after it. That gives the list a whole frame to swap its rows before they are
    // measured.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const seen = await page.evaluate(() => {
      const found = { titles: [] as string[], cut: [] as string[] };
      for (const card of document.querySelectorAll('#offerslist .card')) {
        found.titles.push(card.querySelector('.card-title')?.textContent ?? '');
        const edge = card.getBoundingClientRect();
        for (const price of card.querySelectorAll<HTMLElement>('.card-price-first, .card-price-second, .card-box-left')) {
          const box = price.getBoundingClientRect();
          // scrollWidth above clientWidth means the text is wider than its box. The half pixel
          // allows for fractional layout: with a card ending at 300, a box ending at 300.4 passes
          // and one at 300.6 counts as cut.
          if (price.scrollWidth > price.clientWidth || box.right > edge.right + 0.5 || box.left < edge.left - 0.5)
            found.cut.push(price.textContent ?? '');
        }
      }
      return found;
    });
    seen.titles.forEach((t) => titles.add(t));
    seen.cut.forEach((t) => cut.add(t));
    // scrollTop can be fractional while the two heights are whole numbers, hence the pixel of
    // slack: 799.5 + 700 reaches 1499 for a height of 1500. A list shorter than its view ends at
    // the first stop.
    const end = await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
    if (end) break;
  }
  // Back to the top, so the first rows are drawn again for the taps and checks that follow.
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  return { titles: [...titles], cut: [...cut] };
}

const search = async (page: Page, text: string): Promise<void> => {
  await page.locator('#serachtext').fill(text);
  await page.locator('#searchbutton').tap();
};

for (const width of [320, 360, 430]) {
  test(`no price is cut at ${width} px`, async ({ page }) => {
    // Each test walks the list several times and polls in between, so it gets more time.
    test.setTimeout(45_000);
    await page.setViewportSize({ width, height: 844 });
    await openApp(page);
    // Set before the search, so that its first request already meets the prepared replies.
    await routeSources(page, false);
    await search(page, 'Milch');
    // A locator is looked up anew at each use, so this one serves all three lists the test goes
    // through.
    const cards = page.locator('#offerslist .card');
    await expect(cards.filter({ hasText: 'Backend lang' })).toHaveCount(1);
    // The sources answer independently, so the whole walk is repeated until a card of each has
    // been seen. Other titles may be there as well.
    await expect
      .poll(async () => (await walkList(page)).titles)
      .toEqual(expect.arrayContaining(['Backend lang', 'Twenga viele', 'Twenga-Angebot', ...(realComparison ? [] : ['Vergleich lang'])]));
    // Measured only now that every expected card has arrived; an earlier walk could miss a price
    // that came late.
    expect((await walkList(page)).cut).toEqual([]);
    // The number and the word are joined by a no-break space, so the label cannot wrap between
    // them.
    await expect(cards.filter({ hasText: `${demo.twengaOfferCount}\u00a0Angebote` })).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath(`prices-${width}.png`) });

    // A product's offers: "+ … Versand" under the price.
    await cards.filter({ hasText: 'Twenga viele' }).tap();
    // Waits for the product's own offers, so that the next walk does not measure the list they
    // replace.
    await expect(cards.filter({ hasText: 'Angebot des Produkts' })).toHaveCount(1);
    expect((await walkList(page)).cut).toEqual([]);

    // Amazon, asked when the others bring nothing.
    await page.unrouteAll();
    // Registered again after all routes were dropped, this time with the other sources empty.
    await routeSources(page, true);
    // The results screen is still open, and it has a search field and button of its own, apart
    // from those of the start page.
    await page.locator('#serachtext1').fill('Musik');
    await page.locator('#searchbutton1').tap();
    // A recorded reply can hold many items, so the first card is enough. The longer wait covers
    // the other sources, which have to answer before Amazon is asked.
    await expect(cards.filter({ hasText: 'BUY NOW' }).first()).toBeVisible({ timeout: 10_000 });
    expect((await walkList(page)).cut).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`prices-amazon-${width}.png`) });
  });
}

for (const width of [360, 430]) {
  test(`a long price wraps and leaves the shop's name two fifths of the line, shown whole, at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 844 });
    await openApp(page);
    await routeSources(page, false);
    const record = (price: string, shop: string) => ({
      Product_Image: '',
      Product_URL: 'https://shop.test/p',
      Product_Name: 'Frische Vollmilch 3,5%',
      Product_Description: 'Weidemilch aus der Region',
      Product_Price: price,
      Shop_Name: shop,
      End_Date: '2099-12-31',
    });
    const shops = ['Getränke-Express', 'Kornkammer Supermarkt', 'Vorratskammer24'];
    await page.route('**/search-product-in-a-city-offers-inventory-categories.php?**', (route) =>
      route.fulfill(
        json({ success: 'true', prod: [record('12.345,00 statt 15.999,99', shops[0]!), ...shops.map((s) => record('1,19', s))] }),
      ),
    );
    await search(page, 'Milch');
    const cards = page.locator('#offerslist .card', { hasText: 'Frische Vollmilch' });
    await expect(cards).toHaveCount(4);
    const boxes = await cards.evaluateAll((all) =>
      all.map((card) => {
        const row = card.querySelector<HTMLElement>('.card-boxes')!;
        const left = card.querySelector<HTMLElement>('.card-box-left')!;
        const right = card.querySelector<HTMLElement>('.card-box-right')!;
        const cut = (el: HTMLElement) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight + 1;
        return {
          shop: right.textContent,
          share: right.getBoundingClientRect().width / (row.clientWidth - 6),
          lines: Math.round(right.getBoundingClientRect().height / parseFloat(getComputedStyle(right).lineHeight)),
          cut: cut(left) || cut(right) || right.getBoundingClientRect().right > card.getBoundingClientRect().right,
        };
      }),
    );
    expect(boxes.map((b) => b.shop)).toEqual([shops[0], ...shops]);
    for (const box of boxes) {
      expect(box.share, box.shop).toBeGreaterThanOrEqual(0.4 - 0.01);
      expect(box.lines, box.shop).toBeLessThanOrEqual(2);
      expect(box.cut, box.shop).toBe(false);
    }
    await page.screenshot({ path: test.info().outputPath(`long-price-${width}.png`) });
  });
}
