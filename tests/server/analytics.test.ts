/*
 * Posts batches of analytics events to an app built in-process and reads them back by session to
 * see what was kept. It covers acknowledgement and re-sending, ids shared between sessions,
 * paging, refused input and cross-origin headers. The app and its stored rows are shared by all
 * the tests here, so each uses session names of its own or compares row counts before and after.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { APP_KEY, counts, postEvents } from './support.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp();
});
afterAll(() => app.close());

/**
 * open and close carry neither name nor attributes, which is allowed; they are read back with an
 * empty name and an empty object.
 */
const open = { id: 's1-1', type: 'open', at: 1700000000000 };
const search = { id: 's1-2', type: 'event', name: 'SEARCH', attributes: { keyword: 'Milch & Brot' }, at: 1700000000100 };
const close = { id: 's1-3', type: 'close', at: 1700000000200 };

const DEV_SERVER = 'http://localhost:5173';

/**
 * Reads a session through the public listing, with no limit given. The request names no origin,
 * and the reply must carry no cross-origin grant.
 */
async function eventsOf(session: string) {
  const reply = await app.inject(`/analytics/v1/events?session=${encodeURIComponent(session)}`);
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  return reply.json<{ events: Array<Record<string, unknown>> }>().events;
}

/**
 * Sends the way the app does from the dev server: JSON with an Origin header, which is what makes
 * the allow-origin header in the reply testable.
 */
function post(body: unknown) {
  return app.inject({
    method: 'POST',
    url: '/analytics/v1/events',
    headers: { 'content-type': 'application/json', origin: DEV_SERVER },
    payload: JSON.stringify(body),
  });
}

describe('analytics ingest', () => {
  it('stores a batch, acknowledges its ids, and stores a re-sent event once', async () => {
    const first = await post({ appKey: APP_KEY, sessionId: 's1', events: [open, search] });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ stored: ['s1-1', 's1-2'] });
    expect(first.headers['access-control-allow-origin']).toBe(DEV_SERVER);

    // A beacon resends what was not acknowledged, as text/plain.
    const beacon = await postEvents(
      app,
      JSON.stringify({ appKey: APP_KEY, sessionId: 's1', events: [search, close] }),
      'text/plain;charset=UTF-8',
    );
    // s1-2 was stored by the first post, yet it is acknowledged again. Without that the sender
    // would keep resending it. The listing below shows it only once.
    expect(beacon.json()).toEqual({ stored: ['s1-2', 's1-3'] });

    expect(await eventsOf('s1')).toEqual([
      { id: 's1-1', type: 'open', name: '', attributes: {}, at: open.at },
      { id: 's1-2', type: 'event', name: 'SEARCH', attributes: { keyword: 'Milch & Brot' }, at: search.at },
      { id: 's1-3', type: 'close', name: '', attributes: {}, at: close.at },
    ]);
    // An unknown session is an empty list with status 200, not an error.
    expect(await eventsOf('other')).toEqual([]);
  });

  // An id is unique only within its session. If it were unique across the table, the second event
  // would be dropped as a repeat.
  it("stores and acknowledges another session's event that reuses an id, keeping both", async () => {
    const mine = { ...open, id: 'shared-1' };
    const theirs = { ...search, id: 'shared-1' };
    expect((await post({ appKey: APP_KEY, sessionId: 'a', events: [mine] })).json()).toEqual({ stored: ['shared-1'] });
    expect((await post({ appKey: APP_KEY, sessionId: 'b', events: [theirs] })).json()).toEqual({ stored: ['shared-1'] });
    expect((await eventsOf('a')).map((event) => event.type)).toEqual(['open']);
    expect((await eventsOf('b')).map((event) => event.name)).toEqual(['SEARCH']);
  });

  it('files an event left over from an earlier run under the session it was tagged in', async () => {
    // An event's own sessionId wins over the batch's. Here the batch says this-run, but old-1 must
    // be listed under earlier-run.
    const leftOver = { ...search, id: 'old-1', sessionId: 'earlier-run' };
    const fresh = { ...open, id: 'new-1', sessionId: 'this-run' };
    expect((await post({ appKey: APP_KEY, sessionId: 'this-run', events: [leftOver, fresh] })).json()).toEqual({
      stored: ['old-1', 'new-1'],
    });
    expect((await eventsOf('earlier-run')).map((event) => event.id)).toEqual(['old-1']);
    expect((await eventsOf('this-run')).map((event) => event.id)).toEqual(['new-1']);
    // The session on an event is checked like the rest: a number there refuses the batch.
    expect((await post({ appKey: APP_KEY, sessionId: 'x', events: [{ ...open, sessionId: 42 }] })).statusCode).toBe(400);
  });

  it('hands out a long session a page at a time, each event once', async () => {
    // Seven events read three at a time give pages of 3, 3 and 1.
    const events = Array.from({ length: 7 }, (_, i) => ({ id: `p${i}`, type: 'event', name: `E${i}`, attributes: {}, at: i }));
    await post({ appKey: APP_KEY, sessionId: 'paged', events });
    const seen: string[] = [];
    // 0 asks for the first page. After that each reply's next is passed back unchanged as after,
    // and null means there is nothing more.
    let after: number | null = 0;
    let pages = 0;
    while (after !== null) {
      const reply: { json<T>(): T } = await app.inject(`/analytics/v1/events?session=paged&limit=3&after=${String(after)}`);
      const page = reply.json<{ events: Array<{ id: string }>; next: number | null }>();
      expect(page.events.length).toBeLessThanOrEqual(3);
      seen.push(...page.events.map((event) => event.id));
      after = page.next;
      pages += 1;
    }
    // Equality with the full list shows that nothing is skipped or repeated where one page meets
    // the next, and that the order is kept.
    expect(seen).toEqual(events.map((event) => event.id));
    expect(pages).toBe(3);
    // Without a limit a page holds at most the default, and says where the next begins.
    const first = (await app.inject('/analytics/v1/events?session=paged')).json<{ next: number | null }>();
    // All seven events fit on one page of the default size, so there is no next page.
    expect(first.next).toBeNull();
  });

  // Covers values just outside the range and values that are not numbers. A bad value is refused,
  // not replaced by a default. after=0 is valid, as the paging test shows, but -1 is not.
  it.each(['limit=0', 'limit=1001', 'limit=ten', 'after=-1', 'after=x'])('refuses a listing with %s', async (query) => {
    expect((await app.inject(`/analytics/v1/events?session=paged&${query}`)).statusCode).toBe(400);
  });

  it('refuses a wrong appKey with 401 and stores nothing', async () => {
    // Earlier tests have left rows behind, so the check is that the count has not changed, not
    // that it is zero.
    const before = counts(app, ['analytics_events']);
    const reply = await postEvents(app, { appKey: `${APP_KEY}x`, sessionId: 's2', events: [{ ...open, id: 's2-1' }] });
    expect(reply.statusCode).toBe(401);
    expect(counts(app, ['analytics_events'])).toEqual(before);
  });

  // A valid event; the cases below that spread it each break one thing, so the 400 can be put down
  // to that one fault.
  const event = { id: 'e', type: 'event', name: 'SEARCH', attributes: {}, at: 1 };
  it.each([
    ['not JSON', '{"appKey":'],
    ['an array', '[]'],
    ['no sessionId', { appKey: APP_KEY, events: [] }],
    ['events not a list', { appKey: APP_KEY, sessionId: 's', events: {} }],
    ['an unknown type', { appKey: APP_KEY, sessionId: 's', events: [{ ...event, type: 'crash' }] }],
    ['no id', { appKey: APP_KEY, sessionId: 's', events: [{ ...event, id: undefined }] }],
    ['a time that is no number', { appKey: APP_KEY, sessionId: 's', events: [{ ...event, at: 'now' }] }],
    ['an attribute that is no text', { appKey: APP_KEY, sessionId: 's', events: [{ ...event, attributes: { n: 1 } }] }],
    ['a long id', { appKey: APP_KEY, sessionId: 's', events: [{ ...event, id: 'x'.repeat(101) }] }],
    ['too many events', { appKey: APP_KEY, sessionId: 's', events: Array.from({ length: 1001 }, (_, i) => ({ ...event, id: `e${i}` })) }],
  ])('refuses %s with 400 and stores nothing', async (_, body) => {
    const before = counts(app, ['analytics_events']);
    // Each body is tried under both content types, because beacons arrive as text/plain and must
    // pass the same checks as JSON.
    for (const type of ['application/json', 'text/plain;charset=UTF-8']) {
      expect((await postEvents(app, body, type)).statusCode).toBe(400);
    }
    expect(counts(app, ['analytics_events'])).toEqual(before);
  });

  it('answers the preflight of the dev server on another port, and grants no other origin', async () => {
    // This is what a browser sends before a cross-origin JSON post; without the right answer it
    // never sends the post itself.
    const preflight = (origin: string) =>
      app.inject({ method: 'OPTIONS', url: '/analytics/v1/events', headers: { origin, 'access-control-request-method': 'POST' } });
    const reply = await preflight(DEV_SERVER);
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe(DEV_SERVER);
    expect(reply.headers['access-control-allow-headers']).toMatch(/Content-Type/i);
    // The answer depends on who asks, so Vary has to name Origin, or a cache could hand one
    // origin's reply to another.
    expect(reply.headers.vary).toMatch(/origin/i);
    // Another origin gets no allow-origin header, and that absence is what makes a browser block
    // the call.
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });
});
