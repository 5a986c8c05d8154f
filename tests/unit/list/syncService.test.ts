// The phone against the real sync service (server/app.ts on loopback): what
// the service stores and hands out is its own, not a restatement of its rules.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { endpoints } from '../../../src/net/endpoints.ts';
import { mergeList } from '../../../src/common/listMerge.ts';
import { LIST_CODE_HEADER, type ListChange, type StoredChange } from '../../../src/common/sharedList.ts';
import { startRealSync, type RealSync } from '../../support/realSync.ts';
import { testId } from '../../support/fakeSync.ts';
import { phone } from './syncPhone.ts';

/**
 * Kept outside the tests so that `afterEach` closes the service even when a test fails halfway. It
 * is null when there is nothing left to close.
 */
let service: RealSync | null = null;
afterEach(async () => {
  await service?.close();
  service = null;
});

/**
 * Not in alphabetical order, so a table sorted by name would not pass for one in order of adding,
 * and the umlauts have to survive JSON and the database.
 */
const NAMES = ['Brot', 'Milch', 'Eier', 'Tee', 'Käse', 'Äpfel'];

/** A phone with `names` that shared them through the real service, every change sent. */
async function sharedOnService(names = NAMES) {
  service = await startRealSync();
  // A constant for the closures below: TypeScript does not carry the non-null type of the outer
  // `service` into them, and they must stay with this service.
  const s = service;
  const p = await phone({ names, http: (fake) => s.http(fake) });
  p.tap('Share list');
  // The message adds the phone's log and the requests sent, because a differing status line alone
  // would not tell which side failed.
  await vi.waitFor(() =>
    expect(p.status(), `${p.fake.log.lines.join('\n')}\n${JSON.stringify(s.sent)}`).toBe('Shared list: every change sent'),
  );
  // The test never chooses the code; it comes into being during sharing, so it is read from the
  // phone's own database.
  const code = p.device.run('SELECT code FROM SyncList', [])[0]!.code as string;
  return { p, s, code };
}

/**
 * Asks the service directly from place 0, with the code in a header and not in the URL. It takes
 * the changes of a single reply, enough for the handful these tests store.
 */
async function read(s: RealSync, code: string): Promise<StoredChange[]> {
  const res = await s.inject({ method: 'GET', url: `${endpoints.syncChanges}?after=0`, headers: { [LIST_CODE_HEADER]: code } });
  return res.json<{ changes: StoredChange[] }>().changes;
}

/**
 * Plays another phone by posting straight to the service, so the phone under test can learn of the
 * change only by reading. The 200 covers the request as a whole; a reply can still name single
 * changes as refused.
 */
async function sendAs(s: RealSync, code: string, changes: readonly ListChange[]) {
  const res = await s.inject({
    method: 'POST',
    url: endpoints.syncChanges,
    headers: { [LIST_CODE_HEADER]: code, 'content-type': 'application/json' },
    payload: JSON.stringify({ changes }),
  });
  expect(res.statusCode).toBe(200);
}

describe('against the real service', () => {
  it("another phone's changes come live, in the merged order, and the place read is kept on the device", async () => {
    const { p, s, code } = await sharedOnService();
    const stored = await read(s, code);
    expect(stored.map((c) => c.change.name)).toEqual(NAMES);
    // each add its own clock, in the order of adding
    expect(stored.map((c) => c.change.clock)).toEqual([...stored.map((c) => c.change.clock)].sort((a, b) => a - b));
    // The comparison with a sorted copy would let equal clocks pass. Six different values as well
    // mean that the clocks strictly rise.
    expect(new Set(stored.map((c) => c.change.clock)).size).toBe(NAMES.length);
    // another phone adds Kaffee having seen the first three adds only
    const kaffee: ListChange = { id: testId(), op: 'add', item: testId(), name: 'Kaffee', clock: stored[2]!.change.clock + 1 };
    await sendAs(s, code, [kaffee]);
    // The expected order is computed, not written out: with clocks 1 to 6, Kaffee gets 4, the same
    // as Tee, and the random ids decide which of the two comes first.
    const order = mergeList([...stored.map((c) => c.change), kaffee]).map((r) => r.name);
    // Guards the test itself: at index 6 Kaffee would be last, and a phone that merely appended
    // what arrives would pass too.
    expect(order.indexOf('Kaffee')).toBeLessThan(NAMES.length);
    await vi.waitFor(() => expect(p.table()).toEqual(order));
    // a restart reads on from the place stored with what it read
    const head = (await read(s, code)).length;
    // The place has to be on the device before a second phone starts from it, or the restart might
    // rightly read from an earlier one.
    await vi.waitFor(() => expect(Number(p.device.run('SELECT position FROM SyncList', [])[0]!.position)).toBe(head));
    // Marks where the restart's requests begin, so that the search below does not find the stream
    // the first phone opened.
    const before = s.sent.length;
    const again = await phone({ device: p.device, keyValue: Object.fromEntries(p.fake.keyValue.data), http: (fake) => s.http(fake) });
    await vi.waitFor(() => expect(s.sent.length).toBeGreaterThan(before));
    const stream = s.sent.slice(before).find((r) => r.path.startsWith(endpoints.syncStream))!;
    expect(new URLSearchParams(stream.path.split('?')[1]).get('after')).toBe(String(head));
    await again.idle();
  });

  it('a change the service will not take is kept on the phone and never sent again, the others go', async () => {
    const { p, s, code } = await sharedOnService(['Brot']);
    // a change an older version of the app logged: a name too long for the list
    const bad: ListChange = { id: testId(), op: 'add', item: testId(), name: 'x'.repeat(600), clock: 2 };
    // Row and logged change are both written by hand, the change pending and without a position,
    // so the phone finds it as one of its own not yet sent.
    p.device.run('INSERT INTO ShoppingList (shoppingitem) VALUES (?)', [bad.name]);
    p.device.run("INSERT INTO SyncChange (id, op, item, name, clock, seen, pending) VALUES (?, 'add', ?, ?, 2, '[]', 1)", [
      bad.id,
      bad.item,
      bad.name,
    ]);
    p.list.addShoppingFavouriteItem('Tee');
    await vi.waitFor(async () => expect((await read(s, code)).map((c) => c.change.name)).toEqual(['Brot', 'Tee']));
    await vi.waitFor(() => expect(p.status()).toMatch(/^The shared list did not take a change \(.+\); it stays on this phone$/));
    // Counted once the refusal shows in the status. The number is left open, as the change may
    // have gone in a batch first and then alone; what matters is that it does not grow.
    const tries = s.sent.filter((r) => r.body?.includes(bad.id)).length;
    p.list.addShoppingFavouriteItem('Eier');
    await vi.waitFor(async () => expect((await read(s, code)).map((c) => c.change.name)).toEqual(['Brot', 'Tee', 'Eier']));
    p.fake.clock.advance(10_000);
    await p.idle();
    expect(s.sent.filter((r) => r.body?.includes(bad.id))).toHaveLength(tries);
  });

  it('a join link: the question counts the items, joining keeps every item of both, in one order', async () => {
    const { p, s, code } = await sharedOnService(['Brot', 'Milch']);
    const other = await phone({ names: ['Milch', 'Tee'], fragment: `join=${code}`, http: (fake) => s.http(fake) });
    // Both lists have Milch, so the question counts only Tee as this phone's addition: 1 item, not
    // 2.
    await vi.waitFor(() =>
      expect(other.sheet()?.querySelector('.share-hint')?.textContent).toBe(
        "It has 2 items. Joining adds this phone's 1 item to it; nothing is lost.",
      ),
    );
    other.tap('Join');
    // Three changes and not four: the Milch of the joining phone is not logged a second time
    // beside the one already there.
    await vi.waitFor(async () => expect((await read(s, code)).map((c) => c.change.name)).toEqual(['Brot', 'Milch', 'Tee']));
    await vi.waitFor(() => expect(other.table()).toEqual(['Brot', 'Milch', 'Tee']));
    await vi.waitFor(() => expect(p.table()).toEqual(['Brot', 'Milch', 'Tee']));
  });

  it('a whole code the service does not know leads to no shared list', async () => {
    service = await startRealSync();
    const s = service;
    // Two ids joined give a code of full length, so the phone asks the service, and a random one
    // that no list has.
    const p = await phone({ names: ['Milch'], fragment: `join=${testId()}${testId()}`, http: (fake) => s.http(fake) });
    await vi.waitFor(() => expect(p.fake.dialogs.shown.at(-1)?.message).toBe('This link leads to no shared list. Ask for a new link.'));
    expect(p.table()).toEqual(['Milch']);
  });

  it('a store put back from a backup: every change any phone had acknowledged is on all of them again', async (ctx) => {
    // The service needs a directory of its own here, since its database file must outlive a stop
    // and be replaced before the next start.
    const dir = mkdtempSync(joinPath(tmpdir(), 'kornello-sync-'));
    const file = joinPath(dir, 'kornello-demo.sqlite');
    try {
      service = await startRealSync(dir);
      const s = service;
      const probe = await s.inject({
        method: 'POST',
        url: endpoints.syncLists,
        headers: { 'content-type': 'application/json' },
        payload: '{}',
      });
      // A service of before generations cannot tell a restored log from its own.
      if (!('generation' in probe.json<object>())) return ctx.skip();
      const a = await phone({ names: ['Brot'], http: (fake) => s.http(fake) });
      a.tap('Share list');
      await vi.waitFor(() => expect(a.status()).toBe('Shared list: every change sent'));
      const code = a.device.run('SELECT code FROM SyncList', [])[0]!.code as string;
      const b = await phone({ fragment: `join=${code}`, http: (fake) => s.http(fake) });
      /** Waits for `check`, the phones' clocks moving on meanwhile (their waits to read again end only so). */
      const until = async (check: () => unknown): Promise<void> => {
        // Up to 41 checks with 40 pauses between them: about 4 seconds of real time for the
        // service, and 80 seconds on each phone's fake clock.
        for (let i = 0; ; i += 1) {
          try {
            // Awaited inside the `try`, so that a rejected promise is caught and tried again just
            // like an `expect` that throws at once.
            return void (await check());
          } catch (error) {
            if (i >= 40) throw error;
          }
          a.fake.clock.advance(2000);
          b.fake.clock.advance(2000);
          await new Promise((done) => setTimeout(done, 100));
        }
      };
      await vi.waitFor(() => expect(b.sheet()).not.toBeNull());
      b.tap('Join');
      await vi.waitFor(() => expect(b.table()).toEqual(['Brot']));
      // the backup, taken while the service is down
      await s.stop();
      // SQLite can keep recent writes in a `-wal` file while a database is open, so a copy of the
      // main file taken then could lack them.
      copyFileSync(file, `${file}.backup`);
      await s.start();
      a.list.addShoppingFavouriteItem('Milch');
      await vi.waitFor(async () => expect((await read(s, code)).map((c) => c.change.name)).toEqual(['Brot', 'Milch']));
      // The second phone must hold Milch before the restore too, as the test is about changes that
      // phones had already seen stored.
      await until(() => expect(b.table()).toEqual(['Brot', 'Milch']));
      // put back: Milch is gone from the service, and a third phone adds Tee
      await s.stop();
      // Leftover `-wal` and `-shm` files belong to the newer database, and SQLite could apply them
      // to the older file put in its place. `force` passes over those that do not exist.
      for (const extra of ['-wal', '-shm']) rmSync(`${file}${extra}`, { force: true });
      copyFileSync(`${file}.backup`, file);
      await s.start();
      // Tee takes the second place in the log, the one Milch had, so the position alone looks
      // unchanged to both phones. Its clock is also Milch's, which is why the names are sorted
      // before comparing.
      await sendAs(s, code, [{ id: testId(), op: 'add', item: testId(), name: 'Tee', clock: 2 }]);
      await until(async () => expect((await read(s, code)).map((c) => c.change.name).sort()).toEqual(['Brot', 'Milch', 'Tee']));
      await until(() => expect(a.table().sort()).toEqual(['Brot', 'Milch', 'Tee']));
      await until(() => expect(b.table().sort()).toEqual(['Brot', 'Milch', 'Tee']));
    } finally {
      // Closed before its directory is removed, and set to null so that `afterEach` does not close
      // it again.
      await service?.close();
      service = null;
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
