// The live stream of a list, on each store: the changes after a position, then
// each change as it is stored through another connection or instance.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { CA_FILES, ensureCertificates } from '../../server/certs.ts';
import { listenAll } from '../../server/listen.ts';
import { LIST_CODE_HEADER } from '../../src/common/sharedList.ts';
import { endpoints } from '../../src/net/endpoints.ts';
import { add, created, createList, get, names, openStream, originOf, send, text, useStores } from './syncSupport.ts';

/**
 * Opens streams over real sockets and compares the events they give with what is sent through the
 * routes meanwhile. The first suite runs on each store: opening events, resets and the cap per
 * address. The PostgreSQL suite then disturbs the database under an open stream with locks, an
 * outage and a killed connection, and the last test takes one stream over HTTP/2. Tests wait for
 * `ready` before they act, since only then is the opening part complete.
 */
const { stores, missing, cluster, build } = useStores();

describe.each(stores)('the stream on $name', (store) => {
  it.skipIf(store.skip)('streams the changes after a position, then each change sent through another connection and instance', async () => {
    // On SQLite both are the same app; only PostgreSQL puts the sender and the stream on different
    // instances.
    const [a, b] = await store.instances();
    const { code, generation } = await created(a);
    await send(a, code, [add('Milch'), add('Brot')]);
    // After position 1, so Milch is skipped and Brot is the first event.
    const stream = await openStream(b, code, 1, generation);
    expect(stream.reply.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    // Never packed: a compressor would hold the events back.
    expect(stream.reply.headers['content-encoding']).toBeUndefined();
    await stream.until((events) => events.some((e) => e.event === 'ready'));
    expect(stream.events).toEqual([
      { event: 'change', data: { position: 2, change: expect.objectContaining({ name: 'Brot' }) } },
      { event: 'ready', data: { position: 2, generation } },
    ]);
    await send(a, code, [add('Eier')]);
    await send(a, code, [add('Käse'), add('Äpfel')]);
    // Four names: Brot from the opening and three sent live. The two changes of one request arrive
    // as two events, in their order.
    expect(names(await stream.until((events) => names(events).length === 4))).toEqual(['Brot', 'Eier', 'Käse', 'Äpfel']);
    stream.close();
  });

  it.skipIf(store.skip)('starts a stream from the beginning, saying so, when its place is not in the log', async () => {
    const [a] = await store.instances();
    const { code, generation } = await created(a);
    // A well-formed generation that belongs to another list, so it can't match this log.
    const other = (await created(a)).generation;
    await send(a, code, [add('Milch')]);
    // Past the log's end, or in another generation.
    for (const [after, given] of [
      [7, undefined],
      [7, generation],
      [1, other],
      [0, other],
    ] as const) {
      const stream = await openStream(a, code, after, given);
      // The log holds one change, so 7 is past its end even with the right generation. With the
      // wrong one, position 0 is reset too, although the changes that follow would be the same.
      const events = await stream.until((seen) => seen.some((e) => e.event === 'ready'));
      expect(events, `${after} ${given}`).toEqual([
        { event: 'reset', data: { position: 0, generation } },
        { event: 'change', data: { position: 1, change: expect.objectContaining({ name: 'Milch' }) } },
        { event: 'ready', data: { position: 1, generation } },
      ]);
      stream.close();
    }
  });

  it.skipIf(store.skip)('holds only so many streams for one address, and no stream for an unknown list', async () => {
    const [a] = await store.instances({ streamsPerAddress: 1 });
    const code = await createList(a);
    const first = await openStream(a, code);
    // Once `ready` has come the first stream surely holds the only place, so the second can't win
    // it.
    await first.until((events) => events.some((e) => e.event === 'ready'));
    // `get` instead of `openStream`, because a refusal is a plain JSON body and has no events to
    // parse.
    const second = await get(a, endpoints.syncStream, code);
    expect([second.status, await text(second.body)]).toEqual([429, '{"error":"At most 1 live streams from one address."}']);
    first.close();
    // Its place is free once it is gone.
    await expect
      .poll(async () => {
        // The server learns of the closed socket a little later, hence the polling. The reply is
        // destroyed each time because a successful attempt is itself a stream that takes the
        // place.
        const reply = await get(a, endpoints.syncStream, code);
        reply.body.destroy();
        return reply.status;
      })
      .toBe(200);
  });

  it.skipIf(store.skip)('holds the stream cap for streams opened at once, and an unknown list takes no place', async () => {
    const [a] = await store.instances({ streamsPerAddress: 2 });
    const code = await createList(a);
    // Asked for first: if the unknown list had kept a place, only one of the four below would get
    // a stream.
    expect((await get(a, endpoints.syncStream, 'A'.repeat(24))).status).toBe(404);
    const replies = await Promise.all([1, 2, 3, 4].map(() => get(a, endpoints.syncStream, code)));
    // Sorted, since which two of the four win is left open.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 429, 429]);
    for (const reply of replies) reply.body.destroy();
  });
});

describe.skipIf(missing !== null)('the PostgreSQL store', () => {
  it('gives back the place of a stream its phone abandoned while the list was read', async () => {
    const [a] = await stores[1]!.instances({ streamsPerAddress: 4 });
    const code = await createList(a);
    // `originOf` also makes the instance listen, which has to happen before the raw requests.
    const url = new URL(endpoints.syncStream, await originOf(a));
    // The list's row held by another transaction: each stream waits on reading the head.
    const admin = new pg.Client(cluster().connection);
    await admin.connect();
    try {
      await admin.query('BEGIN');
      // This mode blocks plain reads as well, which a row lock would not, so a stream can't get
      // past looking up its list.
      await admin.query('LOCK TABLE sync_lists IN ACCESS EXCLUSIVE MODE');
      // Eight requests, twice the cap, each on its own socket. The empty error handler is needed
      // because destroying a request without a reply emits an error, which would otherwise be
      // thrown.
      const abandoned = Array.from({ length: 8 }, () =>
        request(url, { agent: false, headers: { [LIST_CODE_HEADER]: code } }).on('error', () => undefined),
      );
      for (const req of abandoned) req.end();
      await expect
        .poll(async () => {
          // Waits until PostgreSQL itself reports a session stuck on a lock. The count is a
          // bigint, which the driver returns as text.
          const { rows } = await admin.query<{ n: string }>("SELECT count(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock'");
          return Number(rows[0]!.n);
        })
        .toBeGreaterThan(0);
      // One waiting session is enough for the poll; the pause gives the other requests time to
      // arrive.
      await new Promise((resolve) => setTimeout(resolve, 200));
      for (const req of abandoned) req.destroy();
      // Lets the server notice the closed sockets while the lock still holds, so the reads finish
      // for phones that are already gone.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await admin.query('ROLLBACK');
    } finally {
      await admin.end();
    }
    // Exactly as many as the cap: a single place not given back would turn one of these into a
    // 429.
    const streams = await Promise.all([1, 2, 3, 4].map(() => openStream(a, code)));
    expect(streams.map((stream) => stream.reply.status)).toEqual([200, 200, 200, 200]);
    for (const stream of streams) stream.close();
  });

  it('ends a stream when an instance that starts gives its log a new generation, and the stream again is reset', async () => {
    const [a] = await stores[1]!.instances();
    const { code, generation } = await created(a);
    const stream = await openStream(a, code, 0, generation);
    await stream.until((events) => events.some((e) => e.event === 'ready'));
    // Starting another instance on the same database is enough to replace the list's generation.
    const [started] = await stores[1]!.instances();
    await send(started, code, [add('Milch')]);
    await stream.ended;
    // The change belongs to the new generation, so it must not appear on a stream opened under the
    // old one.
    expect(names(stream.events)).toEqual([]);
    const again = await openStream(a, code, 0, generation);
    const events = await again.until((seen) => seen.some((e) => e.event === 'ready'));
    expect(events.map((e) => e.event)).toEqual(['reset', 'change', 'ready']);
    // The position is 0 as before, so this can differ only by its generation.
    expect(events[0]!.data).not.toEqual({ position: 0, generation });
    again.close();
  });

  it('catches up at once when the database is back, whatever the length of the outage', { timeout: 30_000 }, async () => {
    const [a, b] = await stores[1]!.instances();
    const code = await createList(a);
    const stream = await openStream(b, code);
    await stream.until((events) => events.some((e) => e.event === 'ready'));
    cluster().down();
    // Long enough for a doubling wait to have grown past seconds.
    await new Promise((resolve) => setTimeout(resolve, 9000));
    cluster().up();
    const back = Date.now();
    // Only the instance holding the stream needs to listen again: the change comes through the other.
    await expect.poll(async () => (await send(a, code, [add('Milch')])).statusCode, { timeout: 2000, interval: 50 }).toBe(200);
    // The stream gets what is left of the two seconds: if sending took 600 ms, 1,400 remain.
    expect(names(await stream.until((events) => names(events).length > 0, 2000 - (Date.now() - back)))).toContain('Milch');
    expect(Date.now() - back).toBeLessThan(2000);
    stream.close();
  });

  it('listens again after losing its connection, and the streams catch up on what came meanwhile', async () => {
    const [a, b] = await stores[1]!.instances();
    const code = await createList(a);
    const stream = await openStream(b, code);
    await stream.until((events) => events.some((e) => e.event === 'ready'));
    const admin = new pg.Client(cluster().connection);
    await admin.connect();
    try {
      // A listening connection is otherwise idle, so its last statement, the LISTEN, is still the
      // query shown for it.
      const { rows } = await admin.query<{ gone: boolean }>(
        "SELECT pg_terminate_backend(pid) AS gone FROM pg_stat_activity WHERE query = 'LISTEN kornello_sync'",
      );
      // One listener for each instance. It also proves that the connections were found, without
      // which the test would pass with nothing cut.
      expect(rows).toHaveLength(2);
    } finally {
      await admin.end();
    }
    await send(a, code, [add('Milch')]);
    expect(names(await stream.until((events) => names(events).length === 1))).toEqual(['Milch']);
    stream.close();
  });
});

describe('the sync service over HTTP/2', () => {
  it('streams to a phone on the network, and a stream that ends leaves its connection to the other requests', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kornello-sync-ca-'));
    // Hides the imported `names` helper within this test; here it is the hosts the certificate is
    // made for.
    const names = ['127.0.0.1', 'kornello.test'];
    try {
      const certificate = await ensureCertificates(dir, names);
      const app = await build({ secure: { names, plain: [], fallback: '127.0.0.1', port: 0, ca: certificate.ca, fingerprint: null } }, {});
      const listening = await listenAll(app, ['127.0.0.1'], 0, certificate);
      // Connects by address but names the host, so the certificate is checked for `kornello.test`
      // against the CA just written.
      const session = connect(`https://127.0.0.1:${listening.port}`, {
        ca: readFileSync(join(dir, CA_FILES.cert), 'utf8'),
        servername: 'kornello.test',
      });
      try {
        const code = await createList(app);
        // Each call opens another stream on the one session, which is what lets the test see
        // whether the session survives.
        const h2 = (path: string) =>
          session.request({ ':path': path, ':authority': `kornello.test:${listening.port}`, [LIST_CODE_HEADER]: code });
        const first = h2(endpoints.syncStream);
        const texts: string[] = [];
        first.setEncoding('utf8').on('data', (text: string) => texts.push(text));
        // The pieces are joined before searching, since an event may be split between two of them.
        await expect.poll(() => texts.join('')).toContain('event: ready');
        await send(app, code, [add('Milch')]);
        await expect.poll(() => texts.join('')).toContain('"name":"Milch"');
        // Ends this stream alone; the read that follows has to succeed on the same connection.
        first.close();
        const read = h2(endpoints.syncChanges);
        let body = '';
        read.setEncoding('utf8').on('data', (text: string) => (body += text));
        await new Promise((resolve) => read.once('end', resolve));
        expect(JSON.parse(body)).toMatchObject({ position: 1 });
      } finally {
        session.close();
        await listening.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
