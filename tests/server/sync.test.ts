// The sync service's routes, the same suite on each store: SQLite in one
// instance, and a real PostgreSQL behind two instances.
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import pg from 'pg';
import { buildApp } from '../../server/app.ts';
import { parseArgs } from '../../server/config.ts';
import { LIST_CODE_HEADER, SYNC_LIMITS, type ListChange, type SentChanges } from '../../src/common/sharedList.ts';
import { endpoints } from '../../src/net/endpoints.ts';
import { describe, expect, it } from 'vitest';
import { add, created, createList, del, newId, read, send, tick, useStores } from './syncSupport.ts';

/**
 * cluster is a function because the connection is asked for inside a running test, not while this
 * module loads.
 */
const { stores, build, cluster } = useStores();

/** Every row of every table of the store, as text. */
async function storedRows(name: string, app: FastifyInstance): Promise<string[]> {
  // SQLite is read through the app's own handle. A store of any other name falls through to the
  // PostgreSQL client below.
  if (name === 'SQLite') {
    // The tables are asked of the database, not listed here, so one added later is searched as
    // well. Their names go into the query text because a table name cannot be a bound parameter.
    const tables = app.db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    return tables.flatMap((table) =>
      app.db
        .prepare(`SELECT * FROM "${table.name}"`)
        .all()
        .map((row) => JSON.stringify(row)),
    );
  }
  // This connection is separate from those of the app. It is ended in the finally block, since one
  // left open could hold up the shutdown of the database or the test run.
  const client = new pg.Client(cluster().connection);
  await client.connect();
  try {
    const tables = await client.query<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'",
    );
    const rows: string[] = [];
    // Casting the whole row to text searches its columns without naming them.
    for (const table of tables.rows)
      rows.push(...(await client.query<{ t: string }>(`SELECT t::text AS t FROM "${table.name}" t`)).rows.map((r) => r.t));
    return rows;
  } finally {
    await client.end();
  }
}

// skip is read while the tests are being collected, before any hook runs, so it has to be settled
// by then.
describe.each(stores)('the sync service on $name', (store) => {
  it.skipIf(store.skip)('makes lists with codes of 144 random bits, each its own', async () => {
    const [a, b] = await store.instances();
    const codes = [await createList(a), await createList(b), await createList(a)];
    // A base64url character carries 6 bits, so 24 of them make 144. That is 18 whole bytes, which
    // need no padding.
    for (const code of codes) expect(code).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(new Set(codes).size).toBe(3);
  });

  it.skipIf(store.skip)('answers a code it does not know with the same plain 404, whatever the code', async () => {
    const [a] = await store.instances();
    const known = await createList(a);
    // The first is a near miss: the last character is swapped for A, or for B where it already was
    // A, so it cannot equal the known code. The last one shows that a trailing space is not
    // trimmed away before the lookup.
    const unknown = [`${known.slice(0, -1)}${known.endsWith('A') ? 'B' : 'A'}`, 'short', '', 'x'.repeat(200), `${known} `];
    const replies = [];
    for (const code of unknown) {
      replies.push(await read(a, code), await send(a, code, [add('Milch')]));
      replies.push(await a.inject({ method: 'GET', url: endpoints.syncStream, headers: { [LIST_CODE_HEADER]: code } }));
    }
    // Here the header is missing altogether, which has to look the same as a wrong code.
    replies.push(await a.inject({ method: 'GET', url: endpoints.syncChanges }));
    // Five codes with three requests each and the one without a header make 16 replies. Comparing
    // status and body exactly means a caller cannot tell a malformed code from an unknown one.
    for (const reply of replies) expect([reply.statusCode, reply.body]).toEqual([404, '{"error":"No shared list has this code."}']);
  });

  it.skipIf(store.skip)('keeps a change sent twice once, on either instance, and reads changes after a position', async () => {
    const [a, b] = await store.instances();
    const { code, generation } = await created(a);
    const milch = add('Milch');
    const brot = add('Brot');
    // The repeat inside one request is not listed as dropped, because this very request stored the
    // id. The next send does list it, since by then the log already holds it.
    expect((await send(a, code, [milch, milch])).json()).toEqual({ stored: 1, position: 1, generation, refused: [], dropped: [] });
    // The reply was lost, and the phone sends again, this time to the other instance.
    expect((await send(b, code, [milch, brot])).json()).toEqual({ stored: 1, position: 2, generation, refused: [], dropped: [milch.id] });
    // Nothing new was stored, so the position stays at 2 and does not count requests.
    expect((await send(a, code, [brot])).json()).toEqual({ stored: 0, position: 2, generation, refused: [], dropped: [brot.id] });
    expect((await read(b, code)).json()).toEqual({
      changes: [
        { position: 1, change: milch },
        { position: 2, change: brot },
      ],
      position: 2,
      generation,
      more: false,
      reset: false,
      state: null,
    });
    // The position given is the last one the reader has, so reading after 1 starts at 2. Reading
    // after 2, the end of the log, gives an empty page that keeps the position.
    expect((await read(a, code, 1)).json()).toMatchObject({ changes: [{ position: 2, change: brot }], position: 2 });
    expect((await read(a, code, 2, generation)).json()).toEqual({
      changes: [],
      position: 2,
      generation,
      more: false,
      reset: false,
      state: null,
    });
    // A position past the log (the server lost changes): everything again, from the start.
    expect((await read(a, code, 9)).json()).toMatchObject({ changes: [{ position: 1 }, { position: 2 }], position: 2, reset: true });
  });

  it.skipIf(store.skip)("makes each list its own generation, and resets a phone whose generation is not the log's", async () => {
    const [a, b] = await store.instances();
    const { code, generation, position } = await created(a);
    const other = await created(b);
    // A new list stands at position 0, which belongs to no change; the first one stored gets 1.
    expect([position, generation, generation === other.generation]).toEqual([0, expect.stringMatching(/^[A-Za-z0-9_-]{22}$/), false]);
    await send(a, code, [add('Milch'), add('Brot')]);
    // A phone of another generation (its log went back meanwhile) reads from the start.
    expect((await read(b, code, 2, other.generation)).json()).toMatchObject({
      changes: [{ position: 1 }, { position: 2 }],
      position: 2,
      generation,
      reset: true,
    });
    // From position 0 the changes would be the same without a reset. The flag still has to be set,
    // because it tells the phone that what it holds belongs to another log.
    expect((await read(b, code, 0, other.generation)).json()).toMatchObject({ changes: [{ position: 1 }, { position: 2 }], reset: true });
    expect((await read(b, code, 1, generation)).json()).toMatchObject({ changes: [{ position: 2 }], reset: false });
    // Not of the generation's form: refused, like any value of the wrong form.
    for (const bad of ['short', 'x'.repeat(65), 'a%2Bb'.padEnd(20, 'c')]) expect((await read(a, code, 0, bad)).statusCode, bad).toBe(400);
  });

  it.skipIf(store.skip)('keeps a list under the SHA-256 of its code, and the code nowhere', async () => {
    const [a] = await store.instances();
    const code = await createList(a);
    await send(a, code, [add('Milch')]);
    const rows = await storedRows(store.name, a);
    // The hash is taken over the code's 24 characters as text, not over the bytes they encode;
    // hashing the decoded bytes would give another key.
    const key = createHash('sha256').update(code).digest('base64url');
    // Finding the key also proves that rows were read at all. Without this check an empty result
    // would pass the search for the code below.
    expect(rows.some((row) => row.includes(key))).toBe(true);
    expect(rows.filter((row) => row.includes(code))).toEqual([]);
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
    // more starts as true so that a first page is asked for. The reads go after 0, 2 and 4 and
    // return two, two and one changes; the third says there are no more, which ends the loop.
    for (let after = 0, more = true; more;) {
      const page = (await read(a, code, after)).json<{ changes: { position: number }[]; position: number; more: boolean }>();
      pages.push(page.changes.map((c) => c.position));
      // The page's position becomes the next starting point. The parentheses are needed because a
      // statement that begins with a brace is parsed as a block.
      ({ position: after, more } = page);
    }
    expect(pages).toEqual([[1, 2], [3, 4], [5]]);
  });

  it.skipIf(store.skip)('stores canonical changes only: an add carries no "seen", nothing unknown passes', async () => {
    const [a] = await store.instances();
    const code = await createList(a);
    const milch = add('Milch');
    const ticked = tick('Milch', milch.item);
    // The extra field does not fail the request; it is left out of what is stored, so the add
    // reads back as it was before the field was put on.
    expect((await send(a, code, [{ ...milch, seen: ['item-00000000000000000001'] }, ticked])).statusCode).toBe(200);
    expect((await read(a, code)).json<{ changes: unknown[] }>().changes).toEqual([
      { position: 1, change: milch },
      { position: 2, change: ticked },
    ]);
  });

  it.skipIf(store.skip)('refuses, never converts, a value of the wrong form, in a change or a query', async () => {
    const [a] = await store.instances();
    const code = await createList(a);
    const milch = add('Milch');
    // Each entry spoils one field of an otherwise proper change, so the 400 can be put down to
    // that field. The clocks cover text, a boolean, a fraction, zero and the first integer past
    // the exact range; seen is tried as bare text and as a list holding a number.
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
    // The body is sent as ready text because a JavaScript number could not hold these 19 digits
    // exactly; they would be rounded before they were sent.
    const raw = await a.inject({
      method: 'POST',
      url: endpoints.syncChanges,
      headers: { [LIST_CODE_HEADER]: code, 'content-type': 'application/json' },
      payload: digits,
    });
    // The first half makes sure that the replacement above really took place and that the number
    // was in the body.
    expect([digits.includes('1234567890123456789'), raw.statusCode]).toEqual([true, 400]);
    // Plain number conversion would accept many of these: 1e3 as 1000, 0x10 as 16, the empty text
    // as 0. A plus sign in a query stands for a space, and 9007199254740992 is 2^53, one past the
    // largest safe integer.
    const queries = ['1e309', '0x10', '1e3', '-1', '1.0', '+5', '%205', '5%20', '', '9007199254740992', '99999999999999999'];
    for (const after of queries) {
      // The stream has to refuse a bad position before it opens, since inject waits for the reply
      // to end.
      for (const path of [endpoints.syncChanges, endpoints.syncStream]) {
        const reply = await a.inject({ method: 'GET', url: `${path}?after=${after}`, headers: { [LIST_CODE_HEADER]: code } });
        expect(reply.statusCode, `${path}?after=${after}`).toBe(400);
      }
    }
    // A key given twice has two values, and picking either would be a guess, so the request is
    // refused.
    for (const query of ['after=1&after=2', `after=1&generation=${'g'.repeat(22)}&generation=${'h'.repeat(22)}`]) {
      const reply = await a.inject({ method: 'GET', url: `${endpoints.syncChanges}?${query}`, headers: { [LIST_CODE_HEADER]: code } });
      expect(reply.statusCode, query).toBe(400);
    }
    // Nothing of it was stored; the largest position there is still reads.
    expect((await read(a, code)).json()).toMatchObject({ changes: [], position: 0 });
    // This is 2^53 - 1, the largest safe integer, so its form is accepted. The log is empty, so
    // the position lies past its end and the answer is a reset.
    expect(
      (
        await a.inject({ method: 'GET', url: `${endpoints.syncChanges}?after=9007199254740991`, headers: { [LIST_CODE_HEADER]: code } })
      ).json(),
    ).toMatchObject({ reset: true });
  });

  it.skipIf(store.skip)('refuses a malformed request whole with a clear message, and stores none of it', async () => {
    const [a] = await store.instances({ changesPerRequest: 3 });
    const code = await createList(a);
    // Each case pairs the changes with a pattern for the message. A field set to undefined is left
    // out when the body is written as JSON, so those cases stand for a missing field. The four
    // adds are one more than the cap of 3 set above.
    const cases: Array<[unknown, RegExp]> = [
      [[add('Milch'), { ...add('Milch'), id: 'short' }], /id/],
      [[{ ...add('Milch'), op: 'rename' }], /op/],
      [[{ ...del('Milch', newId('item')), seen: undefined }], /had seen/],
      [[{ ...tick('Milch', newId('item')), seen: undefined }], /a tick names what it had seen/],
      [[{ ...tick('Milch', newId('item')), ticked: undefined }], /whether it ticks/],
      [[{ ...tick('Milch', newId('item')), ticked: 'yes' }], /ticked/],
      [[{ ...add('Milch'), ticked: true }], /an add ticks nothing/],
      [[{ ...del('Milch', newId('item')), ticked: false }], /a delete ticks nothing/],
      [[add('a'), add('b'), add('c'), add('d')], /changes/],
      ['Milch', /changes/],
    ];
    for (const [changes, message] of cases) {
      const reply = await send(a, code, changes);
      expect(reply.statusCode, JSON.stringify(changes)).toBe(400);
      expect(reply.json<{ error: string }>().error).toMatch(message);
    }
    // The first case held a proper add beside the bad one, so an empty log shows that a request
    // refused for its form leaves nothing behind.
    expect((await read(a, code)).json<{ changes: unknown[] }>().changes).toHaveLength(0);
  });

  it.skipIf(store.skip)('refuses a change that breaks a rule of the list alone, saying why, and stores the rest', async () => {
    const [a] = await store.instances({ nameChars: 10 });
    const { code, generation } = await created(a);
    const bad: Array<[ListChange, string]> = [
      [{ ...add('Milch'), name: 'x'.repeat(11) }, 'A name is longer than 10 characters.'],
      [{ ...add('Milch'), name: '🥛'.repeat(11) }, 'A name is longer than 10 characters.'],
      [{ ...add('Milch'), name: '\ud83e' }, 'A name holds a broken character.'],
      [{ ...add('Milch'), name: 'a\u0000b' }, 'A name holds a NUL character.'],
      [{ ...add('Milch'), name: '' }, 'A name is empty.'],
      // Past the largest taken (1, of the change before it) by more than the leap.
      [
        add('Milch', newId('item'), SYNC_LIMITS.clockLeap + 2),
        `A change's clock is more than ${SYNC_LIMITS.clockLeap} past the largest of the list.`,
      ],
    ];
    // Ten code points of four bytes each are ten characters.
    const good = [add('🥛'.repeat(10)), add('Brot')];
    // The good changes stand first and last, so the refusals between them may neither undo the one
    // before nor stop the one after. Refused changes use up no position: two are stored and the
    // position is 2.
    const reply = await send(a, code, [good[0], ...bad.map(([change]) => change), good[1]]);
    expect([reply.statusCode, reply.json()]).toEqual([
      200,
      { stored: 2, position: 2, generation, refused: bad.map(([change, error]) => ({ id: change.id, error })), dropped: [] },
    ]);
    expect((await read(a, code)).json<{ changes: { change: ListChange }[] }>().changes.map((c) => c.change)).toEqual(good);
    // Sent again, a refused change is refused again, and nothing is stored twice.
    expect((await send(a, code, [...good, bad[0]![0]])).json()).toMatchObject({ stored: 0, position: 2, refused: [{ id: bad[0]![0].id }] });
  });

  it.skipIf(store.skip)('bounds clocks by the largest it took, so no change it takes blocks the next', async () => {
    const [a] = await store.instances({ clockLeap: 10 });
    const code = await createList(a);
    const clocks = (sent: number[]) =>
      send(
        a,
        code,
        sent.map((clock) => add('Milch', newId('item'), clock)),
      );
    // Returns how many clocks of one request were refused. With a leap of 10 on an empty list, 10
    // and 20 are taken, 31 is past the bound of 30 and refused, and 30 still passes, since a
    // refused clock does not move the bound.
    const refusedOf = async (sent: number[]) => (await clocks(sent)).json<SentChanges>().refused.length;
    // Each change taken moves the bound for the next, in the request's order.
    expect(await refusedOf([10, 20, 31, 30])).toBe(1);
    // The largest taken is now 30, so 41 lies one past the bound of 40.
    expect(await refusedOf([41])).toBe(1);
    // 40 is exactly on the bound. 3 lies far behind and is taken too, because the bound limits
    // leaps forward and not old clocks. The largest is then 40, which is why 41 passes below.
    expect(await refusedOf([40, 3])).toBe(0);
    // A phone's next clock, one past the largest it knows, is always taken.
    expect(await refusedOf([41])).toBe(0);
  });

  it.skipIf(store.skip)('caps items per list, change by change, yet a full list can still be cleared', async () => {
    const [a] = await store.instances({ itemsPerList: 2 });
    const code = await createList(a);
    const milch = add('Milch');
    const [brot, eier] = [add('Brot'), add('Eier')];
    expect((await send(a, code, [milch, brot, eier])).json()).toMatchObject({
      stored: 2,
      refused: [{ id: eier.id, error: 'The shared list is full: at most 2 items.' }],
    });
    // The same name again is no new row, and a delete makes room in the same request.
    const again = add('Milch');
    // Traced in order: the second Milch joins a row that exists and gets position 3; Eier would be
    // a third row and is refused; the delete names both adds of Milch, clears the row and gets 4;
    // the new add of Eier then fits and gets 5.
    expect((await send(a, code, [again, eier, del('Milch', milch.item, [again.item]), add('Eier')])).json()).toMatchObject({
      stored: 3,
      position: 5,
      refused: [{ id: eier.id }],
    });
  });

  it.skipIf(store.skip)('limits the requests an address makes in a minute', async () => {
    const [a] = await store.instances({ requestsPerMinute: 3 });
    // Making the list counts as a request too, so the two reads after it use up the cap of 3 and
    // the third read is over it.
    const code = await createList(a);
    expect((await read(a, code)).statusCode).toBe(200);
    expect((await read(a, code)).statusCode).toBe(200);
    const over = await read(a, code);
    expect([over.statusCode, over.headers['retry-after'], over.json()]).toEqual([
      429,
      '60',
      { error: 'Too many requests: at most 3 a minute from one address.' },
    ]);
    // The same instance still serves another address, so the count belongs to the address and not
    // to the server.
    expect((await a.inject({ method: 'POST', url: endpoints.syncLists, remoteAddress: '192.0.2.7' })).statusCode).toBe(201);
  });

  it.skipIf(store.skip)('keeps the caps and the positions whole when both instances take changes to one list at once', async () => {
    const [a, b] = await store.instances({ itemsPerList: 15 });
    const code = await createList(a);
    // Twenty different names compete for 15 places, so 15 are stored and 5 refused whatever order
    // the requests arrive in. Which ones lose is left open, and so the replies are added up.
    const batches = Array.from({ length: 10 }, (_, i) => [add(`a${i}`), add(`b${i}`)]);
    const replies = await Promise.all(batches.map((batch, i) => send(i % 2 === 0 ? a : b, code, batch)));
    const sent = replies.map((reply) => reply.json<SentChanges>());
    expect([sent.reduce((sum, r) => sum + r.stored, 0), sent.reduce((sum, r) => sum + r.refused.length, 0)]).toEqual([15, 5]);
    // The positions have to run from 1 to 15 without a gap or a repeat. Two instances that both
    // read the same last position before writing would break this.
    const positions = (await read(a, code)).json<{ changes: { position: number }[] }>().changes.map((c) => c.position);
    expect(positions).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
  });
});

describe('the sync service for the dev server', () => {
  it('lets the configured origins send the code header, and no others', async () => {
    const app = await build({}, {});
    // This is the preflight a browser sends before a cross-origin POST with a header of its own.
    // Without a grant in the reply, the browser does not send the POST.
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
  // The rows give the flags, the environment and the expected store. With no address the
  // connection stays empty, which leaves pg to its own defaults. In the last row the two disagree,
  // and the flag wins over the environment.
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
    // One cap comes from a flag and the other from the environment, and the limits that neither
    // names keep their defaults.
    expect(parseArgs(['--sync-requests-per-minute', '5000'], { KORNELLO_SYNC_STREAMS_PER_ADDRESS: '400' }).syncLimits).toEqual({
      ...SYNC_LIMITS,
      requestsPerMinute: 5000,
      streamsPerAddress: 400,
    });
    // A cap of zero would let no stream open, so it is refused, with the flag named in the
    // message.
    expect(() => parseArgs(['--sync-streams-per-address', '0'], {})).toThrow('--sync-streams-per-address');
  });

  it('stops the start with a plain message when the PostgreSQL cannot be reached', async () => {
    // pg takes a host that starts with a slash as the folder of a Unix socket. The folder does not
    // exist, so connecting fails with ENOENT without any network or waiting.
    await expect(buildApp({ syncStore: { kind: 'postgres', connection: { host: '/nonexistent/kornello', user: 'k' } } })).rejects.toThrow(
      /^Cannot reach the sync store's PostgreSQL: .*ENOENT/,
    );
  });

  it('names the stores it knows when given another', () => {
    expect(() => parseArgs(['--sync-store', 'mysql'], {})).toThrow('Not a sync store: "mysql" (expected sqlite or postgres)');
  });
});
