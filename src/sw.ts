// The service worker. Each build keeps its files in a cache of its own: the
// start page's at install, the rest (SQLite, the camera view, the decoder and
// their wasm) when a page of the build asks for them once its start has
// settled. A page goes on running the build it started with, so a build's
// cache stays until no open page runs that build any more.

import type { PageMessage } from './common/serviceWorker.ts';

/** One built file, as the build lists it (see vite.config.ts). */
interface BuiltFile {
  readonly url: string;
  /** Null for files named by their content hash. */
  readonly revision: string | null;
  /**
   * `entry`: the start page's own script, which names the build; `lazy`: loaded
   * after the start; `onUse`: kept only once a page has asked for it (the map,
   * which needs the network for its tiles in any case).
   */
  readonly kind: 'entry' | 'start' | 'lazy' | 'onUse';
}

// The parts of the worker's scope used here (the DOM library has no types for them).
interface WaitingEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface RequestEvent extends WaitingEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface MessageFromPage extends WaitingEvent {
  readonly data: unknown;
  readonly source: { readonly id: string } | null;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<ReadonlyArray<{ readonly id: string; readonly url: string }>>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: WaitingEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: RequestEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageFromPage) => void): void;
}

const worker = self as unknown as WorkerScope;
// Written in by the build; the name must stay "self.__WB_MANIFEST" in the output.
const FILES = (self as unknown as { __WB_MANIFEST: readonly BuiltFile[] }).__WB_MANIFEST;
const PREFIX = 'kornello-build-';
/** Which build each open page runs, kept across restarts and versions of the worker. */
const PAGES_CACHE = 'kornello-pages';
const PAGES_KEY = '/pages.json';

const buildOf = (entry: string): string => entry.slice(entry.lastIndexOf('/') + 1);
const BUILD = buildOf(FILES.find((file) => file.kind === 'entry')?.url ?? 'unnamed');
const CACHE = PREFIX + BUILD;
const pathOf = (file: BuiltFile): string => new URL(file.url, worker.location.href).pathname;
const OWN = new Set(FILES.map(pathOf));

/** Whether an address is the app's start page; every other page of the origin (an offer page, say) runs no build. */
const isAppPage = (url: URL): boolean => url.pathname === '/' || url.pathname === '/index.html';

/** A copy already kept (by this build or an older one with the same hashed file), else the network's. */
async function fetchToKeep(file: BuiltFile): Promise<Response> {
  const url = new URL(file.url, worker.location.href).href;
  if (file.revision === null) {
    const kept = await caches.match(url, { ignoreVary: true });
    if (kept) return kept;
  }
  const response = await fetch(url, { cache: file.revision === null ? 'default' : 'no-cache' });
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return response;
}

async function keep(files: readonly BuiltFile[]): Promise<void> {
  const cache = await caches.open(CACHE);
  // One at a time: the page keeps the network for itself.
  for (const file of files) {
    if (await cache.match(file.url, { ignoreVary: true })) continue;
    await cache.put(file.url, await fetchToKeep(file));
  }
}

async function openPages(): Promise<Record<string, string>> {
  const reply = await (await caches.open(PAGES_CACHE)).match(PAGES_KEY);
  return reply ? ((await reply.json()) as Record<string, string>) : {};
}

async function savePages(pages: Record<string, string>): Promise<void> {
  const body = JSON.stringify(pages);
  await (await caches.open(PAGES_CACHE)).put(PAGES_KEY, new Response(body, { headers: { 'Content-Type': 'application/json' } }));
}

// Messages and activation may overlap; the page list is read and written by one at a time.
let pagesQueue: Promise<void> = Promise.resolve();

/**
 * Notes the build of a page (when `page` is given) and drops the caches of
 * builds that no open page runs. While an open page has not yet said which
 * build it runs (it is still starting), nothing is dropped; the origin's
 * other pages do not count.
 */
function tidy(page?: { readonly id: string; readonly build: string }): Promise<void> {
  pagesQueue = pagesQueue
    .then(async () => {
      const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      // Only the app's pages ever say which build they run: waiting for another page would keep every cache.
      const open = windows.filter((client) => isAppPage(new URL(client.url)));
      const known = await openPages();
      if (page) known[page.id] = page.build;
      const pages: Record<string, string> = {};
      for (const client of open) if (known[client.id] !== undefined) pages[client.id] = known[client.id]!;
      await savePages(pages);
      if (open.some((client) => pages[client.id] === undefined)) return;
      const inUse = new Set([BUILD, ...Object.values(pages)]);
      for (const name of await caches.keys()) {
        if (name !== PAGES_CACHE && !(name.startsWith(PREFIX) && inUse.has(name.slice(PREFIX.length)))) await caches.delete(name);
      }
    })
    .catch(() => {});
  return pagesQueue;
}

worker.addEventListener('install', (event) => {
  event.waitUntil(keep(FILES.filter((file) => file.kind === 'entry' || file.kind === 'start')).then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(worker.clients.claim().then(() => tidy()));
});

worker.addEventListener('message', (event) => {
  const message = event.data as Partial<PageMessage> | null;
  if (message?.type !== 'page' || typeof message.entry !== 'string' || !event.source) return;
  const build = buildOf(message.entry);
  const work = tidy({ id: event.source.id, build });
  // Only this build's files are known here; a page of another build gets its own worker's help.
  const warm = message.warm === true && build === BUILD ? work.then(() => keep(FILES.filter((file) => file.kind === 'lazy'))) : work;
  event.waitUntil(warm.catch(() => {}));
});

/** A kept copy, of this build or of one an open page still runs; else the network's, kept when it is one of this build's files. */
async function answer(request: Request, url: URL): Promise<Response> {
  const kept = await caches.match(request, { ignoreVary: true });
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && url.search === '' && OWN.has(url.pathname)) {
    const copy = response.clone();
    void caches.open(CACHE).then((cache) => cache.put(request, copy));
  }
  return response;
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  // Only this origin's own built files: a reply or a picture whose address merely
  // holds "/assets/" somewhere goes to the network as it is.
  if (request.method !== 'GET' || url.origin !== worker.location.origin) return;
  if (request.mode === 'navigate') {
    if (!isAppPage(url)) return;
    event.respondWith(caches.open(CACHE).then(async (cache) => (await cache.match('index.html')) ?? fetch(request)));
    return;
  }
  if (url.pathname.startsWith('/assets/') || OWN.has(url.pathname)) event.respondWith(answer(request, url));
});
