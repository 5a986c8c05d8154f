/*
 * Builds the app with a cap of five rows per table, writes more than that through its public
 * routes and checks that the newest five are left. A second part sends bodies that are too large
 * and expects 413. The table columns are read straight from the app's database, since what counts
 * is the rows themselves and not a reply.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { APP_KEY, counts, paths, postDeals, postEvents } from './support.ts';

const CAP = 5;
let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({ maxRows: CAP });
});
afterAll(() => app.close());

/** A column of a table's rows, oldest first. */
function column(table: string, name: string): unknown[] {
  // rowid grows as rows are inserted, so sorting by it gives the order of arrival. The table and
  // column names are written into the SQL because a statement cannot bind identifiers.
  return (app.db.prepare(`SELECT ${name} AS value FROM ${table} ORDER BY rowid`).all() as Array<{ value: unknown }>).map(
    (row) => row.value,
  );
}

/**
 * events(10, 3) gives e10, e11 and e12, named N10 to N12. The number is also the time, so order
 * can be read off the names.
 */
const events = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `e${from + i}`, type: 'event', name: `N${from + i}`, attributes: {}, at: from + i }));

describe('tables the app writes to stay at their cap', () => {
  // Fifteen posts each; the last five (or, three events a batch, the last five events) stay.
  it.each([
    [
      'feedback',
      'feedback',
      (i: number) => app.inject(paths.feedback(`Nachricht ${i}`, 'a@b.de', 'Anna')),
      ['Nachricht 10', 'Nachricht 11', 'Nachricht 12', 'Nachricht 13', 'Nachricht 14'],
    ],
    [
      'clicks',
      'target',
      (i: number) => app.inject(`/redirect.php/https://shop.example/${i}`),
      [10, 11, 12, 13, 14].map((i) => `https://shop.example/${i}`),
    ],
    [
      'counter_views',
      'action_name',
      (i: number) => app.inject(`/piwik/piwik.php?idsite=1&rec=1&action_name=view${i}`),
      ['view10', 'view11', 'view12', 'view13', 'view14'],
    ],
    [
      'analytics_events',
      'name',
      (i: number) => postEvents(app, { appKey: APP_KEY, sessionId: `s${i}`, events: events(i * 10, 3) }),
      ['N131', 'N132', 'N140', 'N141', 'N142'],
    ],
  ] as const)('%s keeps its newest rows while searches are answered', async (table, name, post, kept) => {
    for (let i = 0; i < 15; i += 1) {
      // The write and a search are started together, so the search has to succeed while rows are
      // being added and old ones removed.
      const [posted, search] = await Promise.all([post(i), app.inject(paths.search('milch'))]);
      // Anything below 400 passes, so a route that answers with a redirect counts as a success
      // too.
      expect(posted.statusCode).toBeLessThan(400);
      expect(search.json()).toMatchObject({ success: 'true' });
    }
    expect(counts(app, [table])).toEqual({ [table]: CAP });
    // The cap counts rows, not batches. The last two analytics posts bring N130 to N132 and N140
    // to N142; six are one too many, so N130 goes and N131 stays.
    expect(column(table, name)).toEqual(kept);
  });

  it('keeps the cap when one analytics batch alone is longer', async () => {
    const reply = await postEvents(app, { appKey: APP_KEY, sessionId: 'long', events: events(500, 3 * CAP) });
    // All fifteen ids are acknowledged although only five rows remain. Events are numbered 500 to
    // 514, so 510 to 514 are the ones left.
    expect(reply.json<{ stored: string[] }>().stored).toHaveLength(3 * CAP);
    expect(counts(app, ['analytics_events'])).toEqual({ analytics_events: CAP });
    expect(column('analytics_events', 'name')).toEqual([510, 511, 512, 513, 514].map((i) => `N${i}`));
  });
});

// Each case holds a function, not a request, because the table is built while tests are collected,
// before beforeAll has created the app.
describe('request bodies', () => {
  it.each([
    ['a deals form', () => postDeals(app, `product_name=${'a'.repeat(5 * 1024)}`)],
    [
      'an analytics batch',
      () =>
        postEvents(app, { appKey: APP_KEY, sessionId: 'big', events: events(0, 1).map((e) => ({ ...e, name: 'x'.repeat(600 * 1024) })) }),
    ],
    [
      'a body where none is wanted',
      () =>
        app.inject({
          method: 'OPTIONS',
          url: '/analytics/v1/events',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ pad: 'x'.repeat(4096) }),
        }),
    ],
  ])('refuses %s past its limit with 413', async (_, send) => {
    const before = counts(app, ['analytics_events']);
    expect((await send()).statusCode).toBe(413);
    // An oversized batch must be refused whole, so the number of stored events does not move.
    expect(counts(app, ['analytics_events'])).toEqual(before);
  });

  // The counterpart to the refusals above: the form at its normal size has to stay within the
  // limit.
  it('takes the deals form the app sends', async () => {
    expect((await postDeals(app)).json()).toMatchObject({ success: 'true' });
  });
});
