import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { APP_KEY, counts, postEvents } from './support.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp();
});
afterAll(() => app.close());

const open = { id: 's1-1', type: 'open', at: 1700000000000 };
const search = { id: 's1-2', type: 'event', name: 'SEARCH', attributes: { keyword: 'Milch & Brot' }, at: 1700000000100 };
const close = { id: 's1-3', type: 'close', at: 1700000000200 };

async function eventsOf(session: string) {
  const reply = await app.inject(`/analytics/v1/events?session=${encodeURIComponent(session)}`);
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  return reply.json<{ events: Array<Record<string, unknown>> }>().events;
}

describe('analytics ingest', () => {
  it('stores a batch, acknowledges its ids, and stores a re-sent event once', async () => {
    const first = await postEvents(app, { appKey: APP_KEY, sessionId: 's1', events: [open, search] });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ stored: ['s1-1', 's1-2'] });
    expect(first.headers['access-control-allow-origin']).toBe('*');

    // A beacon resends what was not acknowledged, as text/plain.
    const beacon = await postEvents(app, JSON.stringify({ appKey: APP_KEY, sessionId: 's1', events: [search, close] }), 'text/plain;charset=UTF-8');
    expect(beacon.json()).toEqual({ stored: ['s1-2', 's1-3'] });

    expect(await eventsOf('s1')).toEqual([
      { id: 's1-1', type: 'open', name: '', attributes: {}, at: open.at },
      { id: 's1-2', type: 'event', name: 'SEARCH', attributes: { keyword: 'Milch & Brot' }, at: search.at },
      { id: 's1-3', type: 'close', name: '', attributes: {}, at: close.at },
    ]);
    expect(await eventsOf('other')).toEqual([]);
  });

  it('refuses a wrong appKey with 401 and stores nothing', async () => {
    const before = counts(app, ['analytics_events']);
    const reply = await postEvents(app, { appKey: `${APP_KEY}x`, sessionId: 's2', events: [{ ...open, id: 's2-1' }] });
    expect(reply.statusCode).toBe(401);
    expect(counts(app, ['analytics_events'])).toEqual(before);
  });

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
    ['too many events', { appKey: APP_KEY, sessionId: 's', events: Array.from({ length: 501 }, (_, i) => ({ ...event, id: `e${i}` })) }],
  ])('refuses %s with 400 and stores nothing', async (_, body) => {
    const before = counts(app, ['analytics_events']);
    for (const type of ['application/json', 'text/plain;charset=UTF-8']) {
      expect((await postEvents(app, body, type)).statusCode).toBe(400);
    }
    expect(counts(app, ['analytics_events'])).toEqual(before);
  });

  it('answers the preflight of a dev server on another port', async () => {
    const reply = await app.inject({ method: 'OPTIONS', url: '/analytics/v1/events', headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' } });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['access-control-allow-headers']).toMatch(/Content-Type/i);
  });
});
