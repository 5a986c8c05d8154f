/*
 * Checks the adapters between the app and the browser's network and storage: requests over
 * XMLHttpRequest, the analytics transport over fetch and sendBeacon, and the key-value store over
 * localStorage. Each adapter is handed its browser part as an argument, so a test can pass in one
 * that answers, fails or throws as needed. The request tests send first, then fetch the newest
 * FakeXhr with last() and fire its events by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebAnalyticsTransport } from '../../../src/platform/web/http/analyticsTransport.ts';
import { createXhrHttp } from '../../../src/platform/web/http/http.ts';
import { createWebKeyValue } from '../../../src/platform/web/device/keyValue.ts';

/** An XMLHttpRequest the test drives: it records what was sent and fires the events it is told to. */
class FakeXhr {
  /**
   * Grows over the whole run and is not cleared, which is why last() takes the newest entry.
   */
  static made: FakeXhr[] = [];
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  body: unknown = undefined;
  aborted = false;
  status = 0;
  responseText = '';
  responseType: XMLHttpRequestResponseType = '';
  timeout = 0;
  onprogress: ((event: ProgressEvent) => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.made.push(this);
  }
  open(method: string, url: string): void {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body: unknown): void {
    this.body = body;
  }
  /**
   * Fires onabort at once, as a real request in flight does. An adapter that reported its own
   * abort would thus show up as a second failure.
   */
  abort(): void {
    this.aborted = true;
    this.onabort?.();
  }
  /**
   * loaded counts bytes, whereas the cap under test counts characters.
   */
  progress(loaded: number): void {
    this.onprogress?.({ loaded } as ProgressEvent);
  }
  /**
   * Fires even after abort, unlike a real request, so that tests can deliver a reply that comes
   * too late.
   */
  load(status: number, text: string): void {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

/**
 * Read through a closure, so a test can change it after http has been created. It has to be put
 * back to true, since later tests share it.
 */
let online = true;
const http = createXhrHttp(
  () => new FakeXhr(),
  () => online,
);
const last = (): FakeXhr => FakeXhr.made.at(-1)!;

describe('web Http', () => {
  // A status such as 404 or 500 is still a complete reply; onFailure is for exchanges that bring
  // none.
  it.each([200, 404, 500])('sends the request as given and hands a complete %i reply to onResponse', (status) => {
    const onResponse = vi.fn();
    const onFailure = vi.fn();
    http.send({ method: 'POST', url: 'http://h.test/p', headers: { 'X-A': '1' }, body: 'a=1', timeoutMs: 1000 }, onResponse, onFailure);
    const xhr = last();
    expect([xhr.opened, xhr.headers, xhr.body, xhr.responseType, xhr.timeout]).toEqual([
      ['POST', 'http://h.test/p'],
      { 'X-A': '1' },
      'a=1',
      'text',
      1000,
    ]);
    xhr.load(status, 'body ü');
    expect(onResponse).toHaveBeenCalledWith({ status, body: 'body ü' });
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('ends the exchange once the text so far is past its cap, and reports nothing after', () => {
    const onResponse = vi.fn();
    const onFailure = vi.fn();
    http.send({ method: 'GET', url: 'http://h.test/', headers: {}, maxChars: 100 }, onResponse, onFailure);
    const xhr = last();
    // Up to 3 bytes a character: 300 bytes may still be 100 characters.
    xhr.responseText = 'ü'.repeat(100);
    xhr.progress(300);
    expect(xhr.aborted).toBe(false);
    // 101 bytes are far below the 300 that 100 characters may take, so here the length of the text
    // itself, 101, breaks the cap.
    xhr.responseText = 'x'.repeat(101);
    xhr.progress(101);
    expect(xhr.aborted).toBe(true);
    xhr.load(200, 'late');
    // A single entry: neither the onabort fired by the abort nor the late load adds another
    // report.
    expect(onFailure.mock.calls).toEqual([['tooLarge', 'tooLarge']]);
    expect(onResponse).not.toHaveBeenCalled();

    // Past 3 bytes a character, without reading the text.
    http.send({ method: 'GET', url: 'http://h.test/', headers: {}, maxChars: 100 }, vi.fn(), onFailure);
    // 301 bytes cannot fit in 100 characters at 3 bytes each. responseText is still empty here, so
    // the byte count alone must trigger the abort.
    last().progress(301);
    expect(last().aborted).toBe(true);
  });

  // Being online matters only for onerror, where it tells 'broken' from 'offline'; a timeout stays
  // a timeout either way.
  it.each([
    ['onerror', true, 'broken', 'broken'],
    ['onerror', false, 'offline', 'offline'],
    ['ontimeout', true, 'no reply after 20 ms', 'timeout'],
    ['ontimeout', false, 'no reply after 20 ms', 'timeout'],
  ] as const)('reports %s (online: %s) as a failure of its kind, once', (event, isOnline, reason, kind) => {
    online = isOnline;
    const onFailure = vi.fn();
    http.send({ method: 'GET', url: 'http://h.test/', headers: {}, timeoutMs: 20 }, vi.fn(), onFailure);
    last()[event]!();
    // A load after the failure must not be reported as well.
    last().load(200, 'late');
    expect(onFailure.mock.calls).toEqual([[reason, kind]]);
    online = true;
  });
});

/**
 * Builds a new Response on every call, because a body can be read only once.
 */
const replyWith = (status: number, body: string): typeof fetch => vi.fn(async () => new Response(body, { status }));
const brokenFetch: typeof fetch = vi.fn(async () => {
  throw new TypeError('Failed to fetch');
});

describe('web analytics transport', () => {
  // null in the last column means that onFailure is expected. The 503 fails although its body
  // lists an id, and [1] fails because the ids must be strings.
  it.each([
    ['the stored ids', replyWith(200, '{"stored":["e1","e2"]}'), ['e1', 'e2']],
    ['a 503', replyWith(503, '{"stored":["e1"]}'), null],
    ['a reply that is not JSON', replyWith(200, 'ok'), null],
    ['a reply without stored ids', replyWith(200, '{"stored":[1]}'), null],
    ['a broken exchange', brokenFetch, null],
  ])('post answered with %s', async (_label, fetchImpl, ids) => {
    const onStored = vi.fn();
    const onFailure = vi.fn();
    createWebAnalyticsTransport(fetchImpl, { sendBeacon: () => true }).post('http://a.test/e', '{"events":[]}', onStored, onFailure);
    // post answers through callbacks after the fetch has settled, so the test polls for the call
    // instead of awaiting post.
    if (ids) await vi.waitFor(() => expect(onStored).toHaveBeenCalledWith(ids));
    else await vi.waitFor(() => expect(onFailure).toHaveBeenCalledOnce());
    expect(fetchImpl).toHaveBeenCalledWith('http://a.test/e', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"events":[]}',
    });
  });

  it('beacons the JSON as a string and reports whether it was queued', () => {
    const sendBeacon = vi.fn((_url: string, _data?: BodyInit | null) => false);
    // The false comes from sendBeacon and must be passed on, as it tells the caller that nothing
    // was queued.
    expect(createWebAnalyticsTransport(brokenFetch, { sendBeacon }).beacon('http://a.test/e', '{"x":1}')).toBe(false);
    expect(sendBeacon).toHaveBeenCalledWith('http://a.test/e', '{"x":1}');
  });
});

describe('web key-value store', () => {
  it('behaves as empty and drops writes when storage refuses, with a log line', () => {
    const lines: string[] = [];
    // Storage is handed over as a function because merely reading localStorage can throw where the
    // browser denies it; the adapter can then catch that on use.
    const kv = createWebKeyValue(
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
      { log: (l) => lines.push(l) },
    );
    expect(kv.get('CityName')).toBeNull();
    expect(() => kv.set('CityName', 'Köln')).not.toThrow();
    // One line for the refused read and one for the refused write.
    expect(lines).toHaveLength(2);
  });

  it('reads and writes localStorage', () => {
    const kv = createWebKeyValue(() => localStorage, { log: () => {} });
    kv.set('k', 'v');
    expect(kv.get('k')).toBe('v');
    kv.remove('k');
    expect(localStorage.getItem('k')).toBeNull();
  });
});
