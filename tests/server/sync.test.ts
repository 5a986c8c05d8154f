// The sync service's routes, the same suite on each store: SQLite in one
// instance, and a real PostgreSQL behind two instances.
import { buildApp } from '../../server/app.ts';
import { parseArgs } from '../../server/config.ts';
import { LIST_CODE_HEADER, SYNC_LIMITS } from '../../src/common/sharedList.ts';
import { endpoints } from '../../src/net/endpoints.ts';
import { describe, expect, it } from 'vitest';
import { add, created, createList, del, newId, read, send, useStores } from './syncSupport.ts';

const { stores, build } = useStores();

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
    const { code, generation } = await created(a);
    const milch = add('Milch');
    const brot = add('Brot');
    expect((await send(a, code, [milch, milch])).json()).toEqual({ stored: 1, position: 1, generation });
    // The reply was lost, and the phone sends again, this time to the other instance.
    expect((await send(b, code, [milch, brot])).json()).toEqual({ stored: 1, position: 2, generation });
    expect((await send(a, code, [brot])).json()).toEqual({ stored: 0, position: 2, generation });
    expect((await read(b, code)).json()).toEqual({
      changes: [
        { position: 1, change: milch },
        { position: 2, change: brot },
      ],
      position: 2,
      generation,
      more: false,
      reset: false,
    });
    expect((await read(a, code, 1)).json()).toMatchObject({ changes: [{ position: 2, change: brot }], position: 2 });
    expect((await read(a, code, 2, generation)).json()).toEqual({ changes: [], position: 2, generation, more: false, reset: false });
    // A position past the log (the server lost changes): everything again, from the start.
    expect((await read(a, code, 9)).json()).toMatchObject({ changes: [{ position: 1 }, { position: 2 }], position: 2, reset: true });
  });

  it.skipIf(store.skip)("makes each list its own generation, and resets a phone whose generation is not the log's", async () => {
    const [a, b] = await store.instances();
    const { code, generation, position } = await created(a);
    const other = await created(b);
    expect([position, generation, generation === other.generation]).toEqual([0, expect.stringMatching(/^[A-Za-z0-9_-]{22}$/), false]);
    await send(a, code, [add('Milch'), add('Brot')]);
    // A phone of another generation (its log went back meanwhile) reads from the start.
    expect((await read(b, code, 2, other.generation)).json()).toMatchObject({
      changes: [{ position: 1 }, { position: 2 }],
      position: 2,
      generation,
      reset: true,
    });
    expect((await read(b, code, 0, other.generation)).json()).toMatchObject({ changes: [{ position: 1 }, { position: 2 }], reset: true });
    expect((await read(b, code, 1, generation)).json()).toMatchObject({ changes: [{ position: 2 }], reset: false });
    // Not of the generation's form: refused, like any value of the wrong form.
    for (const bad of ['short', 'x'.repeat(65), 'a%2Bb'.padEnd(20, 'c')]) expect((await read(a, code, 0, bad)).statusCode, bad).toBe(400);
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

  it.skipIf(store.skip)('refuses, never converts, a value of the wrong form, in a change or a query', async () => {
    const [a] = await store.instances();
    const code = await createList(a);
    const milch = add('Milch');
    const changes: unknown[] = [
      { ...milch, clock: '5' },
      { ...milch, clock: true },
      { ...milch, clock: 1.5 },
      { ...milch, clock: 0 },
      { ...milch, clock: Number.MAX_SAFE_INTEGER + 1 },
      { ...milch, name: 12345 },
      { ...milch, item: 2 ** 62 },
      { ...milch, id: 42 },
      { ...del('Milch', milch.item), seen: newId('item') },
      { ...del('Milch', milch.item), seen: [42] },
    ];
    for (const change of changes) expect((await send(a, code, [change])).statusCode, JSON.stringify(change)).toBe(400);
    // An id of 19 digits as a number, as it comes on the wire (it would lose its last digits as text).
    const digits = JSON.stringify({ changes: [milch] }).replace(`"item":"${milch.item}"`, '"item":1234567890123456789');
    const raw = await a.inject({
      method: 'POST',
      url: endpoints.syncChanges,
      headers: { [LIST_CODE_HEADER]: code, 'content-type': 'application/json' },
      payload: digits,
    });
    expect([digits.includes('1234567890123456789'), raw.statusCode]).toEqual([true, 400]);
    const queries = ['1e309', '0x10', '1e3', '-1', '1.0', '+5', '%205', '5%20', '', '9007199254740992', '99999999999999999'];
    for (const after of queries) {
      for (const path of [endpoints.syncChanges, endpoints.syncStream]) {
        const reply = await a.inject({ method: 'GET', url: `${path}?after=${after}`, headers: { [LIST_CODE_HEADER]: code } });
        expect(reply.statusCode, `${path}?after=${after}`).toBe(400);
      }
    }
    for (const query of ['after=1&after=2', `after=1&generation=${'g'.repeat(22)}&generation=${'h'.repeat(22)}`]) {
      const reply = await a.inject({ method: 'GET', url: `${endpoints.syncChanges}?${query}`, headers: { [LIST_CODE_HEADER]: code } });
      expect(reply.statusCode, query).toBe(400);
    }
    // Nothing of it was stored; the largest position there is still reads.
    expect((await read(a, code)).json()).toMatchObject({ changes: [], position: 0 });
    expect(
      (
        await a.inject({ method: 'GET', url: `${endpoints.syncChanges}?after=9007199254740991`, headers: { [LIST_CODE_HEADER]: code } })
      ).json(),
    ).toMatchObject({ reset: true });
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
