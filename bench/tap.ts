// The search tap split up: the browser's own delivery of a touch (a blank page
// in the same run), the app's input latency, and its click handler up to the
// third request; and the backend's 13 cards from the reply's last byte to painted.
import type { Browser, Page } from '@playwright/test';
import { endpoints } from '../src/net/endpoints.ts';
import { figure, heading, ms, type BenchContext, type BenchModule } from './report.ts';
import { launch, median, throttledPage } from './speed.ts';
import { NAME_SHIM } from './fill.ts';
import { SEND_HOOKS, type SendHook } from './sendHooks.ts';
import { touchTap } from './touch.ts';

const SEARCH_PATHS = [endpoints.twengaProducts, endpoints.comparisonSearch, endpoints.searchProducts];

// Installed before the app: each request's call time, and the click's time
// stamp (the touch) and when the first listener (this one, capturing at the window) runs.
const TAP_PROBE = () => {
  const probe = { fetches: [] as Array<{ url: string; at: number }>, tapAt: 0, clickAt: 0 };
  Object.assign(window, { __tap: probe });
  (window as unknown as { __sendHooks: SendHook[] }).__sendHooks.push((url) => probe.fetches.push({ url, at: performance.now() }));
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

// A page of the app's origin with a field and a button where the app's are,
// typed into and tapped as the app is (a blinking caret keeps frames coming,
// which changes when a tap is delivered); its listener notes the delivery,
// then sends three requests that are never answered, as the app's search
// does, and notes when the third left.
const BLANK_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<input id="field" style="position:fixed;left:16px;top:86px;width:280px;height:48px">
<button id="blank" style="position:fixed;left:318px;top:86px;width:48px;height:48px">Go</button>
<script>
window.__blank = { delivered: 0, third: 0 };
document.getElementById('blank').addEventListener('click', (event) => {
  window.__blank.delivered = performance.now() - event.timeStamp;
  for (const n of [1, 2, 3]) {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', '/__held?' + n);
    xhr.send();
  }
  window.__blank.third = performance.now() - event.timeStamp;
});
</script>`;

// Typed as a person does, by keys into the focused field; nothing of the
// harness's own goes into the page before the tap.
async function typeInto(page: Page, id: string): Promise<void> {
  await page.evaluate((field) => document.getElementById(field)!.focus(), id);
  await page.keyboard.type('milch');
  await page.waitForTimeout(200);
}

interface BlankFigures {
  delivered: number;
  third: number;
}

/** A bare page, loaded afresh as the app is: the browser's delivery of a tap to a listener. */
async function blankTap(page: Page, url: string): Promise<BlankFigures> {
  await page.goto(url);
  await typeInto(page, 'field');
  await touchTap(page, '#blank');
  await page.waitForFunction(() => (window as unknown as { __blank: BlankFigures }).__blank.third > 0);
  return page.evaluate(() => (window as unknown as { __blank: BlankFigures }).__blank);
}

export interface TapFigures {
  blank: number;
  /** The blank page's touch -> the third of three requests sent in its listener. */
  blankThird: number;
  inputLatency: number;
  handler: number;
  tapToThird: number;
  /** Each run's app touch -> third request less the blank page's delivery in the same run. */
  beyondBlank: number;
}

/** Medians of `runs` interleaved taps: a blank page's, then the app's search button's. */
export async function tapTimings(browser: Browser, base: string, runs: number): Promise<TapFigures> {
  const origin = base.replace(/\/$/, '');
  const blank = await throttledPage(browser);
  await blank.addInitScript(NAME_SHIM);
  await blank.route(`${origin}/__blank`, (route) => route.fulfill({ contentType: 'text/html', body: BLANK_PAGE }));
  await blank.route(`${origin}/__held*`, () => undefined);
  const app = await throttledPage(browser);
  await app.addInitScript(NAME_SHIM);
  await app.addInitScript(SEND_HOOKS);
  await app.addInitScript(TAP_PROBE);
  // The sources never answer: only the tap and the handler are timed here.
  for (const path of SEARCH_PATHS) await app.route(`**${path}*`, () => undefined);
  const figures: TapFigures[] = [];
  for (let run = 0; run < runs; run += 1) {
    const blankFigures = await blankTap(blank, `${origin}/__blank`);
    await app.goto(base);
    await app.waitForLoadState('networkidle');
    await typeInto(app, 'serachtext');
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
      blank: blankFigures.delivered,
      blankThird: blankFigures.third,
      inputLatency: probe.clickAt - probe.tapAt,
      handler: third - probe.clickAt,
      tapToThird: third - probe.tapAt,
      beyondBlank: third - probe.tapAt - blankFigures.delivered,
    });
  }
  await blank.context().close();
  await app.context().close();
  const mid = (key: keyof TapFigures) => median(figures.map((f) => f[key]));
  return {
    blank: mid('blank'),
    blankThird: mid('blankThird'),
    inputLatency: mid('inputLatency'),
    handler: mid('handler'),
    tapToThird: mid('tapToThird'),
    beyondBlank: mid('beyondBlank'),
  };
}

const CARDS = 13;
const REPLY_DELAY_MS = 300;

// Set before the tap: when the reply's cards are on screen (13, or as many as
// fill the view) and painted, and when their pictures are too.
const WATCH_CARDS = (count: number) => {
  const list = document.getElementById('offerslist')!;
  const state = { cardsAt: 0, picturesAt: 0 };
  Object.assign(window, { __cards: state });
  const mark = (key: keyof typeof state, at: number): void => {
    state[key] = at;
    dispatchEvent(new Event('benchcards'));
  };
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
    painted((at) => mark('cardsAt', at));
    const inView = cards.filter((card) => card.getBoundingClientRect().top < innerHeight);
    const waitPictures = () => {
      const pictures = inView.flatMap((card) => [...card.querySelectorAll('img')]);
      if (pictures.every((img) => img.complete && img.naturalWidth > 0)) painted((at) => mark('picturesAt', at));
      else requestAnimationFrame(waitPictures);
    };
    waitPictures();
  });
  observer.observe(list, { childList: true, subtree: true });
};

export interface CardFigures {
  /** A search on a page that has searched before. */
  warm: number;
  /** The first search of a first visit: a fresh context, nothing cached. */
  firstVisit: number;
  /** The same reply's 13 names as plain rows, on a page with no other script. */
  floor: number;
  pictures: number;
  pictureType: string;
}

type CardsState = { cardsAt: number; picturesAt: number };

// A page of the app's origin with no app on it: the reply fetched at a tap,
// its names put in as plain rows, and the frame that shows them.
const FLOOR_PAGE = (path: string, count: number) => `<!doctype html><meta name="viewport" content="width=device-width">
<style>body{margin:0;font:16px system-ui}#go{position:fixed;left:120px;top:300px;width:150px;height:48px}
#rows div{height:136px;box-sizing:border-box;padding:16px;border-bottom:1px solid #ddd}</style>
<button id="go">Go</button><div id="rows"></div>
<script>
window.__cards = { cardsAt: 0, picturesAt: 0 };
document.getElementById('go').addEventListener('click', () => {
  fetch('${path}?city=All&product_name=milch&ajax=true').then((r) => r.json()).then((reply) => {
    const rows = document.getElementById('rows');
    for (const record of reply.prod.slice(0, ${count})) {
      const row = document.createElement('div');
      row.textContent = record.Product_Name;
      rows.append(row);
    }
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__cards.cardsAt = performance.now();
        dispatchEvent(new Event('benchcards'));
      };
      channel.port2.postMessage(0);
    });
  });
});
</script>`;

/**
 * From the search reply's responseEnd to `key` of the page's watch. Told by
 * an event, not polled: a poll each frame runs the harness's script, and its
 * messages, in the very frames measured.
 */
async function sinceReply(page: Page, key: keyof CardsState): Promise<number> {
  await page.evaluate(
    (k) =>
      new Promise<void>((done, fail) => {
        const cards = (window as unknown as { __cards: CardsState }).__cards;
        if (cards[k] > 0) return done();
        const timer = setTimeout(() => fail(new Error(`no ${k} within 30 s`)), 30_000);
        const seen = (): void => {
          if (cards[k] <= 0) return;
          clearTimeout(timer);
          removeEventListener('benchcards', seen);
          done();
        };
        addEventListener('benchcards', seen);
      }),
    key,
  );
  const { at, responseEnd } = await page.evaluate(
    ({ path, k }) => {
      const entry = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes(path))
        .pop() as PerformanceResourceTiming | undefined;
      return { at: (window as unknown as { __cards: CardsState }).__cards[k], responseEnd: entry?.responseEnd ?? 0 };
    },
    { path: endpoints.searchProducts, k: key },
  );
  if (responseEnd <= 0) throw new Error('the search reply left no resource timing');
  return at - responseEnd;
}

/**
 * The backend's reply of 13 offers (as the demo sends them) -> the cards in
 * view painted: on a warm page (its second search), on a first visit (a fresh
 * context), and the floor of plain rows; the pictures of the warm page's too.
 * Each run takes one of each, interleaved.
 */
export async function cardTimings(browser: Browser, base: string, runs: number): Promise<CardFigures> {
  const origin = base.replace(/\/$/, '');
  const reply = (await (await fetch(`${origin}${endpoints.searchProducts}?city=All&product_name=milch&ajax=true`)).json()) as {
    prod: Array<Record<string, string>>;
  };
  const body = JSON.stringify({ success: 'true', prod: reply.prod.slice(0, CARDS) });
  const pictureType = /\.(\w+)(?:\?|$)/.exec(reply.prod[0]?.Product_Image ?? '')?.[1] ?? '?';
  const routed = async (page: Page): Promise<Page> => {
    await page.addInitScript(NAME_SHIM);
    await page.route(`**${endpoints.twengaProducts}*`, () => undefined);
    await page.route(`**${endpoints.comparisonSearch}*`, () => undefined);
    // Answered a while after the tap, so the reply meets a page done with the tap's frame.
    await page.route(`**${endpoints.searchProducts}*`, async (route) => {
      await new Promise((done) => setTimeout(done, REPLY_DELAY_MS));
      await route.fulfill({ contentType: 'application/json', body });
    });
    await page.route(`${origin}/__floor`, (route) =>
      route.fulfill({ contentType: 'text/html', body: FLOOR_PAGE(endpoints.searchProducts, CARDS) }),
    );
    return page;
  };
  const search = async (page: Page, field: string, button: string): Promise<void> => {
    await page.locator(field).fill('milch');
    await page.evaluate(WATCH_CARDS, CARDS);
    await touchTap(page, button);
  };
  const warm = await routed(await throttledPage(browser));
  const floorPage = await routed(await throttledPage(browser));
  const figures = { warm: [] as number[], firstVisit: [] as number[], floor: [] as number[], pictures: [] as number[] };
  for (let run = 0; run < runs; run += 1) {
    // A first visit: a context of its own, nothing cached, the page's code run for the first time.
    const fresh = await routed(await throttledPage(browser));
    await fresh.goto(base);
    await fresh.waitForLoadState('networkidle');
    await search(fresh, '#serachtext', '#searchbutton');
    figures.firstVisit.push(await sinceReply(fresh, 'cardsAt'));
    await fresh.context().close();

    // A warm page: loaded, searched once, then the search timed.
    await warm.goto(base);
    await warm.waitForLoadState('networkidle');
    await search(warm, '#serachtext', '#searchbutton');
    await sinceReply(warm, 'picturesAt');
    await warm.waitForTimeout(300);
    // Pictures from the network every time, as for a first search.
    const cdp = await warm.context().newCDPSession(warm);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await search(warm, '#serachtext1', '#searchbutton1');
    figures.warm.push(await sinceReply(warm, 'cardsAt'));
    figures.pictures.push(await sinceReply(warm, 'picturesAt'));

    await floorPage.goto(`${origin}/__floor`);
    await floorPage.waitForTimeout(200);
    await touchTap(floorPage, '#go');
    figures.floor.push(await sinceReply(floorPage, 'cardsAt'));
  }
  await warm.context().close();
  await floorPage.context().close();
  return {
    warm: median(figures.warm),
    firstVisit: median(figures.firstVisit),
    floor: median(figures.floor),
    pictures: median(figures.pictures),
    pictureType,
  };
}

const TAP_RUNS = 25;

export const tapModule: BenchModule = {
  name: 'tap',
  async run({ base, runs }: BenchContext) {
    const browser = await launch();
    try {
      // A tap's delivery spreads over a frame's time from one tap to the next: 25 taps at least,
      // and the app's figure taken against the blank page's of the same run.
      const taps = Math.max(runs, TAP_RUNS);
      heading(`The search tap (raw CDP touch), chromium 390x844, CPU 4x, median of ${taps} interleaved:`);
      const tap = await tapTimings(browser, base, taps);
      figure('blank page: touch -> its click listener', ms(tap.blank), '', '10.5-12.9 ms');
      figure('  floor: blank page, touch -> third of 3 requests its listener sends', ms(tap.blankThird));
      figure('app: touch -> its first click listener', ms(tap.inputLatency), '', '19-25 ms');
      figure('app: click handler -> third request', ms(tap.handler), '', '27-45 ms');
      figure('app: touch -> third request', ms(tap.tapToThird));
      figure("app: touch -> third request, beyond a blank page's delivery", ms(tap.beyondBlank), '<= 5 ms', '16-19 ms');
      const cards = await cardTimings(browser, base, runs);
      heading(`The backend's 13 cards, from the reply's responseEnd to the cards in view painted, median of ${runs} interleaved:`);
      figure('warm page (its second search)', ms(cards.warm), '<= 16.7 ms', '32 ms');
      figure('first visit (a fresh context)', ms(cards.firstVisit), '<= 16.7 ms', '48 ms');
      figure('  floor: the same names as plain rows, no app', ms(cards.floor));
      figure(`warm page: reply -> their pictures painted (${cards.pictureType})`, ms(cards.pictures), '', 'SVG 450-514 ms, PNG 223-239 ms');
    } finally {
      await browser.close();
    }
  },
};
