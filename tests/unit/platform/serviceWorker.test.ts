/*
 * Checks when a page registers its service worker and what it then tells it. The fake window keeps
 * the load listener and the idle callback instead of running them, so a test fires each step by
 * hand: load, then idle, then the registration and one message. The message names the build's
 * entry, and its warm flag is false only when the browser asks to save data.
 */
import { describe, expect, it, vi } from 'vitest';
import { startServiceWorker } from '../../../src/platform/web/serviceWorker/index.ts';

const ENTRY = 'https://kornello.test/assets/index-Ab12.js';

/** A window whose page is still loading, with a worker container that records what it is told. */
function fakeWindow(connection?: { saveData?: boolean }) {
  const posted: unknown[] = [];
  const registered: string[] = [];
  // One listener for each type is enough here; a second for the same type would replace the first.
  const listeners = new Map<string, () => void>();
  let idle: (() => void) | null = null;
  const active = { postMessage: (message: unknown) => posted.push(message) };
  const win = {
    document: { readyState: 'loading' },
    navigator: {
      connection,
      serviceWorker: {
        register: async (url: string) => {
          registered.push(url);
          return {};
        },
        ready: Promise.resolve({ active }),
      },
    },
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    requestIdleCallback: (callback: () => void) => {
      idle = callback;
      return 1;
    },
    setTimeout: vi.fn(),
  };
  return {
    win: win as unknown as Window & typeof globalThis,
    posted,
    registered,
    load: () => listeners.get('load')?.(),
    idle: () => idle?.(),
    idleAsked: () => idle !== null,
  };
}

describe('the service worker from the page', () => {
  it.each([
    ['no data saving asked', undefined, true],
    ['data saving off', { saveData: false }, true],
    ['data saving on', { saveData: true }, false],
  ])('is registered once the loaded page is idle, and told the build (%s)', async (_, connection, warm) => {
    const page = fakeWindow(connection);
    startServiceWorker(page.win, ENTRY);
    expect(page.idleAsked()).toBe(false);
    page.load();
    // The registration's code comes after the load, then waits for the browser to be idle.
    await vi.waitFor(() => expect(page.idleAsked()).toBe(true));
    // Asking for idle time registers nothing yet; only the callback itself does.
    expect(page.registered).toEqual([]);
    page.idle();
    await vi.waitFor(() => expect(page.posted).toEqual([{ type: 'page', entry: ENTRY, warm }]));
    expect(page.registered).toEqual(['/sw.js']);
  });

  it('does nothing where the page has no worker container (not a secure context)', () => {
    const page = fakeWindow();
    Object.assign(page.win.navigator, { serviceWorker: undefined });
    expect(() => startServiceWorker(page.win, ENTRY)).not.toThrow();
    // With no listener or idle callback kept, these two calls do nothing; had the start set one in
    // spite of the missing container, they would run it.
    page.load();
    page.idle();
    expect(page.registered).toEqual([]);
  });
});
