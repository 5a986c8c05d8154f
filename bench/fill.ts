// Figures of the whole app in chromium: a search's share beside the network's,
// filling and flinging a long Twenga reply, requests before load, and heap
// growth over many searches.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { median, throttledPage } from './speed.ts';
import { productPng } from '../server/picture.ts';
import { SEND_HOOKS, type SendHook } from './sendHooks.ts';
import { touchSwipe, touchTap } from './touch.ts';

const SEARCH_PATHS = [
  '/TWENGAitemProxy.php',
  '/TWENGAofferProxy2.php',
  '/publisher/3.0/rest/GeneralSearch',
  '/search-product-in-a-city-offers-inventory-categories.php',
];

interface Exchange {
  url: string;
  sentAt: number;
  arrivedAt: number;
}

interface FillProbe {
  exchanges: Exchange[];
  tapAt: number;
  lastMutationAt: number;
  paintedAt: number;
  longTasks: number[];
  firstScreenAt: number;
  frames: number[];
  /** Measure the longest task from the Twenga products reply's headers on. */
  armed: boolean;
  /** List mutations are watched until the flings, where the watch's callbacks would cost frames. */
  watching: boolean;
}

// Installed before the app: records each request's departure and its body's
// arrival, list mutations and the frame that follows them.
const FILL_PROBE = (paths: readonly string[]) => {
  const probe: FillProbe = {
    exchanges: [],
    tapAt: 0,
    lastMutationAt: 0,
    paintedAt: 0,
    longTasks: [],
    firstScreenAt: 0,
    frames: [],
    armed: false,
    watching: true,
  };
  Object.assign(window, { __fill: probe });
  // The app's requests go by XMLHttpRequest: sent as send() is called, arrived with the whole body.
  (window as unknown as { __sendHooks: SendHook[] }).__sendHooks.push((url, xhr) => {
    if (!xhr) return;
    const exchange = { url, sentAt: performance.now(), arrivedAt: 0 };
    if (paths.some((p) => url.includes(p))) probe.exchanges.push(exchange);
    xhr.addEventListener('loadend', () => {
      exchange.arrivedAt = performance.now();
      // A reply whose cards land out of view changes nothing shown: its
      // handling is done by the frame after it arrived.
      requestAnimationFrame(() => setTimeout(() => (probe.paintedAt = Math.max(probe.paintedAt, performance.now())), 0));
    });
  });
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element | null)?.closest?.('#searchbutton, #searchbutton1')) probe.tapAt = event.timeStamp;
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (probe.armed) probe.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  const watch = () => {
    const list = document.getElementById('offerslist');
    if (!list) return;
    const observer = new MutationObserver(() => {
      if (!probe.watching) return observer.disconnect();
      probe.lastMutationAt = performance.now();
      requestAnimationFrame(() => setTimeout(() => (probe.paintedAt = Math.max(probe.paintedAt, performance.now())), 0));
    });
    observer.observe(list, { childList: true, subtree: true });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch);
  else watch();
};

/** Opens the app and lets its start-up requests settle, so a tap meets an idle page. */
async function openSettled(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForLoadState('networkidle');
}

// tsx keeps function names with a helper the page does not have.
export const NAME_SHIM = { content: 'globalThis.__name ??= (fn) => fn;' };

async function probedPage(browser: Browser): Promise<Page> {
  const page = await throttledPage(browser);
  await page.addInitScript(NAME_SHIM);
  await page.addInitScript(SEND_HOOKS);
  await page.addInitScript(FILL_PROBE, SEARCH_PATHS);
  return page;
}

const fill = (page: Page) => page.evaluate(() => (window as unknown as { __fill: FillProbe }).__fill);

const quiet = (page: Page, ms: number) =>
  page.waitForFunction(
    (gap) => {
      const p = (window as unknown as { __fill: FillProbe }).__fill;
      return p.paintedAt > 0 && performance.now() - Math.max(p.paintedAt, p.lastMutationAt) > gap;
    },
    ms,
    { timeout: 120_000, polling: 100 },
  );

export interface ShareFigures {
  total: number;
  network: number;
  app: number;
}

export interface ShareRuns {
  /** The first search after the page has loaded, from the home screen. */
  first: ShareFigures;
  /** A search again on the same page, from the results screen. */
  warm: ShareFigures;
}

/**
 * Tap to the last card painted, against the demo backend's latencies, median
 * of `runs`: each run loads the page, searches from the home screen, then
 * again from the results screen. Raw touches, as a phone's screen sends them.
 */
export async function searchShare(browser: Browser, baseURL: string, runs: number): Promise<ShareRuns> {
  const page = await probedPage(browser);
  const runsOf = { first: [] as ShareFigures[], warm: [] as ShareFigures[] };
  // The network's own time for each exchange, request start to response end,
  // as the browser's network stack saw it: no main-thread wait included.
  let onWire: number[] = [];
  page.on('requestfinished', (request) => {
    if (SEARCH_PATHS.some((p) => request.url().includes(p))) onWire.push(request.timing().responseEnd);
  });
  const search = async (button: string): Promise<ShareFigures> => {
    onWire = [];
    await page.evaluate(() =>
      Object.assign((window as unknown as { __fill: FillProbe }).__fill, { exchanges: [], paintedAt: 0, tapAt: 0 }),
    );
    await touchTap(page, button);
    await page.waitForFunction(() => {
      const p = (window as unknown as { __fill: FillProbe }).__fill;
      return p.exchanges.length >= 3 && p.exchanges.every((e) => e.arrivedAt > 0);
    });
    await quiet(page, 400);
    const probe = await fill(page);
    const total = probe.paintedAt - probe.tapAt;
    const network = Math.max(...onWire);
    return { total, network, app: total - network };
  };
  for (let run = 0; run < runs; run += 1) {
    await openSettled(page, baseURL);
    await page.locator('#serachtext').fill('milch');
    runsOf.first.push(await search('#searchbutton'));
    // Past the Amazon fallback's 5 s, so its reply is not in the next search's window.
    await page.waitForTimeout(5_500);
    await quiet(page, 400);
    runsOf.warm.push(await search('#searchbutton1'));
  }
  await page.context().close();
  const mid = (figures: ShareFigures[]): ShareFigures => ({
    total: median(figures.map((f) => f.total)),
    network: median(figures.map((f) => f.network)),
    app: median(figures.map((f) => f.app)),
  });
  return { first: mid(runsOf.first), warm: mid(runsOf.warm) };
}

export interface FlingFigures {
  /** The 95th percentile of the drawn frames' intervals while the list moved, median over the flings. */
  p95: number;
  /** The first fling's alone: the first after the search, with its pictures still coming. */
  firstP95: number;
  /** How far a fling moved the list, and how much of that after the finger lifted, in CSS pixels (medians). */
  flung: number;
  coasted: number;
  /** Frames the browser itself counted dropped while the list moved (median per fling): a late main thread's frames among them. */
  dropped: number;
  /** Drawn frames the figure is taken from, over all flings. */
  frames: number;
  flings: number;
}

export interface FillFigures {
  longestTask: number;
  longTasks: number;
  firstScreen: number;
  fling: FlingFigures;
  /** CSS animations still running when the flings began (the search's spinner, say). */
  animationsAtFling: number;
  pictureRequests: number;
  listed: number;
}

const FIRST_SCREEN_CARDS = 5;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { url?: string; requestId?: string; message?: string } };
}

/** Records the browser's trace of the page's main thread while `during` runs. */
async function traced(cdp: CDPSession, during: () => Promise<void>, categories = 'toplevel,devtools.timeline'): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: unknown[] }) => void events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  await during();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/** The tasks the page's main thread ran from the reply's response on, longest first, in ms. */
function tasksAfterResponse(events: readonly TraceEvent[], path: string): number[] {
  const sent = events.find((e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.includes(path));
  const id = sent?.args?.data?.requestId;
  const response = events.find((e) => e.name === 'ResourceReceiveResponse' && id && e.args?.data?.requestId === id);
  if (!sent || !response) return [];
  return events
    .filter(
      (e) =>
        e.ph === 'X' &&
        (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') &&
        e.pid === response.pid &&
        e.tid === response.tid &&
        e.ts + (e.dur ?? 0) > response.ts,
    )
    .map((e) => (e.dur ?? 0) / 1000)
    .sort((a, b) => b - a);
}

// A word the demo backend has no product for: the two other sources answer
// as they do for a search that finds nothing there, so the search ends, and
// its spinner stops, as a user's would.
const NO_MATCH = 'qqxzv';
const OTHER_SOURCES = ['**/publisher/3.0/rest/GeneralSearch*', '**/search-product-in-a-city-offers-inventory-categories.php*'];

/** The demo's picture of product `i`, as it serves them: a PNG, decoded off the main thread. */
const pictures = new Map<number, Buffer>();
function pictureOf(i: number): Buffer {
  let png = pictures.get(i);
  if (!png) {
    png = productPng(`Frische Vollmilch ${i}`, 100, i % 8);
    pictures.set(i, png);
  }
  return png;
}

/**
 * A Twenga products reply of `count` entries, the other sources answering
 * with nothing; then `flings` flings from the top of the list.
 */
export async function fillAndFling(browser: Browser, baseURL: string, count: number, flings: number): Promise<FillFigures> {
  const page = await probedPage(browser);
  const products = Array.from({ length: count }, (_, i) => ({
    name: `Frische Vollmilch ${i}`,
    product_id: `p${i}`,
    nb_offers_new: 3 + (i % 20),
    brand: { name: 'Weidemilch' },
    image: { small: { url: `${baseURL}bench-picture/${i}.png?h=100` } },
  }));
  const body = JSON.stringify({ tw_objects: [{ nb_results: count, results: products }] });
  let pictureRequests = 0;
  await page.route('**/bench-picture/**', (route) => {
    pictureRequests += 1;
    const i = Number(/bench-picture\/(\d+)\.png/.exec(route.request().url())?.[1] ?? 0);
    return route.fulfill({ contentType: 'image/png', body: pictureOf(i) });
  });
  await page.route('**/TWENGAitemProxy.php*', (route) => route.fulfill({ contentType: 'application/json', body }));
  for (const path of OTHER_SOURCES)
    await page.route(path, (route) => route.continue({ url: route.request().url().replace(/milch/gi, NO_MATCH) }));
  await openSettled(page, baseURL);
  await page.locator('#serachtext').fill('milch');
  await page.evaluate((n) => {
    const list = document.getElementById('offerslist')!;
    const probe = (window as unknown as { __fill: FillProbe }).__fill;
    const observer = new MutationObserver(() => {
      if (list.querySelectorAll('.card').length < n) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (probe.firstScreenAt = performance.now()), 0));
    });
    observer.observe(list, { childList: true });
    probe.armed = true;
  }, FIRST_SCREEN_CARDS);
  const cdp = await page.context().newCDPSession(page);
  const trace = await traced(cdp, async () => {
    await touchTap(page, '#searchbutton');
    await page.waitForFunction(() => (window as unknown as { __fill: FillProbe }).__fill.firstScreenAt > 0, undefined, {
      timeout: 120_000,
    });
    await quiet(page, 1500);
  });
  const tasks = tasksAfterResponse(trace, '/TWENGAitemProxy.php');
  const filled = await fill(page);
  const twenga = filled.exchanges.find((e) => e.url.includes('/TWENGAitemProxy.php'))!;
  const listed = await page.evaluate(() => document.querySelectorAll('#offerslist .card').length);
  // The search has ended once its sources have: nothing animates any more.
  const running = () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 10_000 })
    .catch(() => undefined);
  const animationsAtFling = await running();
  await page.evaluate(() => {
    const probe = (window as unknown as { __fill: FillProbe }).__fill;
    probe.armed = false;
    probe.watching = false;
  });
  const flung = await flingMany(page, cdp, 'offerslist', flings);
  await page.context().close();
  return {
    longestTask: tasks[0] ?? 0,
    longTasks: tasks.filter((ms) => ms > 50).length,
    firstScreen: filled.firstScreenAt - twenga.arrivedAt,
    fling: flung,
    animationsAtFling,
    pictureRequests,
    listed,
  };
}

export const FLOOR_ROWS = 300;

/**
 * The floor: the same flings over a page of plain 136 px rows in a scroller
 * the size of the screen, with no script of its own. What is left of the
 * app's figure above this is the app's.
 */
export async function floorFling(browser: Browser, flings: number): Promise<FlingFigures> {
  const page = await throttledPage(browser);
  const rows = Array.from({ length: FLOOR_ROWS }, (_, i) => `<div>Frische Vollmilch ${i}</div>`).join('');
  await page.setContent(
    `<meta name="viewport" content="width=device-width"><style>body{margin:0;font:16px system-ui}` +
      `#rows{position:fixed;inset:0;overflow-y:auto}#rows div{height:136px;box-sizing:border-box;padding:16px;border-bottom:1px solid #ddd}</style>` +
      `<div id="rows">${rows}</div>`,
  );
  const cdp = await page.context().newCDPSession(page);
  const figures = await flingMany(page, cdp, 'rows', flings);
  await page.context().close();
  return figures;
}

/** The 95th percentile of `values`. */
function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
}

/** A fling stops once the list has not moved for this long. */
const STILL_MS = 500;
const FLING_LIMIT_MS = 10_000;

interface FlingProbe {
  scroller: HTMLElement;
  scrolls: number[];
}

/**
 * `flings` fast swipes up the list from its top with raw touches, let go
 * while moving; the median of each fling's 95th percentile of the intervals
 * between the frames the trace shows drawn while the list moved, up to its
 * last scroll. Fails when the list did not move: such a figure measures an idle page.
 */
async function flingMany(page: Page, cdp: CDPSession, id: string, flings: number): Promise<FlingFigures> {
  // The list's scroller: the nearest ancestor that scrolls, else the page; a
  // passive listener notes when it moved, which costs a scroll nothing.
  await page.evaluate((listId) => {
    let node: HTMLElement | null = document.getElementById(listId);
    while (node && !(node.scrollHeight > node.clientHeight && /auto|scroll/.test(getComputedStyle(node).overflowY)))
      node = node.parentElement;
    const scroller = node ?? (document.scrollingElement as HTMLElement);
    const probe: FlingProbe = { scroller, scrolls: [] };
    Object.assign(window, { __fling: probe });
    (node ?? document).addEventListener('scroll', () => probe.scrolls.push(performance.now()), { passive: true });
  }, id);
  const p95s: number[] = [];
  const flungs: number[] = [];
  const coasts: number[] = [];
  const dropped: number[] = [];
  let frames = 0;
  for (let run = 0; run < flings; run += 1) {
    await page.evaluate(() => {
      const probe = (window as unknown as { __fling: FlingProbe }).__fling;
      probe.scroller.scrollTop = 0;
    });
    await page.waitForTimeout(STILL_MS);
    const before = await page.evaluate(() => {
      const probe = (window as unknown as { __fling: FlingProbe }).__fling;
      probe.scrolls = [];
      return probe.scroller.scrollTop;
    });
    let lifted = before;
    let clock = { at: 0, first: 0, last: 0 };
    const trace = await traced(
      cdp,
      async () => {
        await touchSwipe(page, 195, 740, 160, 6);
        lifted = await page.evaluate(() => (window as unknown as { __fling: FlingProbe }).__fling.scroller.scrollTop);
        await page.waitForFunction(
          (still) => {
            const { scrolls } = (window as unknown as { __fling: FlingProbe }).__fling;
            return scrolls.length > 0 && performance.now() - scrolls[scrolls.length - 1]! > still;
          },
          STILL_MS,
          { timeout: FLING_LIMIT_MS, polling: 100 },
        );
        // One mark on both clocks: the trace's and the page's.
        clock = await page.evaluate(() => {
          const { scrolls } = (window as unknown as { __fling: FlingProbe }).__fling;
          console.timeStamp('bench clock');
          return { at: performance.now(), first: scrolls[0]!, last: scrolls[scrolls.length - 1]! };
        });
      },
      'devtools.timeline,disabled-by-default-devtools.timeline.frame',
    );
    const after = await page.evaluate(() => (window as unknown as { __fling: FlingProbe }).__fling.scroller.scrollTop);
    const flung = after - before;
    if (!(flung > 0)) throw new Error(`the fling did not move the list (scrollTop ${before} -> ${after})`);
    const mark = trace.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'bench clock');
    if (!mark) throw new Error('the trace holds no clock mark');
    const shift = mark.ts / 1000 - clock.at;
    const inWindow = (at: number) => at >= clock.first - 20 && at <= clock.last + 20;
    dropped.push(trace.filter((e) => e.name === 'DroppedFrame' && inWindow(e.ts / 1000 - shift)).length);
    // Frames the compositor drew while the list moved: their intervals are what the eye sees.
    const drawn = trace
      .filter((e) => e.name === 'DrawFrame')
      .map((e) => e.ts / 1000 - shift)
      .filter(inWindow)
      .sort((a, b) => a - b);
    const intervals = drawn.slice(1).map((at, i) => at - drawn[i]!);
    if (intervals.length < 10) throw new Error(`only ${drawn.length} frames drawn while the list moved`);
    p95s.push(p95(intervals));
    flungs.push(flung);
    coasts.push(after - lifted);
    frames += drawn.length;
  }
  return {
    p95: median(p95s),
    firstP95: p95s[0]!,
    dropped: median(dropped),
    flung: median(flungs),
    coasted: median(coasts),
    frames,
    flings,
  };
}

/** Requests the start page makes before its load event, the page itself included. */
export async function requestsBeforeLoad(browser: Browser, baseURL: string): Promise<number> {
  const page = await probedPage(browser);
  await page.goto(baseURL, { waitUntil: 'load' });
  const count = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const resources = performance.getEntriesByType('resource').filter((e) => e.startTime < nav.loadEventStart);
    return 1 + resources.length;
  });
  await page.context().close();
  return count;
}

/** JS heap after 10 and after 100 searches from the results screen, garbage collected first. */
export async function heapOverSearches(browser: Browser, baseURL: string): Promise<{ at10: number; at100: number }> {
  const page = await probedPage(browser);
  const cdp = await page.context().newCDPSession(page);
  await openSettled(page, baseURL);
  await page.locator('#serachtext').fill('milch');
  await page.locator('#searchbutton').tap();
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  };
  let at10 = 0;
  const words = ['milch', 'kaffee', 'brot', 'käse', 'butter'];
  for (let search = 1; search <= 100; search += 1) {
    const before = (await fill(page)).exchanges.length;
    await page.locator('#serachtext1').fill(words[search % words.length]!);
    await page.locator('#searchbutton1').tap();
    await page.waitForFunction((n) => {
      const p = (window as unknown as { __fill: FillProbe }).__fill;
      const mine = p.exchanges.slice(n);
      return mine.length >= 3 && mine.every((e) => e.arrivedAt > 0);
    }, before);
    await page.waitForTimeout(30);
    if (search === 10) at10 = await heap();
  }
  const at100 = await heap();
  await page.context().close();
  return { at10, at100 };
}
