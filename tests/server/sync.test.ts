// The sync service, the same suite on each store: SQLite in one instance, and
// a real PostgreSQL behind two instances, where a change sent to one must reach
// a stream held on the other.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { connect } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Readable } from 'node:stream';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { CA_FILES, ensureCertificates } from '../../server/certs.ts';
import { parseArgs, type ServerOptions } from '../../server/config.ts';
import { listenAll } from '../../server/listen.ts';
import { createPostgresStore } from '../../server/sync/postgresStore.ts';
import { createSqliteStore } from '../../server/sync/sqliteStore.ts';
import { mergeList } from '../../src/common/listMerge.ts';
import { LIST_CODE_HEADER, SYNC_LIMITS, type ListChange, type SyncLimits } from '../../src/common/sharedList.ts';
import { endpoints } from '../../src/net/endpoints.ts';
import { type Cluster, postgresMissing, startCluster } from './postgres.ts';

const missing = postgresMissing();
if (missing) console.warn(`sync service on PostgreSQL skipped: ${missing}`);

let cluster: Cluster | null = null;
beforeAll(() => {
  if (!missing) cluster = startCluster();
});
afterAll(() => cluster?.stop());

const opened: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((app) => app.close()));
});

let serial = 0;
const newId = (prefix: string): string => `${prefix}-${String((serial += 1)).padStart(16, '0')}`;
const add = (name: string, item = newId('item')): ListChange => ({ id: newId('change'), op: 'add', item, name, clock: 1 });
const del = (name: string, item: string, seen: string[] = []): ListChange => ({
  id: newId('change'),
  op: 'delete',
  item,
  name,
  clock: 2,
  seen,
});

interface Store {
  readonly name: string;
  readonly skip: boolean;
  /** Two instances over one store (with SQLite, one instance twice). */
  instances(limits?: Partial<SyncLimits>): Promise<[FastifyInstance, FastifyInstance]>;
}

async function build(options: Partial<ServerOptions>, limits: Partial<SyncLimits>): Promise<FastifyInstance> {
  const app = await buildApp({ ...options, syncLimits: { ...SYNC_LIMITS, ...limits } });
  opened.push(app);
  return app;
}

const stores: Store[] = [
  {
    name: 'SQLite',
    skip: false,
    async instances(limits = {}) {
      const app = await build({}, limits);
      return [app, app];
    },
  },
  {
    name: 'PostgreSQL with two instances',
    skip: missing !== null,
    async instances(limits = {}) {
      const options = { syncStore: { kind: 'postgres', connection: cluster!.connection } } as const;
      return [await build(options, limits), await build(options, limits)];
    },
  },
];

async function createList(app: FastifyInstance): Promise<string> {
  const reply = await app.inject({ method: 'POST', url: endpoints.syncLists });
  expect(reply.statusCode).toBe(201);
  return reply.json<{ code: string }>().code;
}

const send = (app: FastifyInstance, code: string, changes: unknown) =>
  app.inject({ method: 'POST', url: endpoints.syncChanges, headers: { [LIST_CODE_HEADER]: code }, payload: { changes } });

const read = (app: FastifyInstance, code: string, after = 0) =>
  app.inject({ method: 'GET', url: `${endpoints.syncChanges}?after=${after}`, headers: { [LIST_CODE_HEADER]: code } });

async function origin(app: FastifyInstance): Promise<string> {
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

interface Event {
  readonly event: string;
  readonly data: unknown;
}

interface Reply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Readable;
}

/**
 * A GET over a socket of its own (fetch keeps spare connections open, which a
 * closing server then waits out).
 */
async function get(app: FastifyInstance, path: string, code: string): Promise<Reply> {
  const url = `${await origin(app)}${path}`;
  return new Promise((resolve, reject) => {
    request(url, { agent: false, headers: { [LIST_CODE_HEADER]: code, 'accept-encoding': 'br, gzip' } }, (res) =>
      resolve({ status: res.statusCode ?? 0, headers: res.headers, body: res }),
    )
      .on('error', reject)
      .end();
  });
}

/** A live stream over a real socket; `until` waits for the events a test expects. */
async function openStream(app: FastifyInstance, code: string, after = 0) {
  const reply = await get(app, `${endpoints.syncStream}?after=${after}`, code);
  const events: Event[] = [];
  const waiters = new Set<() => void>();
  let buffered = '';
  reply.body.setEncoding('utf8');
  reply.body.on('data', (text: string) => {
    buffered += text;
    let end;
    while ((end = buffered.indexOf('\n\n')) >= 0) {
      const block = buffered.slice(0, end);
      buffered = buffered.slice(end + 2);
      const event = /^event: (.*)$/m.exec(block)?.[1];
      const data = /^data: (.*)$/m.exec(block)?.[1];
      if (event !== undefined && data !== undefined) events.push({ event, data: JSON.parse(data) });
    }
    for (const waiter of [...waiters]) waiter();
  });
  return {
    reply,
    events,
    until(done: (events: readonly Event[]) => boolean, ms = 5000): Promise<readonly Event[]> {
      return new Promise((resolve, reject) => {
        const check = (): void => {
          if (!done(events)) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(events);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`stream gave only ${JSON.stringify(events)}`));
        }, ms);
        waiters.add(check);
        check();
      });
    },
    close: () => reply.body.destroy(),
  };
}

async function text(body: Readable): Promise<string> {
  let out = '';
  for await (const chunk of body) out += String(chunk);
  return out;
}

const names = (events: readonly Event[]): string[] =>
  events.filter((e) => e.event === 'change').map((e) => (e.data as { change: ListChange }).change.name);

describe.each(stores)('the sync service on $name', (store) => {
  it.skipIf(store.skip)('makes lists with codes of 144 random bits, each its own', async () => {
    const [a, b] = await store.instances();
    const codes = [await createList(a), await createList(b), await createList(a)];
    for (const code of codes) expect(code).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(new Set(codes).size).toBe(3);
  });

  it.skipIf(store.skip)('answers a code it does not know with the same plain 404, whatever the code', async () => {
    const [a] = await store.instances();
    const known = await createList(a);
    const unknown = [`${known.slice(0, -1)}${known.endsWith('A') ? 'B' : 'A'}`, 'short', '', 'x'.repeat(200), `${known} `];
    const replies = [];
    for (const code of unknown) {
      replies.push(await read(a, code), await send(a, code, [add('Milch')]));
      replies.push(await a.inject({ method: 'GET', url: endpoints.syncStream, headers: { [LIST_CODE_HEADER]: code } }));
    }
    replies.push(await a.inject({ method: 'GET', url: endpoints.syncChanges }));
    for (const reply of replies) expect([reply.statusCode, reply.body]).toEqual([404, '{"error":"No shared list has this code."}']);
  });

  it.skipIf(store.skip)('keeps a change sent twice once, on either instance, and reads changes after a position', async () => {
    const [a, b] = await store.instances();
    const code = await createList(a);
    const milch = add('Milch');
    const brot = add('Brot');
    expect((await send(a, code, [milch, milch])).json()).toEqual({ stored: 1, position: 1 });
    // The reply was lost, and the phone sends again, this time to the other instance.
    expect((await send(b, code, [milch, brot])).json()).toEqual({ stored: 1, position: 2 });
    expect((await send(a, code, [brot])).json()).toEqual({ stored: 0, position: 2 });
    expect((await read(b, code)).json()).toEqual({
      changes: [
        { position: 1, change: milch },
        { position: 2, change: brot },
      ],
      position: 2,
      more: false,
      reset: false,
    });
    expect((await read(a, code, 1)).json()).toMatchObject({ changes: [{ position: 2, change: brot }], position: 2 });
    expect((await read(a, code, 2)).json()).toEqual({ changes: [], position: 2, more: false, reset: false });
    // A position past the log (the server lost changes): everything again, from the start.
    expect((await read(a, code, 9)).json()).toMatchObject({ changes: [{ position: 1 }, { position: 2 }], position: 2, reset: true });
  });

  it.skipIf(store.skip)('hands out a long log a page at a time', async () => {
    const [a] = await store.instances({ changesPerRead: 2 });
    const code = await createList(a);
    await send(
      a,
      code,
      ['a', 'b', 'c', 'd', 'e'].map((name) => add(name)),
    );
    const pages = [];
    for (let after = 0, more = true; more;) {
      const page = (await read(a, code, after)).json<{ changes: { position: number }[]; position: number; more: boolean }>();
      pages.push(page.changes.map((c) => c.position));
      ({ position: after, more } = page);
    }
    expect(pages).toEqual([[1, 2], [3, 4], [5]]);
  });

  it.skipIf(store.skip)('stores canonical changes only: an add carries no "seen", nothing unknown passes', async () => {
    const [a] = await store.instances();
    const code = await createList(a);
    const milch = add('Milch');
    expect((await send(a, code, [{ ...milch, seen: ['item-00000000000000000001'] }])).statusCode).toBe(200);
    expect((await read(a, code)).json<{ changes: unknown[] }>().changes).toEqual([{ position: 1, change: milch }]);
  });

  it.skipIf(store.skip)('refuses malformed changes with a clear message, and stores none of the request', async () => {
    const [a] = await store.instances({ nameChars: 10 });
    const code = await createList(a);
    const cases: Array<[unknown, RegExp]> = [
      [[{ ...add('Milch'), name: 'x'.repeat(11) }], /more than 10 characters/],
      [[{ ...add('Milch'), name: '🥛'.repeat(11) }], /more than 10 characters/],
      [[add('Milch'), { ...add('Milch'), name: '\ud83e' }], /changes\[1\]: a name holds a broken character/],
      [[{ ...add('Milch'), name: 'a\u0000b' }], /NUL/],
      [[{ ...add('Milch'), name: '' }], /name/],
      [[{ ...add('Milch'), id: 'short' }], /id/],
      [[{ ...add('Milch'), op: 'rename' }], /op/],
      [[{ ...del('Milch', newId('item')), seen: undefined }], /had seen/],
      ['Milch', /changes/],
    ];
    for (const [changes, message] of cases) {
      const reply = await send(a, code, changes);
      expect(reply.statusCode, JSON.stringify(changes)).toBe(400);
      expect(reply.json<{ error: string }>().error).toMatch(message);
    }
    // Ten code points of four bytes each are ten characters.
    expect((await send(a, code, [add('🥛'.repeat(10))])).statusCode).toBe(200);
    expect((await read(a, code)).json<{ changes: unknown[] }>().changes).toHaveLength(1);
  });

  it.skipIf(store.skip)('caps items per list, changes per request and per list, yet a full list can still be cleared', async () => {
    const [a] = await store.instances({ itemsPerList: 2, changesPerRequest: 3, changesPerList: 6 });
    const code = await createList(a);
    const milch = add('Milch');
    expect((await send(a, code, [add('a'), add('b'), add('c'), add('d')])).json()).toEqual({ error: expect.stringMatching(/changes/) });
    expect((await send(a, code, [milch, add('Brot')])).statusCode).toBe(200);
    const full = await send(a, code, [add('Eier')]);
    expect([full.statusCode, full.json()]).toEqual([409, { error: 'The shared list is full: at most 2 items.' }]);
    // The same name again is no new row, and a delete makes room.
    const again = add('Milch');
    expect((await send(a, code, [again])).statusCode).toBe(200);
    expect((await send(a, code, [del('Milch', milch.item, [again.item]), add('Eier')])).statusCode).toBe(200);
    const long = await send(a, code, [add('Brot'), add('Brot')]);
    expect([long.statusCode, long.json<{ error: string }>().error]).toEqual([409, expect.stringMatching(/too many changes \(at most 6\)/)]);
  });

  it.skipIf(store.skip)('limits the requests an address makes in a minute', async () => {
    const [a] = await store.instances({ requestsPerMinute: 3 });
    const code = await createList(a);
    expect((await read(a, code)).statusCode).toBe(200);
    expect((await read(a, code)).statusCode).toBe(200);
    const over = await read(a, code);
    expect([over.statusCode, over.headers['retry-after'], over.json()]).toEqual([
      429,
      '60',
      { error: 'Too many requests: at most 3 a minute from one address.' },
    ]);
    expect((await a.inject({ method: 'POST', url: endpoints.syncLists, remoteAddress: '192.0.2.7' })).statusCode).toBe(201);
  });

  it.skipIf(store.skip)('streams the changes after a position, then each change sent through another connection and instance', async () => {
    const [a, b] = await store.instances();
    const code = await createList(a);
    await send(a, code, [add('Milch'), add('Brot')]);
    const stream = await openStream(b, code, 1);
    expect(stream.reply.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    // Never packed: a compressor would hold the events back.
    expect(stream.reply.headers['content-encoding']).toBeUndefined();
    await stream.until((events) => events.some((e) => e.event === 'ready'));
    expect(stream.events).toEqual([
      { event: 'change', data: { position: 2, change: expect.objectContaining({ name: 'Brot' }) } },
      { event: 'ready', data: { position: 2 } },
    ]);
    await send(a, code, [add('Eier')]);
    await send(a, code, [add('Käse'), add('Äpfel')]);
    expect(names(await stream.until((events) => names(events).length === 4))).toEqual(['Brot', 'Eier', 'Käse', 'Äpfel']);
    stream.close();
  });

  it.skipIf(store.skip)('starts a stream from the beginning, saying so, when its position is past the log', async () => {
    const [a] = await store.instances();
    const code = await createList(a);
    await send(a, code, [add('Milch')]);
    const stream = await openStream(a, code, 7);
    const events = await stream.until((seen) => seen.some((e) => e.event === 'ready'));
    expect(events.map((e) => e.event)).toEqual(['reset', 'change', 'ready']);
    stream.close();
  });

  it.skipIf(store.skip)('holds only so many streams for one address, and no stream for an unknown list', async () => {
    const [a] = await store.instances({ streamsPerAddress: 1 });
    const code = await createList(a);
    const first = await openStream(a, code);
    await first.until((events) => events.some((e) => e.event === 'ready'));
    const second = await get(a, endpoints.syncStream, code);
    expect([second.status, await text(second.body)]).toEqual([429, '{"error":"At most 1 live streams from one address."}']);
    first.close();
    // Its place is free once it is gone.
    await expect
      .poll(async () => {
        const reply = await get(a, endpoints.syncStream, code);
        reply.body.destroy();
        return reply.status;
      })
      .toBe(200);
  });

  it.skipIf(store.skip)('holds the stream cap for streams opened at once, and an unknown list takes no place', async () => {
    const [a] = await store.instances({ streamsPerAddress: 2 });
    const code = await createList(a);
    expect((await get(a, endpoints.syncStream, 'A'.repeat(24))).status).toBe(404);
    const replies = await Promise.all([1, 2, 3, 4].map(() => get(a, endpoints.syncStream, code)));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 429, 429]);
    for (const reply of replies) reply.body.destroy();
  });

  it.skipIf(store.skip)('keeps the caps and the positions whole when both instances take changes to one list at once', async () => {
    const [a, b] = await store.instances({ itemsPerList: 15 });
    const code = await createList(a);
    const batches = Array.from({ length: 10 }, (_, i) => [add(`a${i}`), add(`b${i}`)]);
    const replies = await Promise.all(batches.map((batch, i) => send(i % 2 === 0 ? a : b, code, batch)));
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(7);
    expect(replies.filter((r) => r.statusCode === 409)).toHaveLength(3);
    const positions = (await read(a, code)).json<{ changes: { position: number }[] }>().changes.map((c) => c.position);
    expect(positions).toEqual(Array.from({ length: 14 }, (_, i) => i + 1));
  });
});

// The stores keep a list's item count as they go, from the names a request
// touches: it must stay the merge's count, whatever the history.
const history = fc.array(
  fc.record({
    op: fc.constantFrom('add' as const, 'delete' as const),
    name: fc.constantFrom('Milch', 'milch', 'Brot', 'Eier'),
    item: fc.nat(7),
    seen: fc.uniqueArray(fc.nat(7), { maxLength: 3 }),
  }),
  { maxLength: 30 },
);

describe.each(stores)('the item count of the $name store', (store) => {
  it.skipIf(store.skip)("is the merged list's, through re-adds, unseen deletes and repeats", async () => {
    const storeOf = async () =>
      store.name === 'SQLite' ? createSqliteStore(new Database(':memory:')) : createPostgresStore(cluster!.connection, () => undefined);
    const sync = await storeOf();
    try {
      await fc.assert(
        fc.asyncProperty(history, fc.nat(4), async (steps, cut) => {
          const changes: ListChange[] = steps.map((s, i) => {
            const item = `item-${String(s.item).padStart(16, '0')}`;
            const id = `change-${String(i).padStart(16, '0')}`;
            return s.op === 'add'
              ? { id, op: 'add', item, name: s.name, clock: i + 1 }
              : { id, op: 'delete', item, name: s.name, clock: i + 1, seen: s.seen.map((n) => `item-${String(n).padStart(16, '0')}`) };
          });
          const key = newId('key');
          await sync.create(key);
          // In requests of a few, each sent twice.
          const size = cut + 1;
          for (let i = 0; i < changes.length; i += size) {
            for (const _ of [1, 2]) expect((await sync.append(key, changes.slice(i, i + size), SYNC_LIMITS)).kind).toBe('stored');
          }
          const count = mergeList(changes).length;
          const extra = [add('Käse')];
          expect(await sync.append(key, extra, { ...SYNC_LIMITS, itemsPerList: count })).toMatchObject({ kind: 'refused' });
          expect(await sync.append(key, extra, { ...SYNC_LIMITS, itemsPerList: count + 1 })).toMatchObject({ kind: 'stored', stored: 1 });
        }),
        { numRuns: 40 },
      );
    } finally {
      await sync.close();
    }
  });
});

describe.skipIf(missing !== null)('the PostgreSQL store', () => {
  it('listens again after losing its connection, and the streams catch up on what came meanwhile', async () => {
    const [a, b] = await stores[1]!.instances();
    const code = await createList(a);
    const stream = await openStream(b, code);
    await stream.until((events) => events.some((e) => e.event === 'ready'));
    const admin = new pg.Client(cluster!.connection);
    await admin.connect();
    try {
      const { rows } = await admin.query<{ gone: boolean }>(
        "SELECT pg_terminate_backend(pid) AS gone FROM pg_stat_activity WHERE query = 'LISTEN kornello_sync'",
      );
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
    const names = ['127.0.0.1', 'kornello.test'];
    try {
      const certificate = await ensureCertificates(dir, names);
      const app = await build({ secure: { names, plain: [], fallback: '127.0.0.1', port: 0, ca: certificate.ca, fingerprint: null } }, {});
      const listening = await listenAll(app, ['127.0.0.1'], 0, certificate);
      const session = connect(`https://127.0.0.1:${listening.port}`, {
        ca: readFileSync(join(dir, CA_FILES.cert), 'utf8'),
        servername: 'kornello.test',
      });
      try {
        const code = await createList(app);
        const h2 = (path: string) =>
          session.request({ ':path': path, ':authority': `kornello.test:${listening.port}`, [LIST_CODE_HEADER]: code });
        const first = h2(endpoints.syncStream);
        const texts: string[] = [];
        first.setEncoding('utf8').on('data', (text: string) => texts.push(text));
        await expect.poll(() => texts.join('')).toContain('event: ready');
        await send(app, code, [add('Milch')]);
        await expect.poll(() => texts.join('')).toContain('"name":"Milch"');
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

describe('the sync service for the dev server', () => {
  it('lets the configured origins send the code header, and no others', async () => {
    const app = await build({}, {});
    const ask = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: endpoints.syncChanges,
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': LIST_CODE_HEADER },
      });
    const dev = await ask('http://localhost:5173');
    expect(dev.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(String(dev.headers['access-control-allow-headers'])).toContain(LIST_CODE_HEADER);
    expect((await ask('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('choosing the store', () => {
  it.each<[string[], Record<string, string>, unknown]>([
    [[], {}, { kind: 'sqlite' }],
    [['--sync-store', 'postgres'], {}, { kind: 'postgres', connection: {} }],
    [
      [],
      { KORNELLO_SYNC_STORE: 'postgres', KORNELLO_SYNC_POSTGRES_URL: 'postgres://u@db/k' },
      { kind: 'postgres', connection: { connectionString: 'postgres://u@db/k' } },
    ],
    [['--sync-store=sqlite'], { KORNELLO_SYNC_STORE: 'postgres' }, { kind: 'sqlite' }],
  ])('%j with %j', (argv, env, expected) => {
    expect(parseArgs(argv, env).syncStore).toEqual(expected);
  });

  it('reads the rate and stream caps, for a backend behind a proxy', () => {
    expect(parseArgs(['--sync-requests-per-minute', '5000'], { KORNELLO_SYNC_STREAMS_PER_ADDRESS: '400' }).syncLimits).toEqual({
      ...SYNC_LIMITS,
      requestsPerMinute: 5000,
      streamsPerAddress: 400,
    });
    expect(() => parseArgs(['--sync-streams-per-address', '0'], {})).toThrow('--sync-streams-per-address');
  });

  it('stops the start with a plain message when the PostgreSQL cannot be reached', async () => {
    await expect(buildApp({ syncStore: { kind: 'postgres', connection: { host: '/nonexistent/kornello', user: 'k' } } })).rejects.toThrow(
      /^Cannot reach the sync store's PostgreSQL: .*ENOENT/,
    );
  });

  it('names the stores it knows when given another', () => {
    expect(() => parseArgs(['--sync-store', 'mysql'], {})).toThrow('Not a sync store: "mysql" (expected sqlite or postgres)');
  });
});
