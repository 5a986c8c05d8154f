// The list's offers: a list of 30 items opened on a 4x slowed phone with the
// backend answering after 100 ms. From the rows shown to every item's offers
// in, the longest task meanwhile, and the requests out at once.
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { buildApp } from '../server/app.ts';
import { defaultOptions, NO_LATENCY } from '../server/config.ts';
import { endpoints } from '../src/net/endpoints.ts';
import { DIST } from './modules.ts';
import { figure, heading, ms, type BenchModule } from './report.ts';
import { launch, median } from './speed.ts';
import { touchTap } from './touch.ts';

const ITEMS = [
  'Milch',
  'Butter',
  'Bananen',
  'Kaffee',
  'Zahnpasta',
  'Cola',
  'Joghurt',
  'Gouda',
  'Quark',
  'Apfelsaft',
  'Mineralwasser',
  'Pils',
  'Tee',
  'Roggenbrot',
  'Brezel',
  'Toast',
  'Croissants',
  'Äpfel',
  'Tomaten',
  'Kartoffeln',
  'Möhren',
  'Erdbeeren',
  'Schokolade',
  'Chips',
  'Müsli',
  'Duschgel',
  'Spülmittel',
  'Pizza',
  'Olivenöl',
  'Batterien',
];

/** The lines whose offers are in: 30 of them once every reply has been handled. */
async function timeToOffers(page: Page): Promise<{ rowsShown: number; offersIn: number; longestTask: number }> {
  await page.evaluate((n) => {
    const w = window as unknown as Record<string, unknown>;
    w.__tasks = [] as number[];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) (w.__tasks as number[]).push(entry.duration);
    }).observe({ type: 'longtask' });
    const content = document.getElementById('favourite-content')!;
    const observer = new MutationObserver(() => {
      const rows = content.querySelectorAll('.shopping-row:not(.blank)').length;
      if (rows >= n && w.__rowsAt === undefined) w.__rowsAt = performance.now();
      if (content.querySelectorAll('.item-offers[data-at]').length >= n) {
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => (w.__offersAt = performance.now()), 0));
      }
    });
    observer.observe(content, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-at'] });
    document.addEventListener('click', (e) => (w.__tapAt = e.timeStamp), { capture: true, once: true });
  }, ITEMS.length);
  await touchTap(page, '#tile-liste');
  await page.waitForFunction(() => (window as unknown as Record<string, unknown>).__offersAt !== undefined, undefined, { timeout: 30_000 });
  return page.evaluate(() => {
    const w = window as unknown as Record<string, number | number[]>;
    const tasks = w.__tasks as number[];
    return {
      rowsShown: (w.__rowsAt as number) - (w.__tapAt as number),
      offersIn: (w.__offersAt as number) - (w.__rowsAt as number),
      longestTask: tasks.length ? Math.max(...tasks) : 0,
    };
  });
}

/** The most product searches whose exchanges overlapped, from the page's own timings (request sent to last byte in). */
function searchesAtOnce(page: Page): Promise<number> {
  return page.evaluate((path) => {
    const spans = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname === path)
      .map((entry) => [entry.startTime, (entry as PerformanceResourceTiming).responseEnd] as const);
    const edges = spans.flatMap(([from, to]) => [
      [from, 1],
      [to, -1],
    ]);
    // An end and a start at the same moment: the end first.
    edges.sort((a, b) => a[0]! - b[0]! || a[1]! - b[1]!);
    let out = 0;
    let most = 0;
    for (const [, step] of edges) most = Math.max(most, (out += step!));
    return most;
  }, endpoints.searchProducts);
}

export const listOffersModule: BenchModule = {
  name: 'list offers',
  async run({ port, runs }) {
    // A server of its own: the backend at 100 ms, the rest at once.
    const own = port + 1;
    const server = await buildApp(defaultOptions({ port: own, staticDir: resolve(DIST), latency: { ...NO_LATENCY, backend: 100 } }));
    await server.listen({ port: own, host: 'localhost' });
    const browser = await launch();
    const rowsShown: number[] = [];
    const offersIn: number[] = [];
    const longest: number[] = [];
    let mostAtOnce = 0;
    try {
      for (let run = 0; run < runs; run += 1) {
        const context = await browser.newContext({
          viewport: { width: 360, height: 780 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
        });
        await context.addInitScript(() => localStorage.setItem('CityName', 'Berlin'));
        const page = await context.newPage();
        await page.goto(`http://localhost:${own}/`);
        await page.locator('#tile-liste').tap();
        await page.evaluate((names) => {
          const field = document.getElementById('shopping-item') as HTMLInputElement;
          for (const name of names) {
            field.value = name;
            document.getElementById('shopping-add')!.click();
          }
        }, ITEMS);
        await page.waitForFunction((n) => document.querySelectorAll('#favourite-content .item-offers[data-at]').length >= n, ITEMS.length);
        // A fresh start with the list stored and no offers kept.
        await page.waitForTimeout(1500);
        await page.evaluate(() => localStorage.removeItem('ListOffers'));
        await page.reload();
        await page.locator('#index').waitFor();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const timing = await timeToOffers(page);
        rowsShown.push(timing.rowsShown);
        offersIn.push(timing.offersIn);
        longest.push(timing.longestTask);
        mostAtOnce = Math.max(mostAtOnce, await searchesAtOnce(page));
        await context.close();
      }
    } finally {
      await browser.close();
      await server.close();
    }
    heading(`List of ${ITEMS.length} items with offers, 360 px, 4x CPU, backend at 100 ms, median of ${runs}:`);
    figure('"List" tap to the rows shown', ms(median(rowsShown)));
    figure("rows shown to every item's offers shown", ms(median(offersIn)), '<= 1500 ms');
    // Only tasks over 50 ms are reported as long: none gives 0.
    figure('longest task over 50 ms, tap to offers in (0: none)', ms(Math.max(...longest)), '<= 50 ms');
    figure('product searches out at once, at most', String(mostAtOnce), '<= 6');
  },
};
