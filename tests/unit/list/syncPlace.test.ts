// The phone's place in the service's log: it moves only with what was stored
// there, a failed store reads again from the stored place, a log that went
// back (another generation) has everything sent again, and a change the list
// will not take is kept and never sent again.
import { describe, expect, it, vi } from 'vitest';
import { endpoints } from '../../../src/net/endpoints.ts';
import type { ListChange } from '../../../src/common/sharedList.ts';
import { addOf, createFakeSync, LIST_CODE, streamText } from '../../support/fakeSync.ts';
import { failingStore } from '../../support/failingStore.ts';
import { createMemoryDatabase } from '../../support/sqlite.ts';
import { phone, sent, sharedPhone } from './syncPhone.ts';

/**
 * Anchored at the start of the statement, so an armed failure hits the write that moves the stored
 * place and not a read of SyncList or the insert that first makes its row.
 */
const STORE_PLACE = /^UPDATE SyncList SET position/;

describe('a store that fails once', () => {
  it('while the stream brings a change: the stream is given up, the change read again from the stored place', async () => {
    const server = createFakeSync();
    // An object that outlives the callback: the wrapper comes into being only when `sharedPhone`
    // has its store wrapped, and the test arms it afterwards. `faults.wrap!` holds only once
    // `sharedPhone` has resolved.
    const faults = { wrap: null as ReturnType<typeof failingStore> | null };
    const { p, stream } = await sharedPhone(server, ['Brot', 'Milch'], (store) => (faults.wrap = failingStore(store)).store);
    const kaese = addOf('Käse', 3);
    // The changes already logged are passed again with Käse behind them, so Brot and Milch keep
    // places 1 and 2 and Käse gets 3, the position the stream event names.
    server.seed(LIST_CODE, [...server.logs.get(LIST_CODE)!.map((s) => s.change), kaese]);
    // Armed only after the sharing is done, because setting up the list writes places too and
    // could use up the single failure.
    faults.wrap!.failNext(STORE_PLACE);
    stream.push(streamText([{ position: 3, change: kaese }]));
    await vi.waitFor(() => expect(stream.closed).toBe(true));
    expect(faults.wrap!.failures).toBe(1);
    // Change and place must fail together. Were Käse in the table while the place stayed at 2, the
    // two would tell different stories after a restart.
    expect(p.table()).toEqual(['Brot', 'Milch']);
    // read again from where the store stands, not from where the stream had come
    const read = await p.next(endpoints.syncChanges, 'GET');
    expect(read.params.get('after')).toBe('2');
    server.answer(read);
    await vi.waitFor(() => expect(p.table()).toEqual(['Brot', 'Milch', 'Käse']));
    // The fake clock moves on so that the wait before a new stream runs out without the test
    // taking real time.
    p.fake.clock.advance(4000);
    // `vi.waitFor` tries again on a rejected promise, so rejecting while no stream is open turns
    // the lookup into a wait, and the result is typed as a stream that exists.
    const again = await vi.waitFor(() => p.http.openStreams()[0] ?? Promise.reject(new Error('no stream')));
    expect(again.params.get('after')).toBe('3');
    expect(again.params.get('generation')).toBe(server.generationOf(LIST_CODE));
    // the place is on the device: a restart reads on from it
    const restarted = await phone({ device: p.device, keyValue: Object.fromEntries(p.fake.keyValue.data) });
    // The restarted phone shares only the database and a copy of the key-value data with the
    // first, so an `after` of 3 can come from nowhere but what was stored.
    const next = await vi.waitFor(() => restarted.http.openStreams()[0] ?? Promise.reject(new Error('no stream')));
    expect(next.params.get('after')).toBe('3');
  });

  it('while polling: reading goes on after a wait, and the list then holds every change', async () => {
    const server = createFakeSync();
    const faults = { wrap: null as ReturnType<typeof failingStore> | null };
    const { p, stream } = await sharedPhone(server, ['Brot'], (store) => (faults.wrap = failingStore(store)).store);
    // The stream is answered with 429 and ended, which leaves the phone to fetch changes by plain
    // GET requests; the rest of the test runs on those.
    stream.open(429);
    stream.end(null);
    server.seed(LIST_CODE, [...server.logs.get(LIST_CODE)!.map((s) => s.change), addOf('Tee', 2)]);
    faults.wrap!.failNext(STORE_PLACE);
    server.answer(await p.next(endpoints.syncChanges, 'GET'));
    // Waits for the failure itself, since the table looks the same before and after it; `idle`
    // then lets the phone finish dealing with it before table and status are checked.
    await vi.waitFor(() => expect(faults.wrap!.failures).toBe(1));
    await p.idle();
    expect(p.table()).toEqual(['Brot']);
    expect(p.status()).toMatch(/could not be saved on this phone/);
    // Goes round at most three times and stops as soon as Tee is in the table. Each read in
    // between must still ask after place 1, the one stored with Brot, because the failed store
    // moved nothing.
    for (let i = 0; i < 3 && p.table().length < 2; i += 1) {
      p.fake.clock.advance(4000);
      const read = await p.next(endpoints.syncChanges, 'GET');
      expect(read.params.get('after')).toBe('1');
      server.answer(read);
      await p.idle();
    }
    expect(p.table()).toEqual(['Brot', 'Tee']);
    expect(p.status()).toBe('Shared list: every change sent');
    // and it keeps reading
    server.seed(LIST_CODE, [...server.logs.get(LIST_CODE)!.map((s) => s.change), addOf('Kaffee', 3)]);
    p.fake.clock.advance(1500);
    server.answer(await p.next(endpoints.syncChanges, 'GET'));
    await vi.waitFor(() => expect(p.table()).toEqual(['Brot', 'Tee', 'Kaffee']));
  });
});

describe('a log that went back', () => {
  it('a read of another generation: every change the phone knows is sent again, and the phones agree', async () => {
    const server = createFakeSync();
    const { p, stream } = await sharedPhone(server);
    const before = server.generationOf(LIST_CODE);
    expect(stream.params.get('generation')).toBe(before);
    // restored from a backup that holds only the first change, then another phone's change on top
    const [brot] = server.logs.get(LIST_CODE)!.map((s) => s.change);
    // The restored log is again two changes long, just as far as the phone had read. By position
    // alone, a read after 2 would find nothing new and Tee would be missed; only the changed
    // generation shows that it is another log.
    server.restore(LIST_CODE, [brot!, addOf('Tee', 2)], 'restoredGeneration0001');
    stream.end('the server went away');
    const read = await p.next(endpoints.syncChanges, 'GET');
    // The phone cannot know of the restore yet, so it asks with its old place and old generation,
    // and learns of the other log from the reply.
    expect(read.params.get('after')).toBe('2');
    expect(read.params.get('generation')).toBe(before);
    server.answer(read);
    // Milch and Tee both have clock 2: their order is by item id, random here.
    await vi.waitFor(() => expect([...p.table()].sort()).toEqual(['Brot', 'Milch', 'Tee']));
    expect(p.table()[0]).toBe('Brot');
    // Brot is in the restored log and came back with the read, so it no longer waits; Milch is the
    // one change the log lacks.
    expect(p.pending()).toEqual(['add Milch']);
    server.answer(await p.next(endpoints.syncChanges));
    // Tee is listed although this phone never sent it: the expectation is the server's log in
    // order, with Milch last because it arrived after the restore.
    await vi.waitFor(() => expect(sent(server)).toEqual(['add Brot', 'add Tee', 'add Milch']));
    await vi.waitFor(() => expect(p.status()).toBe('Shared list: every change sent'));
  });

  it('a place of no known generation, from before generations: read from the start and everything sent once more', async () => {
    const device = await createMemoryDatabase();
    const brot: ListChange = addOf('Brot', 1);
    device.run('CREATE TABLE ShoppingList (id INTEGER PRIMARY KEY, shoppingitem TEXT unique)', []);
    device.run("INSERT INTO ShoppingList (shoppingitem) VALUES ('Brot')", []);
    // This SyncList has no generation column, so the place in it cannot be tied to any log.
    device.run('CREATE TABLE SyncList (id INTEGER PRIMARY KEY CHECK (id = 1), code TEXT NOT NULL, position INTEGER NOT NULL)', []);
    device.run(
      'CREATE TABLE SyncChange (seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, op TEXT NOT NULL, item TEXT NOT NULL, name TEXT NOT NULL, clock INTEGER NOT NULL, seen TEXT NOT NULL, pending INTEGER NOT NULL, position INTEGER)',
      [],
    );
    // Place 7 lies far past the server's log of one change. A phone that trusted it would ask
    // after 7 and never see Tee.
    device.run('INSERT INTO SyncList (id, code, position) VALUES (1, ?, 7)', [LIST_CODE]);
    // Brot is marked as sent (pending 0, position 7), yet it has to be sent again, since nothing
    // proves that this log holds it.
    device.run("INSERT INTO SyncChange (id, op, item, name, clock, seen, pending, position) VALUES (?, 'add', ?, 'Brot', 1, '[]', 0, 7)", [
      brot.id,
      brot.item,
    ]);
    const server = createFakeSync();
    server.seed(LIST_CODE, [addOf('Tee', 1)]);
    const p = await phone({ device, keyValue: { KornelloSharedList: '1' } });
    // The rejection carries the phone's log lines, so a start that fails on the old tables says
    // why instead of only timing out.
    const stream = await vi.waitFor(() => p.http.openStreams()[0] ?? Promise.reject(new Error(p.fake.log.lines.join('\n'))));
    expect(stream.params.get('after')).toBe('0');
    server.answer(await p.next(endpoints.syncChanges));
    await vi.waitFor(() => expect(sent(server)).toEqual(['add Tee', 'add Brot']));
  });
});

describe('a change the list will not take', () => {
  /** A phone whose next batch holds Eier and Tee, added while Salz (sent at once) waited for its reply, and that batch's request. */
  async function twoAdds() {
    const server = createFakeSync();
    const { p } = await sharedPhone(server);
    p.list.addShoppingFavouriteItem('Salz');
    // Salz's request is left open on purpose: while it waits for a reply, Eier and Tee gather and
    // go out together in the next one.
    const salz = await p.next(endpoints.syncChanges);
    p.list.addShoppingFavouriteItem('Eier');
    p.list.addShoppingFavouriteItem('Tee');
    // Both adds must be settled before the reply to Salz lets the next batch go, or that batch
    // could hold Eier alone.
    await p.idle();
    server.answer(salz);
    const req = await p.next(endpoints.syncChanges);
    const changes = (JSON.parse(req.body!) as { changes: ListChange[] }).changes;
    expect(changes.map((c) => c.name)).toEqual(['Eier', 'Tee']);
    return { server, p, req, eier: changes[0]! };
  }

  it('is marked refused alone, never sent again, and the line never says every change sent while it stands', async () => {
    const { server, p, req, eier } = await twoAdds();
    server.take(req);
    // Written by hand as a batch taken in part: Brot, Milch and Salz hold places 1 to 3, so
    // storing Tee alone brings the position to 4.
    req.respondJson({
      stored: 1,
      position: 4,
      generation: server.generationOf(LIST_CODE),
      refused: [{ id: eier.id, error: 'a clock far past the list' }],
    });
    const notTaken = 'The shared list did not take a change (a clock far past the list); it stays on this phone';
    await vi.waitFor(() => expect(p.status()).toBe(notTaken));
    expect(p.table()).toEqual(['Brot', 'Milch', 'Salz', 'Eier', 'Tee']);
    // A further add shows that the refused change does not hold up later ones and does not travel
    // along with them.
    p.list.addShoppingFavouriteItem('Kaffee');
    const next = await p.next(endpoints.syncChanges);
    expect(next.body).not.toContain(eier.id);
    server.answer(next);
    // A refused change no longer counts as pending, so an empty pending list is not enough for the
    // status to say that every change was sent.
    await vi.waitFor(() => expect(p.pending()).toEqual([]));
    expect(p.status()).toBe(notTaken);
    // a restart knows it too, and sends nothing
    const again = await phone({ device: p.device, keyValue: Object.fromEntries(p.fake.keyValue.data) });
    await vi.waitFor(() => expect(again.status()).toBe(notTaken));
    // Ten seconds on the fake clock give a resend the chance to happen; without them the empty
    // list of POST requests would prove little.
    again.fake.clock.advance(10_000);
    expect(again.syncRequests().filter((r) => r.method === 'POST')).toEqual([]);
    // deleting the item undoes it
    again.list.removeShoppingItem('Eier', 'Eierid', document.createElement('div'));
    server.answer(await again.next(endpoints.syncChanges));
    await vi.waitFor(() => expect(again.status()).toBe('Shared list: every change sent'));
  });

  it('a request refused whole is sent in halves, so only the change it cannot take is kept back', async () => {
    const { server, p, req, eier } = await twoAdds();
    req.respondJson({ error: 'changes[0]: a name is empty' }, 400);
    // Eier is turned down as often as it comes and the loop ends with Tee, so the loop itself sets
    // no limit on the tries. The count at the end of the test does.
    for (;;) {
      const next = await p.next(endpoints.syncChanges);
      const names = (JSON.parse(next.body!) as { changes: ListChange[] }).changes.map((c) => c.name);
      if (names.includes('Eier')) {
        expect(names).toEqual(['Eier']);
        next.respondJson({ error: 'changes[0]: a name is empty' }, 400);
        continue;
      }
      expect(names).toEqual(['Tee']);
      server.answer(next);
      break;
    }
    await vi.waitFor(() => expect(sent(server)).toEqual(['add Brot', 'add Milch', 'add Salz', 'add Tee']));
    await vi.waitFor(() =>
      expect(p.status()).toBe('The shared list did not take a change (changes[0]: a name is empty); it stays on this phone'),
    );
    // Two requests carried Eier: the first batch together with Tee, and the half that held it
    // alone. A third would mean it was tried again after its refusal.
    expect(p.syncRequests().filter((r) => r.method === 'POST' && r.body?.includes(eier.id))).toHaveLength(2);
  });
});
