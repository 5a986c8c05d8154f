// The analytics ingest's answer to batches it cannot take, sent as an upload
// and as a beacon: what it said before its body had a schema, it says now.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { APP_KEY, postEvents } from './support.ts';

/**
 * One app answers every case in the table.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp();
});
afterAll(async () => app.close());

/**
 * A well-formed event. Cases spread it and replace one member, so the reply can be put down to
 * that member alone.
 */
const event = { id: 'e', type: 'event', name: 'SEARCH', attributes: { keyword: 'milch' }, at: 1 };
/**
 * `more` is spread last and so overrides the defaults: batch([], { sessionId: '' }) keeps the
 * right key and an empty event list but has an empty session.
 */
const batch = (events: unknown[], more: Record<string, unknown> = {}) => ({ appKey: APP_KEY, sessionId: 's', events, ...more });

// Several cases sit on either side of a limit: sessions of 100 and 101 characters, attributes of
// 500 and 501. 2 ** 53 is one more than the largest safe integer. The 51 milk glasses are 51 code
// points but 102 UTF-16 units, so the reply shows which of the two is counted.
it.each<[string, unknown]>([
  ['a string', '"batch"'],
  ['null', 'null'],
  ['a wrong key and no events', { appKey: 'wrong', sessionId: 's' }],
  ['a wrong key and a broken event', { appKey: 'wrong', sessionId: 's', events: [{ id: 1 }] }],
  ['no key', { sessionId: 's', events: [] }],
  ['an empty session', batch([], { sessionId: '' })],
  ['a session of 101 characters', batch([], { sessionId: 's'.repeat(101) })],
  ['a session of 100 characters', batch([], { sessionId: 's'.repeat(100) })],
  ['an event that is a list', batch([[event]])],
  ['an id that is a number', batch([{ ...event, id: 42 }])],
  ['an empty id', batch([{ ...event, id: '' }])],
  ['a time given as text', batch([{ ...event, at: '5' }])],
  ['a time with a fraction', batch([{ ...event, at: 1.5 }])],
  ['a time before 1970', batch([{ ...event, at: -1 }])],
  ['a time past the safe integers', batch([{ ...event, at: 2 ** 53 }])],
  ['an attribute that is a number', batch([{ ...event, attributes: { n: 1 } }])],
  ['an attribute with an empty name', batch([{ ...event, attributes: { '': 'x' } }])],
  ['an attribute of 501 characters', batch([{ ...event, attributes: { a: 'x'.repeat(501) } }])],
  ['an attribute of 500 characters', batch([{ ...event, attributes: { a: 'x'.repeat(500) } }])],
  ['21 attributes', batch([{ ...event, attributes: Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`k${i}`, 'v'])) }])],
  ['attributes that are a list', batch([{ ...event, attributes: ['a'] }])],
  ['a name that is null', batch([{ ...event, name: null }])],
  ['a name of 101 characters', batch([{ ...event, name: 'n'.repeat(101) }])],
  ['no name and no attributes', batch([{ id: 'bare', type: 'open', at: 2 }])],
  ['an empty session of its own', batch([{ ...event, sessionId: '' }])],
  ['a type in capitals', batch([{ ...event, type: 'EVENT' }])],
  ['surrogate pairs past an id length', batch([{ ...event, id: '🥛'.repeat(51) }])],
])('%s', async (_name, body) => {
  // Each body goes out twice, first as JSON and then as plain text, and both replies end up in one
  // snapshot. A difference between the two ways of sending is therefore recorded as well.
  const replies = [];
  for (const type of ['application/json', 'text/plain;charset=UTF-8']) {
    const reply = await postEvents(app, body, type);
    // Only these three parts are kept, so headers that change from run to run, such as the date,
    // cannot disturb the snapshot.
    replies.push({ status: reply.statusCode, type: reply.headers['content-type'], body: reply.body });
  }
  // The snapshot is stored under the test's name, which comes from the case's label: renaming a
  // case leaves its recorded reply behind.
  expect(replies).toMatchSnapshot();
});
