import { describe, expect, it, vi } from 'vitest';
import { createWebAnalyticsTransport } from '../../../src/platform/web/http/analyticsTransport.ts';
import { createWebHttp } from '../../../src/platform/web/http/http.ts';
import { createWebKeyValue } from '../../../src/platform/web/device/keyValue.ts';

const replyWith = (status: number, body: string): typeof fetch => vi.fn(async () => new Response(body, { status }));
const brokenFetch: typeof fetch = vi.fn(async () => {
  throw new TypeError('Failed to fetch');
});

describe('web Http', () => {
  it.each([200, 404, 500])('hands a complete %i reply to onResponse', async (status) => {
    const fetchImpl = replyWith(status, 'body ü');
    const onResponse = vi.fn();
    const onFailure = vi.fn();
    createWebHttp(fetchImpl).send({ method: 'POST', url: 'http://h.test/p', headers: { 'X-A': '1' }, body: 'a=1' }, onResponse, onFailure);
    await vi.waitFor(() => expect(onResponse).toHaveBeenCalledWith({ status, body: 'body ü' }));
    expect(onFailure).not.toHaveBeenCalled();
    expect(fetchImpl).toHaveBeenCalledWith('http://h.test/p', { method: 'POST', headers: { 'X-A': '1' }, body: 'a=1' });
  });

  it('reads a body up to its cap; past it, or past the time limit, the exchange fails', async () => {
    const sent = vi.fn(async (_url: string | URL | Request, init?: RequestInit) => {
      expect(init?.signal).toBeInstanceOf(AbortSignal);
      return new Response('x'.repeat(100_000));
    });
    const onResponse = vi.fn();
    const onFailure = vi.fn();
    const http = createWebHttp(sent);
    http.send({ method: 'GET', url: 'http://h.test/a', headers: {}, timeoutMs: 1000, maxChars: 100_000 }, onResponse, onFailure);
    http.send({ method: 'GET', url: 'http://h.test/b', headers: {}, timeoutMs: 1000, maxChars: 99_999 }, onResponse, onFailure);
    await vi.waitFor(() => expect(onFailure).toHaveBeenCalledWith('reply over 99999 characters'));
    await vi.waitFor(() => expect(onResponse).toHaveBeenCalledWith({ status: 200, body: 'x'.repeat(100_000) }));

    const never = vi.fn(
      (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('timed out')))),
    );
    const timedOut = vi.fn();
    createWebHttp(never).send({ method: 'GET', url: 'http://h.test/', headers: {}, timeoutMs: 20 }, vi.fn(), timedOut);
    await vi.waitFor(() => expect(timedOut).toHaveBeenCalledWith('timed out'));
  });

  it('lets the page run other tasks while it decodes a long body that is all there', async () => {
    const order: string[] = [];
    const onResponse = vi.fn(() => void order.push('reply'));
    createWebHttp(async () => new Response('x'.repeat(1_000_000))).send(
      { method: 'GET', url: 'http://h.test/', headers: {}, maxChars: 1_000_000 },
      onResponse,
      vi.fn(),
    );
    setTimeout(() => order.push('other task'), 0);
    await vi.waitFor(() => expect(onResponse).toHaveBeenCalled());
    expect(order).toEqual(['other task', 'reply']);
  });

  it('reports a broken exchange as a failure', async () => {
    const onFailure = vi.fn();
    createWebHttp(brokenFetch).send({ method: 'GET', url: 'http://h.test/', headers: {} }, vi.fn(), onFailure);
    await vi.waitFor(() => expect(onFailure).toHaveBeenCalledWith('Failed to fetch'));
  });
});

describe('web analytics transport', () => {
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
    expect(createWebAnalyticsTransport(brokenFetch, { sendBeacon }).beacon('http://a.test/e', '{"x":1}')).toBe(false);
    expect(sendBeacon).toHaveBeenCalledWith('http://a.test/e', '{"x":1}');
  });
});

describe('web key-value store', () => {
  it('behaves as empty and drops writes when storage refuses, with a log line', () => {
    const lines: string[] = [];
    const kv = createWebKeyValue(
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
      { log: (l) => lines.push(l) },
    );
    expect(kv.get('CityName')).toBeNull();
    expect(() => kv.set('CityName', 'Köln')).not.toThrow();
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
