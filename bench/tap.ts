// The search tap split up: the browser's own delivery of a touch (a blank page
// in the same run), the app's input latency, and its click handler up to the
// third request; and the backend's 13 cards from the reply's last byte to painted.
import type { Browser, Page } from '@playwright/test';
import { endpoints } from '../src/net/endpoints.ts';
import { figure, heading, ms, type BenchContext, type BenchModule } from './report.ts';
import { launch, median, throttledPage } from './speed.ts';
import { NAME_SHIM } from './fill.ts';
import { touchTap } from './touch.ts';

const SEARCH_PATHS = [endpoints.twengaProducts, endpoints.comparisonSearch, endpoints.searchProducts];

// Installed before the app: each request's call time, and the click's time
// stamp (the touch) and when the first listener (this one, capturing at the window) runs.
const TAP_PROBE = () => {
  const probe = { fetches: [] as Array<{ url: string; at: number }>, tapAt: 0, clickAt: 0 };
  Object.assign(window, { __tap: probe });
  const original = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    probe.fetches.push({ url, at: performance.now() });
    return original(input, init);
  };
  window.addEventListener(
    'click',
    (event) => {
      probe.tapAt = event.timeStamp;
      probe.clickAt = performance.now();
    },
    true,
  );
};

interface TapProbe {
  fetches: Array<{ url: string; at: number }>;
  tapAt: number;
  clickAt: number;
}

/** A bare page with one button: the browser's delivery of a tap to a listener. */
async function blankDelivery(page: Page): Promise<number> {
  await page.evaluate(() => {
    document.body.replaceChildren();
    const button = document.createElement('button');
    button.id = 'blank';
    button.textContent = 'Tap';
    button.style.cssText = 'position:fixed;left:120px;top:300px;width:150px;height:48px';
    document.body.append(button);
    Object.assign(window, { __delivered: 0 });
    button.addEventListener('click', (event) => Object.assign(window, { __delivered: performance.now() - event.timeStamp }));
  });
  await page.waitForTimeout(100);
  await touchTap(page, '#blank');
  await page.waitForFunction(() => (window as unknown as { __delivered: number }).__delivered > 0);
  return page.evaluate(() => (window as unknown as { __delivered: number }).__delivered);
}

export interface TapFigures {
  blank: number;
  inputLatency: number;
  handler: number;
  tapToThird: number;
}

/** Medians of `runs` interleaved taps: a blank page's, then the app's search button's. */
export async function tapTimings(browser: Browser, base: string, runs: number): Promise<TapFigures> {
  const blank = await throttledPage(browser);
  await blank.addInitScript(NAME_SHIM);
  await blank.goto('about:blank');
  const app = await throttledPage(browser);
  await app.addInitScript(NAME_SHIM);
  await app.addInitScript(TAP_PROBE);
  // The sources never answer: only the tap and the handler are timed here.
  for (const path of SEARCH_PATHS) await app.route(`**${path}*`, () => undefined);
  const figures: TapFigures[] = [];
  for (let run = 0; run < runs; run += 1) {
    const delivered = await blankDelivery(blank);
    await app.goto(base);
    await app.waitForLoadState('networkidle');
    await app.locator('#serachtext').fill('milch');
    await app.waitForTimeout(200);
    await touchTap(app, '#searchbutton');
    await app.waitForFunction((paths) => {
      const p = (window as unknown as { __tap: TapProbe }).__tap;
      return p.fetches.filter((f) => f.at >= p.clickAt && paths.some((path) => f.url.includes(path))).length >= 3;
    }, SEARCH_PATHS);
    const probe = await app.evaluate(() => (window as unknown as { __tap: TapProbe }).__tap);
    const third = Math.max(
      ...probe.fetches.filter((f) => f.at >= probe.clickAt && SEARCH_PATHS.some((p) => f.url.includes(p))).map((f) => f.at),
    );
    figures.push({
      blank: delivered,
      inputLatency: probe.clickAt - probe.tapAt,
      handler: third - probe.clickAt,
      tapToThird: third - probe.tapAt,
    });
  }
  await blank.context().close();
  await app.context().close();
  const mid = (key: keyof TapFigures) => median(figures.map((f) => f[key]));
  return { blank: mid('blank'), inputLatency: mid('inputLatency'), handler: mid('handler'), tapToThird: mid('tapToThird') };
}

const CARDS = 13;
const REPLY_DELAY_MS = 300;

// Set before the tap: when the reply's cards are on screen (13, or as many as
// fill the view) and painted, and when their pictures are too.
const WATCH_CARDS = (count: number) => {
  const list = document.getElementById('offerslist')!;
  const state = { cardsAt: 0, picturesAt: 0 };
  Object.assign(window, { __cards: state });
  // After the frame that shows them: a task posted from the frame's callback runs once it is painted.
  const painted = (done: (at: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    });
  const shown = (): HTMLElement[] => {
    const cards = [...list.querySelectorAll<HTMLElement>('.card')];
    const full = cards.length >= count || (cards.length > 0 && cards[cards.length - 1]!.getBoundingClientRect().top > innerHeight);
    return full ? cards.slice(0, count) : [];
  };
  const observer = new MutationObserver(() => {
    const cards = shown();
    if (cards.length === 0) return;
    observer.disconnect();
    painted((at) => (state.cardsAt = at));
    const inView = cards.filter((card) => card.getBoundingClientRect().top < innerHeight);
    const waitPictures = () => {
      const pictures = inView.flatMap((card) => [...card.querySelectorAll('img')]);
      if (pictures.every((img) => img.complete && img.naturalWidth > 0)) painted((at) => (state.picturesAt = at));
      else requestAnimationFrame(waitPictures);
    };
    waitPictures();
  });
  observer.observe(list, { childList: true, subtree: true });
};

export interface CardFigures {
  cards: number;
  pictures: number;
  pictureType: string;
}

/** The backend's reply of 13 offers (as the demo sends them) -> cards painted, and their pictures painted. */
export async function cardTimings(browser: Browser, base: string, runs: number): Promise<CardFigures> {
  const reply = (await (
    await fetch(`${base.replace(/\/$/, '')}${endpoints.searchProducts}?city=All&product_name=milch&ajax=true`)
  ).json()) as {
    prod: Array<Record<string, string>>;
  };
  const body = JSON.stringify({ success: 'true', prod: reply.prod.slice(0, CARDS) });
  const pictureType = /\.(\w+)(?:\?|$)/.exec(reply.prod[0]?.Product_Image ?? '')?.[1] ?? '?';
  const page = await throttledPage(browser);
  await page.addInitScript(NAME_SHIM);
  await page.route(`**${endpoints.twengaProducts}*`, () => undefined);
  await page.route(`**${endpoints.comparisonSearch}*`, () => undefined);
  // Answered a while after the tap, so the reply meets a page done with the tap's frame.
  await page.route(`**${endpoints.searchProducts}*`, async (route) => {
    await new Promise((done) => setTimeout(done, REPLY_DELAY_MS));
    await route.fulfill({ contentType: 'application/json', body });
  });
  const cards: number[] = [];
  const pictures: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    await page.goto(base);
    await page.waitForLoadState('networkidle');
    // Pictures from the network every time, as for a first search.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.locator('#serachtext').fill('milch');
    await page.evaluate(WATCH_CARDS, CARDS);
    await touchTap(page, '#searchbutton');
    await page.waitForFunction(() => (window as unknown as { __cards: { picturesAt: number } }).__cards.picturesAt > 0, undefined, {
      timeout: 30_000,
    });
    const { state, responseEnd } = await page.evaluate((path) => {
      const entry = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes(path))
        .pop() as PerformanceResourceTiming | undefined;
      return {
        state: (window as unknown as { __cards: { cardsAt: number; picturesAt: number } }).__cards,
        responseEnd: entry?.responseEnd ?? 0,
      };
    }, endpoints.searchProducts);
    if (responseEnd <= 0) throw new Error('the search reply left no resource timing');
    cards.push(state.cardsAt - responseEnd);
    pictures.push(state.picturesAt - responseEnd);
    await cdp.detach();
  }
  await page.context().close();
  return { cards: median(cards), pictures: median(pictures), pictureType };
}

export const tapModule: BenchModule = {
  name: 'tap',
  async run({ base, runs }: BenchContext) {
    const browser = await launch();
    try {
      heading(`The search tap (raw CDP touch), chromium 390x844, CPU 4x, median of ${runs} interleaved:`);
      const tap = await tapTimings(browser, base, runs);
      figure('blank page: touch -> its click listener', ms(tap.blank), '', '10.5-12.9 ms');
      figure('app: touch -> its first click listener', ms(tap.inputLatency), '', '19-25 ms');
      figure('app: click handler -> third request', ms(tap.handler), '', '27-45 ms');
      figure('app: touch -> third request', ms(tap.tapToThird));
      figure("app's part beyond a blank page", ms(tap.tapToThird - tap.blank), '<= 15 ms', '~35-57 ms');
      const cards = await cardTimings(browser, base, runs);
      heading(`The backend's 13 cards, from the reply's responseEnd, median of ${runs}:`);
      figure('reply -> 13 cards painted', ms(cards.cards), '<= 50 ms', '99-103 ms');
      figure(`reply -> their pictures painted (${cards.pictureType})`, ms(cards.pictures), '', 'SVG 450-514 ms, PNG 223-239 ms');
    } finally {
      await browser.close();
    }
  },
};
