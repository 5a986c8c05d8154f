// A phone joining a shared list: one whose 30 items stand after 20,000 changes,
// beside one that never had more than those 30. In chromium at phone size with
// 4x CPU, from the join link opened (the preview's read, the question, the tap
// on Join) to the 30 rows painted, and what the phone read from the service.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { launch, median } from './speed.ts';
import { buildList, readAll, startInstance, type BuiltList } from './syncService.ts';
import { openList } from './syncLatency.ts';
import { touchTapButton } from './touch.ts';

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
export const LIVE_ITEMS = 30;
export const HISTORY = 20_000;
const LIVE = Array.from({ length: LIVE_ITEMS }, (_, i) => `Vorrat ${String(i + 1).padStart(2, '0')}`);
/** The household's usual buys, added and ticked off again and again. */
const CHURN = Array.from({ length: 60 }, (_, i) => `Einkauf ${i + 1}`);
const SYNC_PATH = '/sync/';
/** What the phone reads after the rows are painted still counts, for this long (a page after the first). */
const SETTLE_MS = 1000;

export interface JoinTimes {
  /** The link opened -> the question shown (the preview's read). */
  readonly question: number;
  /** The tap on Join -> the rows painted. */
  readonly join: number;
  /** Both: what the phone takes, the person's pause before the tap left out. */
  readonly total: number;
  /** The sync service's bytes the phone read, on the wire, and decoded. */
  readonly wire: number;
  readonly decoded: number;
}

/** Bytes of the sync routes' replies the page reads, counted from `start()`. */
async function syncBytes(cdp: CDPSession) {
  const sync = new Set<string>();
  let counting = false;
  let wire = 0;
  let decoded = 0;
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
    if (e.request.url.includes(SYNC_PATH)) sync.add(e.requestId);
  });
  cdp.on('Network.dataReceived', (e: { requestId: string; dataLength: number; encodedDataLength: number }) => {
    if (!counting || !sync.has(e.requestId)) return;
    wire += e.encodedDataLength;
    decoded += e.dataLength;
  });
  return {
    start: () => (counting = true),
    read: () => ({ wire, decoded }),
  };
}

async function joinOnce(browser: Browser, base: string, code: string): Promise<JoinTimes> {
  const context = await browser.newContext(PHONE);
  try {
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const bytes = await syncBytes(cdp);
    await openList(page, base);
    await page.evaluate((n) => {
      const w = window as unknown as Record<string, number>;
      const list = document.getElementById('favourite-content')!;
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.share-sheet .share-title')) return;
        observer.disconnect();
        w.__questionAt = performance.now();
      }).observe(document.body, { childList: true, subtree: true });
      document.addEventListener('click', (e) => (w.__tapAt = e.timeStamp), { capture: true, once: true });
      new MutationObserver((_, observer) => {
        if (list.querySelectorAll('.shopping-row:not(.blank)').length < n) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => (w.__paintedAt = performance.now()), 0));
      }).observe(list, { childList: true, subtree: true });
    }, LIVE_ITEMS);
    bytes.start();
    await page.evaluate((fragment) => {
      (window as unknown as Record<string, number>).__openedAt = performance.now();
      location.hash = fragment;
    }, `join=${code}`);
    await page.locator('.share-sheet .share-title', { hasText: 'Join this shared list?' }).waitFor({ timeout: 60_000 });
    await touchTapButton(page, '.share-sheet', 'Join');
    await page.waitForFunction(() => '__paintedAt' in window, undefined, { timeout: 60_000, polling: 20 });
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const at = await page.evaluate(() => {
      const w = window as unknown as Record<string, number>;
      return { opened: w.__openedAt!, question: w.__questionAt!, tap: w.__tapAt!, painted: w.__paintedAt! };
    });
    const question = at.question - at.opened;
    const join = at.painted - at.tap;
    return { question, join, total: question + join, ...bytes.read() };
  } finally {
    await context.close();
  }
}

export interface JoinFigures {
  readonly big: BuiltList;
  readonly small: BuiltList;
  readonly bigJoin: JoinTimes;
  readonly smallJoin: JoinTimes;
  /** The changes route read from the start, as a phone without the list reads it. */
  readonly bigRead: { bytes: number; pages: number };
  readonly smallRead: { bytes: number; pages: number };
}

const mid = (times: JoinTimes[]): JoinTimes => ({
  question: median(times.map((t) => t.question)),
  join: median(times.map((t) => t.join)),
  total: median(times.map((t) => t.total)),
  wire: median(times.map((t) => t.wire)),
  decoded: median(times.map((t) => t.decoded)),
});

/** `runs` joins of each list, interleaved, against an instance of its own on `port`. */
export async function joinTimings(port: number, dist: string, runs: number): Promise<JoinFigures> {
  const instance = await startInstance({ port, staticDir: dist });
  try {
    const big = await buildList(instance.base, LIVE, HISTORY, CHURN);
    const small = await buildList(instance.base, LIVE, LIVE_ITEMS, CHURN);
    const browser = await launch();
    try {
      const bigTimes: JoinTimes[] = [];
      const smallTimes: JoinTimes[] = [];
      // One join of each first, unmeasured: the page's code and the service warm.
      await joinOnce(browser, instance.base, small.code);
      await joinOnce(browser, instance.base, big.code);
      for (let run = 0; run < runs; run += 1) {
        smallTimes.push(await joinOnce(browser, instance.base, small.code));
        bigTimes.push(await joinOnce(browser, instance.base, big.code));
      }
      return {
        big,
        small,
        bigJoin: mid(bigTimes),
        smallJoin: mid(smallTimes),
        bigRead: await readAll(instance.base, big.code),
        smallRead: await readAll(instance.base, small.code),
      };
    } finally {
      await browser.close();
    }
  } finally {
    await instance.stop();
  }
}
