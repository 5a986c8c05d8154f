// Two phones on one shared list: A adds an item (the name typed, the add button
// tapped), and the time until B paints its row; beside it the same two phones'
// raw round trip, a change posted from one tiny page and its stream event read
// on the other, with no app in either.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { LIST_CODE_HEADER } from '../src/common/sharedList.ts';
import { endpoints } from '../src/net/endpoints.ts';
import { launch } from './speed.ts';
import { addOf, createList } from './syncService.ts';
import { touchTap, touchTapButton } from './touch.ts';

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
export const ADDS = Number(process.env.BENCH_SYNC_ADDS ?? 50);
const WARM_UP = 3;
/** Between one add and the next, as a person pauses. */
const PAUSE_MS = 250;
const RAW_PATH = '/bench-raw-round-trip';

/** The moments (epoch ms) a phone posted changes and got chunks of its live stream, as its network saw them. */
interface Wire {
  readonly posts: number[];
  readonly chunks: number[];
}

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page; wire: Wire }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const wire: Wire = { posts: [], chunks: [] };
  // The network's timestamps run on the browser's monotonic clock; each request's wall time maps them to the epoch.
  const offsets = new Map<string, number>();
  cdp.on(
    'Network.requestWillBeSent',
    (e: { requestId: string; timestamp: number; wallTime: number; request: { url: string; method: string } }) => {
      if (e.request.url.includes(endpoints.syncStream)) offsets.set(e.requestId, e.wallTime - e.timestamp);
      if (e.request.url.includes(endpoints.syncChanges) && e.request.method === 'POST') wire.posts.push(e.wallTime * 1000);
    },
  );
  cdp.on('Network.dataReceived', (e: { requestId: string; timestamp: number }) => {
    const offset = offsets.get(e.requestId);
    if (offset !== undefined) wire.chunks.push((e.timestamp + offset) * 1000);
  });
  await cdp.send('Network.enable');
  return { context, page, wire };
}

/** Opens the list screen with a finger on its tile, and waits for its rows. */
export async function openList(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.locator('#index').waitFor();
  await touchTap(page, '#tile-liste');
  await page.locator('#favourite-content .shopping-row.blank').first().waitFor({ state: 'attached' });
}

/** A shares its list; B joins it through the link, at its own instance. The list's code. */
async function pair(a: Page, baseA: string, b: Page, baseB: string): Promise<void> {
  await openList(a, baseA);
  await openList(b, baseB);
  await a.getByRole('button', { name: 'Share list', exact: true }).click();
  const link = await a.locator('.share-sheet .share-link').textContent({ timeout: 30_000 });
  const code = /#join=([A-Za-z0-9_-]+)/.exec(link ?? '')?.[1];
  if (!code) throw new Error(`no join link on A: ${link}`);
  await a.locator('.share-sheet').getByRole('button', { name: 'Close', exact: true }).click();
  await b.evaluate((fragment) => (location.hash = fragment), `join=${code}`);
  const sheet = b.locator('.share-sheet');
  await sheet.locator('.share-title', { hasText: 'Join this shared list?' }).waitFor({ timeout: 30_000 });
  await touchTapButton(b, '.share-sheet', 'Join');
  await sheet.waitFor({ state: 'detached', timeout: 30_000 });
}

/** A person's move from the keyboard's last key to the add button. */
const TO_BUTTON_MS = 300;

interface Seen {
  /** The tap on A's add button -> the row painted on B. */
  readonly total: number;
  /** The tap -> A posts the change. */
  readonly toPost: number;
  /** A's post -> the first chunk of B's stream after it. */
  readonly toStream: number;
  /** That chunk -> the row painted on B. */
  readonly toPaint: number;
}

/** A's add of `name`, from the tap on the add button to the row painted on B (ms, on the machine's one clock). */
async function addSeen(a: Page, aWire: Wire, b: Page, bWire: Wire, name: string): Promise<Seen> {
  await b.evaluate((n) => {
    const w = window as unknown as Record<string, number | undefined>;
    w.__seenAt = undefined;
    const list = document.getElementById('favourite-content')!;
    new MutationObserver((_, observer) => {
      if (![...list.querySelectorAll('.shopping-row:not(.blank) .shopping-name')].some((e) => e.textContent === n)) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.__seenAt = performance.timeOrigin + performance.now()), 0));
    }).observe(list, { childList: true, subtree: true, characterData: true });
  }, name);
  await touchTap(a, '#shopping-item');
  await a.keyboard.type(name);
  await new Promise((r) => setTimeout(r, TO_BUTTON_MS));
  await a.evaluate(() => {
    const w = window as unknown as Record<string, number | undefined>;
    w.__tapAt = undefined;
    document.addEventListener('click', (e) => (w.__tapAt = performance.timeOrigin + e.timeStamp), { capture: true, once: true });
  });
  await touchTap(a, '#shopping-add');
  await b.waitForFunction(() => (window as unknown as { __seenAt?: number }).__seenAt !== undefined, undefined, {
    timeout: 30_000,
    polling: 10,
  });
  const tapAt = await a.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
  const seenAt = await b.evaluate(() => (window as unknown as { __seenAt: number }).__seenAt);
  const postAt = aWire.posts.find((t) => t >= tapAt) ?? NaN;
  const chunkAt = bWire.chunks.find((t) => t >= postAt) ?? NaN;
  return { total: seenAt - tapAt, toPost: postAt - tapAt, toStream: chunkAt - postAt, toPaint: seenAt - chunkAt };
}

/** A tiny page at `base` with no script of the app: the service's origin, so its routes answer it. */
async function rawPage(context: BrowserContext, base: string): Promise<Page> {
  await context.route(`${base}${RAW_PATH}`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>round trip</title>' }),
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${base}${RAW_PATH}`);
  return page;
}

/** A's page posts a change, B's reads it off the stream: each round trip's time. */
async function rawRoundTrips(a: Page, baseA: string, b: Page, baseB: string, rounds: number): Promise<number[]> {
  const code = await createList(baseA);
  await b.evaluate(
    async ({ url, header, code }) => {
      const w = window as unknown as { __arrived: Map<string, number> };
      w.__arrived = new Map();
      const res = await fetch(url, { headers: { [header]: code } });
      const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      let ready!: () => void;
      const isReady = new Promise<void>((r) => (ready = r));
      void (async () => {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          const at = performance.timeOrigin + performance.now();
          buffer += value;
          if (buffer.includes('event: ready')) ready();
          for (const match of buffer.matchAll(/"id":"([A-Za-z0-9_-]+)"/g)) if (!w.__arrived.has(match[1]!)) w.__arrived.set(match[1]!, at);
          buffer = buffer.slice(Math.max(0, buffer.lastIndexOf('\n\n')));
        }
      })();
      await isReady;
    },
    { url: `${baseB}${endpoints.syncStream}?after=0`, header: LIST_CODE_HEADER, code },
  );
  const times: number[] = [];
  for (let round = 0; round < rounds + WARM_UP; round += 1) {
    const change = addOf(`Runde ${round}`, round + 1);
    const sentAt = await a.evaluate(
      async ({ url, header, code, body }) => {
        const at = performance.timeOrigin + performance.now();
        await fetch(url, { method: 'POST', headers: { [header]: code, 'content-type': 'application/json' }, body });
        return at;
      },
      { url: `${baseA}${endpoints.syncChanges}`, header: LIST_CODE_HEADER, code, body: JSON.stringify({ changes: [change] }) },
    );
    await b.waitForFunction((id) => (window as unknown as { __arrived: Map<string, number> }).__arrived.has(id), change.id, {
      timeout: 30_000,
      polling: 10,
    });
    const arrivedAt = await b.evaluate((id) => (window as unknown as { __arrived: Map<string, number> }).__arrived.get(id)!, change.id);
    if (round >= WARM_UP) times.push(arrivedAt - sentAt);
    await new Promise((r) => setTimeout(r, PAUSE_MS / 5));
  }
  return times;
}

export interface LatencyFigures {
  readonly seen: readonly Seen[];
  readonly raw: readonly number[];
}

/** A on the instance at `baseA`, B on the one at `baseB` (the same one on SQLite). */
export async function addLatency(baseA: string, baseB: string): Promise<LatencyFigures> {
  const browser = await launch();
  try {
    const a = await phone(browser);
    const b = await phone(browser);
    await pair(a.page, baseA, b.page, baseB);
    const seen: Seen[] = [];
    for (let i = 0; i < ADDS + WARM_UP; i += 1) {
      const time = await addSeen(a.page, a.wire, b.page, b.wire, `Artikel ${i + 1}`);
      if (i >= WARM_UP) seen.push(time);
      await new Promise((r) => setTimeout(r, PAUSE_MS));
    }
    const raw = await rawRoundTrips(await rawPage(a.context, baseA), baseA, await rawPage(b.context, baseB), baseB, ADDS);
    return { seen, raw };
  } finally {
    await browser.close();
  }
}
