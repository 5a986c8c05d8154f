// @vitest-environment node
// The service worker's answer to a navigation, run on a stand-in worker scope:
// only the start page comes from the build's cache, every other address of the
// origin is the server's to answer.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

const ORIGIN = 'https://kornello.test';
const START_PAGE = '<!doctype html><title>Kornello</title>';

type Listener = (event: unknown) => void;
let listeners: Map<string, Listener>;
let fetched: string[];

beforeEach(async () => {
  listeners = new Map();
  fetched = [];
  const cache = {
    match: async (key: string) => (key.endsWith('index.html') ? new Response(START_PAGE) : undefined),
    put: async () => {},
  };
  vi.stubGlobal('self', {
    __WB_MANIFEST: [
      { url: 'index.html', revision: 'r1', kind: 'start' },
      { url: 'assets/index-Ab12.js', revision: null, kind: 'entry' },
    ],
    location: new URL(`${ORIGIN}/sw.js`),
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  });
  vi.stubGlobal('caches', { open: async () => cache, match: async () => undefined, keys: async () => [], delete: async () => true });
  vi.stubGlobal('fetch', async (request: Request) => {
    fetched.push(request.url);
    return new Response('from the server', { status: 404 });
  });
  vi.resetModules();
  await import('../../../src/sw.ts');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** What the worker answers for a navigation to `path`, or null when it lets the browser ask the server. */
async function navigate(path: string): Promise<string | null> {
  let answer: Promise<Response> | null = null;
  const request = { url: `${ORIGIN}${path}`, method: 'GET', mode: 'navigate' } as Request;
  listeners.get('fetch')!({ request, respondWith: (response: Promise<Response>) => (answer = response) });
  return answer === null ? null : (await (answer as Promise<Response>)).text();
}

it.each(['/', '/index.html'])('a navigation to %s gets the kept start page', async (path) => {
  expect(await navigate(path)).toBe(START_PAGE);
  expect(fetched).toEqual([]);
});

it.each(['/ca.crt', '/api/example-city-api.php?ajax=true', '/index.html.bak', '/deals/', '/assets/index-Ab12.js'])(
  'a navigation to %s is left to the server',
  async (path) => {
    expect(await navigate(path)).toBeNull();
  },
);
