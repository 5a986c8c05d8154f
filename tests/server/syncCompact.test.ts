// A list's state beside the bounded tail of its log, through the routes on each
// store: reads before the tail answer with the state, a join stays small however
// long the history, and phones that read either way agree, offline ones included.
import type { FastifyInstance } from 'fastify';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deletesOf, mergeList, nextClock, ticksOf, type MergedItem } from '../../src/common/listMerge.ts';
import { rowsOf, stateOf } from '../../src/common/listState.ts';
import type { ListChange, ReadChanges, SentChanges } from '../../src/common/sharedList.ts';
import { add, created, del, newId, openStream, read, send, tick, useStores } from './syncSupport.ts';

/**
 * Runs each store through the same two suites: fixed histories whose state, tail and stream are
 * compared exactly, then random histories in which simulated phones must agree with a merge of the
 * changes made. The list of stores has to exist while tests are collected, because `describe.each`
 * reads it, but the PostgreSQL cluster starts only in a `beforeAll` hook. Instances can therefore
 * be asked for only inside a test.
 */
const { stores } = useStores();

/**
 * Raised so that the hundreds of requests and the streams here, which share one address, don't run
 * into the service's own limits.
 */
const many = { requestsPerMinute: 1_000_000, streamsPerAddress: 100 };

describe.each(stores)('the state and tail of a list on $name', (store) => {
  it.skipIf(store.skip)('keeps the last changes in the log and answers a read from before them with the state', async () => {
    const [a, b] = await store.instances({ ...many, tailChanges: 3 });
    const { code, generation } = await created(a);
    const milch = add('Milch', undefined, 1);
    const sent = [milch, add('Brot', undefined, 2), tick('Milch', milch.item, true, [], 3), add('Eier', undefined, 4)];
    // One request per change, in turn, so the four take positions 1 to 4 and the delete that
    // follows takes 5.
    for (const change of sent) await send(a, code, [change]);
    await send(b, code, [del('Brot', sent[1]!.item)]);
    // Five changes, the last three in the log: a read after 2 still finds every change after it.
    expect((await read(b, code, 2)).json()).toMatchObject({ changes: [{ position: 3 }, { position: 4 }, { position: 5 }], state: null });
    // With 3, 4 and 5 in the log, a reader at 1 would miss change 2 and a reader at 0 would miss 1
    // and 2, so both get the state in place of changes.
    for (const after of [0, 1]) {
      const page = (await read(b, code, after, generation)).json<ReadChanges>();
      expect(page).toEqual({
        changes: [],
        position: 5,
        generation,
        more: false,
        reset: false,
        state: { changes: expect.any(Array), position: 5, clock: 4 },
      });
      // No delete in it: Brot is simply absent.
      expect(page.state!.changes.map((change) => change.op)).toEqual(['add', 'add', 'tick']);
      // The delete is built anew with another id than the one sent; the merged rows must not
      // depend on that.
      expect(mergeList(page.state!.changes)).toEqual(mergeList([...sent, del('Brot', sent[1]!.item)]));
    }
    // The stream says the same, then goes on live.
    const stream = await openStream(a, code, 0, generation);
    // The exact comparison below needs the whole opening, and `ready` is its last event.
    await stream.until((events) => events.some((e) => e.event === 'ready'));
    expect(stream.events).toEqual([
      { event: 'state', data: { changes: expect.any(Array), position: 5, clock: 4, generation } },
      { event: 'ready', data: { position: 5, generation } },
    ]);
    // Sent through the other instance: the sixth change arrives as a plain `change`, with no
    // second state.
    await send(b, code, [add('Käse', undefined, 5)]);
    await stream.until((events) => events.some((e) => e.event === 'change'));
    expect(stream.events.at(-1)).toEqual({ event: 'change', data: { position: 6, change: expect.objectContaining({ name: 'Käse' }) } });
    stream.close();
  });

  it.skipIf(store.skip)('answers a join of 20,000 changes behind 30 live items within 20 KB', { timeout: 120_000 }, async () => {
    const [a] = await store.instances(many);
    const { code } = await created(a);
    const live = Array.from({ length: 30 }, (_, i) => add(`Artikel ${i + 1}`, undefined, 1));
    const history: ListChange[] = [...live, ...live.slice(0, 10).map((change) => tick(change.name, change.item, true, [], 2))];
    // Starts from 40 changes (30 adds, 10 ticks) and adds two a round, so 9,980 rounds end at
    // exactly 20,000. Each round adds Brot as a new item and deletes it again, which leaves
    // nothing of it live.
    for (let clock = 3; history.length < 20_000; clock += 2) {
      const gone = add('Brot', undefined, clock);
      // `del` sets clock 2 on its own; the override puts the delete just after its add, as in 3
      // and 4, then 5 and 6.
      history.push(gone, { ...del('Brot', gone.item), clock: clock + 1 });
    }
    for (let i = 0; i < history.length; i += 100) expect((await send(a, code, history.slice(i, i + 100))).statusCode).toBe(200);
    const reply = await read(a, code);
    const page = reply.json<ReadChanges>();
    // The state needs one add for each of the 30 items and one tick for each of the 10 ticked: 40
    // changes for a history of 20,000.
    expect([page.position, page.state?.position, page.state?.changes.length]).toEqual([20_000, 20_000, 40]);
    expect(Buffer.byteLength(reply.body)).toBeLessThanOrEqual(20_000);
    expect(rowsOf(stateOf(page.state!.changes))).toEqual(mergeList(history));
  });
});

/** A phone as the sync engine keeps it: what it read (the tail's changes or a state) and what it has not had answered. */
interface Phone {
  /**
   * Keyed by change id, so a change held after sending and then read back replaces itself instead
   * of counting twice.
   */
  read: Map<string, ListChange>;
  pending: ListChange[];
  position: number;
  /**
   * How many reads were answered with a state, so the test can prove that the offline phone took
   * that path.
   */
  states: number;
}

/**
 * What the phone would show, its unsent changes included; rows and the next clock are both worked
 * out from this.
 */
const viewOf = (phone: Phone): ListChange[] => [...phone.read.values(), ...phone.pending];

/**
 * Four names shared by the phones make clashes on one name frequent. `pick` is reduced modulo the
 * row count later, so it need not fit the list.
 */
const step = fc.record({
  phone: fc.nat(1),
  act: fc.constantFrom('add' as const, 'delete' as const, 'tick' as const, 'sync' as const),
  name: fc.constantFrom('Milch', 'Brot', 'Eier', 'Käse'),
  pick: fc.nat(9),
});

describe.each(stores)('phones on a list compacted as it goes, on $name', (store) => {
  it.skipIf(store.skip)(
    'all end with the list of every change made, one of them offline across a compaction',
    { timeout: 120_000 },
    async () => {
      for (const tailChanges of [1, 4]) {
        const instances = await store.instances({ ...many, tailChanges });
        const made: ListChange[] = [];
        // Makes a change from what this phone knows alone, as a real one would: it may delete or
        // tick a row that another phone has already changed. A delete or tick on an empty list
        // becomes an add.
        const make = (phone: Phone, act: 'add' | 'delete' | 'tick', name: string, pick: number): void => {
          const rows: MergedItem[] = mergeList(viewOf(phone));
          const clock = nextClock(viewOf(phone));
          // With 3 rows a pick of 7 gives row 1; with none the index is 0, which finds nothing.
          const row = rows[pick % Math.max(rows.length, 1)];
          const changes =
            act === 'add' || row === undefined
              ? [add(name, undefined, clock)]
              : act === 'delete'
                ? deletesOf(row, () => newId('change'), clock)
                : ticksOf(row, () => newId('change'), clock, !row.ticked);
          phone.pending.push(...changes);
          made.push(...changes);
        };
        // Sends first, then reads page by page until nothing more is left, each page starting at
        // the position the last one gave.
        const sync = async (phone: Phone, app: FastifyInstance, code: string): Promise<void> => {
          if (phone.pending.length > 0) {
            const reply = (await send(app, code, phone.pending)).json<SentChanges>();
            // A refused change would be in `made` but not on the list, and the final comparison
            // would no longer hold.
            expect(reply.refused).toEqual([]);
            // Dropped: covered by the list, forgotten. Stored: held, as if read back.
            for (const change of phone.pending) if (!reply.dropped.includes(change.id)) phone.read.set(change.id, change);
            phone.pending = [];
          }
          for (let more = true; more;) {
            const page = (await read(app, code, phone.position)).json<ReadChanges>();
            expect(page.reset).toBe(false);
            if (page.state !== null) {
              // The state replaces what was read instead of joining it: a deleted item is merely
              // absent from it, so an old add left in the map would bring the item back.
              phone.read = new Map(page.state.changes.map((change) => [change.id, change]));
              phone.states += 1;
            }
            for (const { change } of page.changes) phone.read.set(change.id, change);
            // The parentheses are required: a statement that opens with a brace would be parsed as
            // a block.
            ({ position: phone.position, more } = page);
          }
        };
        await fc.assert(
          fc.asyncProperty(fc.array(step, { maxLength: 25 }), fc.array(step, { maxLength: 25 }), async (before, after) => {
            // `made` outlives a single run, so changes of the run before must go before the new
            // list starts.
            made.length = 0;
            const { code } = await created(instances[0]);
            const phones: Phone[] = [0, 1, 2].map(() => ({ read: new Map(), pending: [], position: 0, states: 0 }));
            const [offline] = [phones[2]!];
            const run = async (steps: typeof before, withOffline: boolean) => {
              for (const { phone: n, act, name, pick } of steps) {
                // With the offline phone taking part, 0 and 1 mean phones 0 and 2, and phone 1
                // sits out; otherwise they mean phones 0 and 1.
                const phone = withOffline ? phones[n * 2]! : phones[n]!;
                if (act === 'sync') await sync(phone, instances[n]!, code);
                else make(phone, act, name, pick);
                // The offline phone goes on making changes meanwhile.
                if (!withOffline) make(offline, act === 'sync' ? 'add' : act, name, pick + 1);
              }
            };
            await run(before, false);
            // Enough changes to move the tail past everything the offline phone knew.
            for (let i = 0; i <= tailChanges; i += 1) make(phones[0]!, 'add', `Neu ${i}`, 0);
            // This order matters: phone 0's adds, one more than the tail holds, must be on the
            // list before the offline phone reads from position 0.
            await sync(phones[0]!, instances[0], code);
            await sync(offline, instances[1], code);
            expect(offline.states).toBeGreaterThan(0);
            await run(after, true);
            // Two rounds, because in the first one phone 0 reads before phones 1 and 2 have sent
            // their last changes.
            for (const _ of [1, 2]) for (const [i, phone] of phones.entries()) await sync(phone, instances[i % 2]!, code);
            const everything = mergeList(made);
            const join = (await read(instances[1], code)).json<ReadChanges>();
            // A new reader gets a state or, if the log still reaches back to the start, the
            // changes themselves.
            expect(mergeList(join.state?.changes ?? join.changes.map((c) => c.change))).toEqual(everything);
            for (const phone of phones) expect(mergeList(viewOf(phone))).toEqual(everything);
          }),
          { numRuns: store.name === 'SQLite' ? 40 : 12 },
        );
      }
    },
  );
});
