// Speed figures in chromium at phone size with 4x CPU throttling.
import { chromium, type Browser, type Page } from '@playwright/test';
import { createServer } from 'vite';
import type { RgbaFrame } from '../src/platform/web/camera/barcodeDecoder.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { SEND_HOOKS, type SendHook } from './sendHooks.ts';
import { touchTap } from './touch.ts';

/**
 * The screenshot-side size is 780x1688 device pixels, since the scale factor doubles 390x844.
 * `hasTouch` is required by the `tap()` call in `scanTimings`, which Playwright rejects in a
 * context without touch.
 */
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares strings and would put 10 before 9. [9, 10, 2] gives 9; [4, 1, 3, 2] averages the
 * middle pair 2 and 3 to 2.5. An empty array gives NaN.
 */
export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * The caller owns the browser and has to close it. `extraArgs` come after the shared arguments.
 */
export async function launch(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found (PATH or CHROMIUM_PATH)');
  return chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/**
 * Each call makes a context of its own, so pages share no storage or cookies. Callers release it
 * through `page.context().close()`, which closes the page too.
 */
export async function throttledPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/** Cost per appended card with 10 and with 1,000 cards already in the list. */
export async function appendCosts(browser: Browser, runs: number) {
  // Port 0 lets the system pick a free port, so the real one can be read only after `listen()`.
  const vite = await createServer({ server: { port: 0, host: '127.0.0.1' }, logLevel: 'silent' });
  await vite.listen();
  const address = vite.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const page = await throttledPage(browser);
  await page.goto(`http://127.0.0.1:${port}/bench/list.html`);
  await page.waitForFunction(() => 'measureAppend' in window);
  const costs: Record<number, number[]> = { 10: [], 1000: [] };
  for (let run = 0; run < runs; run += 1) {
    // Both list sizes are measured within each run, so a slow drift of the machine falls on both
    // alike.
    for (const prefill of [10, 1000]) {
      costs[prefill]!.push(
        await page.evaluate(
          (n) => (window as unknown as { measureAppend(p: number, a: number): Promise<number> }).measureAppend(n, 20),
          prefill,
        ),
      );
    }
  }
  await page.context().close();
  await vite.close();
  return { at10: median(costs[10]!), at1000: median(costs[1000]!) };
}

/** Median decode time of one 640x480 frame, with a code and without. */
export async function decodeCosts(browser: Browser, frames: Record<'withCode' | 'withoutCode', RgbaFrame>, runs: number) {
  const vite = await createServer({ server: { port: 0, host: '127.0.0.1' }, logLevel: 'silent' });
  await vite.listen();
  const address = vite.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const page = await throttledPage(browser);
  await page.goto(`http://127.0.0.1:${port}/bench/decode.html`);
  await page.waitForFunction(() => 'measureDecode' in window);
  // Arguments to `evaluate` are serialized, so the pixels travel as base64. The offset and length
  // matter when `frame.data` is a view into a larger buffer: without them the whole buffer would
  // be sent.
  const measure = (frame: RgbaFrame) =>
    page.evaluate(
      ([data, width, height, n]) =>
        (
          window as unknown as { measureDecode(d: string, w: number, h: number, r: number): Promise<{ ms: number; text: string | null }> }
        ).measureDecode(data, width, height, n),
      [
        Buffer.from(frame.data.buffer, frame.data.byteOffset, frame.data.byteLength).toString('base64'),
        frame.width,
        frame.height,
        runs,
      ] as const,
    );
  // One after the other, so the two measurements don't compete for the throttled CPU.
  const withCode = await measure(frames.withCode);
  const withoutCode = await measure(frames.withoutCode);
  await page.context().close();
  await vite.close();
  return { withCode, withoutCode };
}

// Records when the camera view appears and when the lookup request leaves.
const SCAN_PROBE = () => {
  // This function runs inside the page, so it can't use values from this module. Zero means "not
  // seen yet" for each field.
  const probe = { tapAt: 0, viewAt: 0, lookupAt: 0 };
  Object.assign(window, { __scan: probe });
  // The push needs `window.__sendHooks` to exist by the time this script runs.
  (window as unknown as { __sendHooks: SendHook[] }).__sendHooks.push((url) => {
    if (url.includes('/UPC/germany/api.php') && !probe.lookupAt) probe.lookupAt = performance.now();
  });
  // Listening in the capture phase sees the click before the button's own handlers. `timeStamp` is
  // on the same clock as `performance.now()` and marks the event itself, so any delay before
  // handlers run is counted.
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element | null)?.closest?.('.hb-scanner')) probe.tapAt = event.timeStamp;
    },
    true,
  );
  // Marks the view's insertion into the document, not its first paint.
  new MutationObserver(() => {
    if (!probe.viewAt && document.querySelector('.cam-view')) probe.viewAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
};

interface ScanProbe {
  tapAt: number;
  viewAt: number;
  lookupAt: number;
}

/**
 * Scanner tap to the lookup request with the fake camera showing a code: the
 * first scan of a page loads the view and the decoder, a second finds them there.
 */
export async function scanTimings(browser: Browser, baseURL: string, runs: number) {
  const first: ScanProbe[] = [];
  const again: ScanProbe[] = [];
  const page = await throttledPage(browser);
  await page.addInitScript(SEND_HOOKS);
  await page.addInitScript(SCAN_PROBE);
  await page.route('**/UPC/germany/api.php*', (route) => route.fulfill({ contentType: 'text/plain', body: 'Fehlt' }));
  const scanOnce = async (): Promise<ScanProbe> => {
    // Resets the existing object in place: the probe's listeners hold that same object and would
    // not see a replacement.
    await page.evaluate(() => Object.assign((window as unknown as { __scan: ScanProbe }).__scan, { tapAt: 0, viewAt: 0, lookupAt: 0 }));
    await touchTap(page, 'section.screen:not([hidden]) .hb-scanner');
    await page.waitForFunction(() => (window as unknown as { __scan: ScanProbe }).__scan.lookupAt > 0);
    const probe = await page.evaluate(() => ({ ...(window as unknown as { __scan: ScanProbe }).__scan }));
    // The lookup's prompt: cancelled, so nothing more is sent.
    await page.locator('dialog[open] .dlg-cancel').tap();
    return probe;
  };
  for (let run = 0; run < runs; run += 1) {
    // Navigating drops the page's loaded modules and runs the init scripts again, which makes a
    // fresh probe.
    await page.goto(baseURL);
    first.push(await scanOnce());
    // The camera view must be gone before the next reset, or the first mutation after it would set
    // `viewAt` too early.
    await page.waitForTimeout(250);
    again.push(await scanOnce());
  }
  await page.context().close();
  // Differences are taken per scan before the median: tap 100, view 400 and lookup 900 give 800
  // and 500. The two medians may come from different runs.
  const figures = (probes: ScanProbe[]) => ({
    tapToLookup: median(probes.map((p) => p.lookupAt - p.tapAt)),
    viewToLookup: median(probes.map((p) => p.lookupAt - p.viewAt)),
  });
  return { first: figures(first), again: figures(again) };
}
