// The phone against a service that keeps a list's state beside a short tail:
// ticks travel, a change the list does not need is forgotten, and a state read
// replaces what the phone had read. The replies are written out here, as the
// service gives them.
import { describe, expect, it, vi } from 'vitest';
import { mergeList } from '../../../src/common/listMerge.ts';
import { STREAM_EVENTS, type AnyListChange, type ListTick } from '../../../src/common/sharedList.ts';
import { endpoints } from '../../../src/net/endpoints.ts';
import { changesOfRows } from '../../../src/list/syncTables.ts';
import type { SqlStore } from '../../../src/platform/ports.ts';
import { addOf, createFakeSync, LIST_CODE, streamText, testId } from '../../support/fakeSync.ts';
import { phone, sharedPhone } from './syncPhone.ts';

type Phone = Awaited<ReturnType<typeof phone>>;

/**
 * A request without a body gives undefined here instead of an error from `JSON.parse`.
 */
const bodyOf = (req: { body?: string | null }) => (JSON.parse(req.body ?? '{}') as { changes: AnyListChange[] }).changes;
/**
 * Rows come in the order they were stored, not in list order, and pass through the app's own
 * conversion, so tests can compare whole changes. Use `mergeList` on the result where the order of
 * the list matters.
 */
const known = (p: Phone) => changesOfRows(p.device.run('SELECT id, op, item, name, clock, seen, ticked FROM SyncChange ORDER BY seq', []));
/**
 * Undefined on a phone without a shared list, since SyncList then has no row.
 */
const place = (p: Phone) => p.device.run('SELECT position, generation, clock FROM SyncList', [])[0];

/** The stream's `state` event. */
const stateEvent = (changes: readonly AnyListChange[], position: number, clock: number, generation: string): string =>
  `event: ${STREAM_EVENTS.state}\ndata: ${JSON.stringify({ changes, position, clock, generation })}\n\n`;

describe('ticks', () => {
  it('a tick recorded on the phone is sent as it is, and one read from another phone is stored and merged', async () => {
    const server = createFakeSync();
    const { p, stream } = await sharedPhone(server);
    const [brot, milch] = server.logs.get(LIST_CODE)!.map((s) => s.change);
    // recorded beside the row, as the tick screen does, and sent with the next change
    const mine: ListTick = { id: testId(), op: 'tick', item: brot!.item, name: 'Brot', clock: 3, seen: [], ticked: true };
    // Written past the app, so nothing tells the phone that there is something to send. The tick
    // waits as pending until the add of Eier sets off the sending.
    p.device.run("INSERT INTO SyncChange (id, op, item, name, clock, seen, ticked, pending) VALUES (?, 'tick', ?, 'Brot', 3, '[]', 1, 1)", [
      mine.id,
      mine.item,
    ]);
    p.list.addShoppingFavouriteItem('Eier');
    // Eier goes at once, before its store commits; the tick follows from the store
    server.answer(await p.next(endpoints.syncChanges));
    const req = await p.next(endpoints.syncChanges);
    // The tick travels alone: Eier, already answered, is not repeated, and every field of the tick
    // arrives as it was recorded.
    expect(bodyOf(req)).toEqual([mine]);
    server.answer(req);
    await vi.waitFor(() => expect(p.status()).toBe('Shared list: every change sent'));

    const theirs: ListTick = { id: testId(), op: 'tick', item: milch!.item, name: 'Milch', clock: 5, seen: [], ticked: false };
    stream.push(`event: ${STREAM_EVENTS.change}\ndata: ${JSON.stringify({ position: 4, change: theirs })}\n\n`);
    await vi.waitFor(() => expect(place(p)?.position).toBe(4));
    // Milch would show as not ticked even without this change, so the merged list cannot prove
    // that it arrived; the stored log can.
    expect(known(p)).toContainEqual(theirs);
    // Brot is ticked by the phone's own change, Milch has one that says false, and Eier, with no
    // tick at all, counts as not ticked.
    expect(mergeList(known(p)).map((row) => [row.name, row.ticked])).toEqual([
      ['Brot', true],
      ['Milch', false],
      ['Eier', false],
    ]);
  });
});

describe('a change the list drops', () => {
  it('is forgotten once answered, never sent again, and an add the list deleted meanwhile leaves the phone', async () => {
    const server = createFakeSync();
    const { p } = await sharedPhone(server);
    p.list.addShoppingFavouriteItem('Eier');
    const req = await p.next(endpoints.syncChanges);
    const [eier] = bodyOf(req);
    // The add is sent before its store commits, so the phone is left to settle first; the reply
    // then meets a row that is really there.
    await p.idle();
    expect(p.table()).toEqual(['Brot', 'Milch', 'Eier']);
    // Eier was held before (a reply lost) and deleted since by another phone, in a state this phone read
    req.respondJson({ stored: 0, position: 2, generation: server.generationOf(LIST_CODE), refused: [], dropped: [eier!.id] });
    // The reply stores nothing and stays at position 2, so the id under `dropped` is all that
    // tells the phone to take Eier out of the table.
    await vi.waitFor(() => expect(p.table()).toEqual(['Brot', 'Milch']));
    // The change is deleted from the phone's log as well, not just marked as sent; otherwise
    // merging the log would bring Eier back.
    expect(known(p).map((c) => c.id)).not.toContain(eier!.id);
    expect(p.pending()).toEqual([]);
    expect(p.status()).toBe('Shared list: every change sent');
    // A minute on the fake clock leaves room for a resend, so the single request counted below
    // means that none was made.
    p.fake.clock.advance(60_000);
    await p.idle();
    expect(p.syncRequests().filter((r) => r.method === 'POST' && r.body?.includes(eier!.id))).toHaveLength(1);
  });
});

describe("a read answered with the list's state", () => {
  /** A shared phone with Brot and Milch read, Eier not yet answered; the list now holds Brot and Tee. */
  async function behindTheTail() {
    const server = createFakeSync();
    const { p, stream } = await sharedPhone(server);
    const [brot] = server.logs.get(LIST_CODE)!.map((s) => s.change);
    p.list.addShoppingFavouriteItem('Eier');
    // Left without a reply, so that Eier is still pending when the state arrives and must survive
    // the replacement.
    const unanswered = await p.next(endpoints.syncChanges);
    const tee = addOf('Tee', 9);
    // The tick's 30 is the largest clock among the changes named, while the state gives 40. A
    // phone counting from its changes alone would make its next one with 31, below a delete it was
    // never told of.
    const tick: ListTick = { id: testId(), op: 'tick', item: tee.item, name: 'Tee', clock: 30, seen: [], ticked: true };
    // Milch was deleted far back: the state does not name it, and its largest clock is a delete's
    return { server, p, stream, unanswered, state: { changes: [brot!, tee, tick], position: 20_000, clock: 40 } };
  }

  it('from the stream: replaces what was read, keeps the unanswered change, and stores the place with it', async () => {
    const { server, p, stream, unanswered, state } = await behindTheTail();
    const generation = server.generationOf(LIST_CODE);
    stream.push(stateEvent(state.changes, state.position, state.clock, generation));
    // In clock order: Brot 1, Eier 3, Tee 9. Milch had been read before, and goes because the
    // state does not name it.
    await vi.waitFor(() => expect(p.table()).toEqual(['Brot', 'Eier', 'Tee']));
    // Position, generation and clock must all come from the same state: a place without its
    // generation could not be checked later, and without the clock the 40 would be lost.
    expect(place(p)).toEqual({ position: 20_000, generation, clock: 40 });
    expect(p.pending()).toEqual(['add Eier']);
    // In storing order: Eier's row was kept, so it comes first, and the state's changes were
    // written after it. Tee appears twice, as its add and its tick.
    expect(known(p).map((c) => c.name)).toEqual(['Eier', 'Brot', 'Tee', 'Tee']);
    // the next change is made past the state's clock, though its delete is not kept
    unanswered.respondJson({ stored: 1, position: 20_001, generation, refused: [], dropped: [] });
    p.list.addShoppingFavouriteItem('Kaffee');
    // Picked by its content, because the unanswered request for Eier went to the same endpoint.
    const next = await vi.waitFor(() => {
      const req = p.syncRequests().find((r) => r.method === 'POST' && r.body?.includes('Kaffee'));
      return req ?? Promise.reject(new Error('not sent'));
    });
    // One past the state's 40.
    expect(bodyOf(next)[0]!.clock).toBe(41);
  });

  it('before the tail in the stream, then from a read once the stream broke', async () => {
    const { server, p, stream, state } = await behindTheTail();
    const generation = server.generationOf(LIST_CODE);
    const kaese = addOf('Käse', 41);
    // a state, then the tail after it, in one piece of the stream
    stream.push(
      stateEvent(state.changes, state.position, state.clock, generation) +
        `event: ${STREAM_EVENTS.change}\ndata: ${JSON.stringify({ position: 20_001, change: kaese })}\n\n`,
    );
    // Käse has clock 41 and comes last, which also shows that the change was applied on top of the
    // state and not replaced by it.
    await vi.waitFor(() => expect(p.table()).toEqual(['Brot', 'Eier', 'Tee', 'Käse']));
    expect(place(p)?.position).toBe(20_001);
    // the stream breaks: the read after the stored place is answered with a state again
    stream.end('broken');
    const read = await p.next(endpoints.syncChanges, 'GET');
    expect(read.params.get('after')).toBe('20001');
    // `changes` is empty and everything lies in `state`, so a phone that looked only at the
    // changes would move its place and keep an outdated list.
    read.respondJson({ changes: [], position: 20_005, generation, more: false, reset: false, state: { ...state, position: 20_005 } });
    // Käse had been read and stored, yet this later state lacks it, so it goes. Eier stays once
    // more, still unanswered.
    await vi.waitFor(() => expect(p.table()).toEqual(['Brot', 'Eier', 'Tee']));
    expect(place(p)?.position).toBe(20_005);
  });

  it('a state that is not one is not taken: the place stays, the stream is opened again', async () => {
    const { server, p, stream, state } = await behindTheTail();
    // Only the clock is wrong, a text instead of a number; the rest is a valid add. The cast is
    // needed to get it past the type check.
    const broken = { ...state.changes[1]!, clock: 'x' } as unknown as AnyListChange;
    stream.push(stateEvent([broken], state.position, state.clock, server.generationOf(LIST_CODE)));
    await vi.waitFor(() => expect(stream.closed).toBe(true));
    // Nothing of the state was applied: Milch, which it does not name, is still there, and the
    // place below is still 2.
    expect(p.table()).toEqual(['Brot', 'Milch', 'Eier']);
    expect(place(p)?.position).toBe(2);
  });

  it('in the join preview: 30 items behind 20,000 changes are read at once and joined with their clock', async () => {
    const server = createFakeSync();
    const joining = await phone({ fragment: `join=${LIST_CODE}`, names: ['Eigenes'] });
    // The clocks run from 100 to 129, far below the state's 19,000, so the clock of the phone's
    // own add shows which of the two it was counted from.
    const standing = Array.from({ length: 30 }, (_, i) => addOf(`Posten ${i + 1}`, 100 + i));
    const read = await joining.next(endpoints.syncChanges, 'GET');
    const generation = server.generationOf(LIST_CODE);
    // With `more` false this one reply is the whole list, and the 20,000 changes behind it are not
    // fetched.
    const reply = {
      changes: [],
      position: 20_000,
      generation,
      more: false,
      reset: false,
      state: { changes: standing, position: 20_000, clock: 19_000 },
    };
    read.respondJson(reply);
    await vi.waitFor(() => expect(joining.sheet()?.textContent).toContain('It has 30 items.'));
    joining.tap('Join');
    const sentOnJoin = await joining.next(endpoints.syncChanges);
    // Compared by name and clock only, as the ids are random. The clock is 19,000 + 1, where
    // counting from the items would give 130.
    expect(bodyOf(sentOnJoin)).toEqual([expect.objectContaining({ name: 'Eigenes', clock: 19_001 })]);
    // The row keeps the clock of the state that was read, 19,000, and not the 19,001 of the
    // phone's own add, which the service has not answered yet.
    expect(place(joining)).toEqual({ position: 20_000, generation, clock: 19_000 });
    expect(joining.table()).toEqual([...standing.map((c) => c.name), 'Eigenes']);
  });
});

describe('an add on a shared list', () => {
  /** A store whose transactions that log a change call `onCommit` as they commit, and fail there when `fail` says. */
  function watched(onCommit: () => void, fail: () => boolean) {
    return (store: SqlStore): SqlStore => ({
      open(...args) {
        const db = store.open(...args)!;
        return {
          startOver: db.startOver,
          prepare: db.prepare,
          onChange: db.onChange,
          transaction: (body, onError, onComplete, onWaiting) => {
            // One flag for each transaction, so that those which log no change neither call
            // `onCommit` nor fail.
            let logs = false;
            db.transaction(
              (tx) =>
                body({
                  // Each statement is looked at by its opening words on the way through. Rewording
                  // either of these two in the app would quietly switch the watching off.
                  executeSql(sql, params, onRows) {
                    if (sql.startsWith('INSERT INTO SyncChange')) logs = true;
                    // once the add has been handed over to be sent
                    const handOver = logs && sql.startsWith('SELECT clock FROM SyncChange') && fail();
                    tx.executeSql(sql, params, (rows) => {
                      // The app's own callback runs first and hands the add over; then the insert
                      // into a missing table fails inside the same transaction. It is a real SQL
                      // error, so the store's usual rollback and error path are what gets tested.
                      onRows?.(rows);
                      if (handOver) tx.executeSql('INSERT INTO NoSuchTable VALUES (1)', []);
                    });
                  },
                }),
              onError,
              () => {
                // Called before `onComplete`, so a request that the phone sent only on completion
                // would not be counted as sent at commit.
                if (logs) onCommit();
                onComplete();
              },
              onWaiting,
            );
          },
        };
      },
    });
  }

  it('is sent before its store commits, and the reply marks it once stored', async () => {
    const server = createFakeSync();
    let p: Phone | null = null;
    const sentAtCommit: number[] = [];
    // The wrapped store already commits while `sharedPhone` is running, before `p` is assigned,
    // hence the `?.` and the 0.
    const eierSent = () => p?.syncRequests().filter((r) => r.method === 'POST' && r.body?.includes('Eier')).length ?? 0;
    ({ p } = await sharedPhone(
      server,
      ['Brot'],
      watched(
        () => sentAtCommit.push(eierSent()),
        () => false,
      ),
    ));
    p.list.addShoppingFavouriteItem('Eier');
    await p.idle();
    // Sharing the list logs changes as well and leaves earlier entries, so only the last one
    // belongs to Eier.
    expect(sentAtCommit.at(-1)).toBe(1);
    await vi.waitFor(() => expect(p.status()).toBe('1 change waiting to be sent'));
    server.answer(await p.next(endpoints.syncChanges));
    await vi.waitFor(() => expect(p.status()).toBe('Shared list: every change sent'));
    expect(p.pending()).toEqual([]);
    // The stored row was pending while its request was already under way; a count of 1 shows that
    // it was not sent again from the store.
    expect(eierSent()).toBe(1);
  });

  it('whose store fails after it was sent loses nothing: the list brings it back to the phone', async () => {
    const server = createFakeSync();
    let failing = false;
    const { p, stream } = await sharedPhone(
      server,
      ['Brot'],
      watched(
        () => undefined,
        () => failing,
      ),
    );
    // Switched on only now, since sharing Brot logs a change too and would fail in the same way.
    failing = true;
    p.list.addShoppingFavouriteItem('Eier');
    // The request is out although the transaction fails, and the answer puts Eier into the list's
    // log while the phone has no row for it.
    const req = await p.next(endpoints.syncChanges);
    server.answer(req);
    await p.idle();
    // Switched off before the stream brings Eier back, so that storing what was read cannot meet
    // the same failure.
    failing = false;
    expect(p.fake.dialogs.shown.at(-1)?.message).toMatch(/^Not added/);
    expect(p.table()).toEqual(['Brot']);
    // Brot, the first entry, was read before; the slice leaves Eier, just as the service would
    // stream it to a phone that stands at place 1.
    stream.push(streamText(server.logs.get(LIST_CODE)!.slice(1)));
    await vi.waitFor(() => expect(p.table()).toEqual(['Brot', 'Eier']));
    // Eier returns as a change read from the list, so there is nothing left to send.
    expect(p.pending()).toEqual([]);
  });
});
