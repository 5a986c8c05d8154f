/*
 * Checks the lock that keeps tabs from working on a localStorage database before another tab's
 * last commit has reached them. A commit count is kept in IndexedDB, which all tabs see at once,
 * and in localStorage, which may lag; a tab waits until its own view has caught up with the count.
 * The tests give two tabs one fake IndexedDB, lagging views of one storage and a clock that moves
 * only while the lock waits.
 */
import { describe, expect, it } from 'vitest';
import { COMMITS_KEY, kvvfsLock } from '../../../src/platform/web/sql/kvvfsLock.ts';
import { tabOnlyLock, type TabLock } from '../../../src/platform/web/sql/backend.ts';
import { laggingStorage } from '../../support/laggingStorage.ts';

/**
 * One origin's IndexedDB, as much as the lock uses: readwrite transactions
 * run one after another, each request answered in a task of its own, and a
 * transaction commits once a task ends with none pending.
 */
function fakeIndexedDB() {
  const data = new Map<string, unknown>();
  // Tail of the transaction queue: each new transaction waits for the promise found here and puts
  // its own in place, which gives the one-after-another order.
  let last: Promise<void> = Promise.resolve();
  const later = (fn: () => void) => setTimeout(fn, 0);
  const db = {
    onclose: null,
    transaction() {
      let pending = 0;
      let done = false;
      let release!: () => void;
      const ready = last;
      last = new Promise((resolve) => (release = resolve));
      const tx = {
        error: null,
        oncomplete: null as (() => void) | null,
        onabort: null as (() => void) | null,
        objectStore: () => ({
          get: (key: string) => request(() => data.get(key)),
          put: (value: unknown, key: string) => request(() => void data.set(key, value)),
        }),
      };
      const request = (op: () => unknown) => {
        const req = { result: undefined as unknown, onsuccess: null as (() => void) | null };
        pending += 1;
        // Requests made before the transaction's turn are held here, so none of their reads or
        // writes runs until the one before has committed.
        void ready.then(() =>
          later(() => {
            req.result = op();
            pending -= 1;
            req.onsuccess?.();
            // The check comes a task after onsuccess, so a put made in the handler of a get has
            // already raised pending to 1 and keeps the transaction open; the check after the put
            // then finds 0 and commits.
            later(() => {
              if (pending > 0 || done) return;
              done = true;
              release();
              tx.oncomplete?.();
            });
          }),
        );
        return req;
      };
      return tx;
    },
  };
  const factory = {
    open() {
      const req = { result: db, onupgradeneeded: null, onsuccess: null as (() => void) | null, onerror: null, onblocked: null };
      later(() => req.onsuccess?.());
      return req;
    },
  };
  return { indexedDB: factory as unknown as IDBFactory, data };
}

function tabs() {
  const { indexedDB, data } = fakeIndexedDB();
  const storage = laggingStorage();
  let clock = 0;
  const said: string[] = [];
  const tab = (): Promise<{ lock: TabLock; storage: Storage }> => {
    const own = storage.view();
    return kvvfsLock({
      indexedDB,
      storage: own,
      outer: tabOnlyLock,
      log: { log: (line) => said.push(line) },
      now: () => clock,
      // Stands for waiting ms or for a storage change: the clock jumps by ms, and one real task
      // passes so that the fake's timers can run.
      changed: async (ms) => {
        clock += ms;
        await new Promise((resolve) => setTimeout(resolve, 0));
      },
    }).then((lock) => ({ lock, storage: own }));
  };
  return { tab, storage, data, said, elapsed: () => clock };
}

describe('the kvvfs lock', () => {
  it("runs a transaction only once this tab's localStorage has the last commit of another tab", async () => {
    const { tab, storage, data, said } = tabs();
    const [a, b] = await Promise.all([tab(), tab()]);
    await a.lock(() => a.storage.setItem('kvvfs-local-1', 'from a'));
    expect(data.get('count')).toBe(1);

    let seen: string | null | undefined;
    const next = b.lock(() => (seen = b.storage.getItem('kvvfs-local-1')));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The count is 1 in IndexedDB but b's view does not have it yet, so b's body must not have
    // run.
    expect(seen).toBeUndefined();
    storage.deliver();
    await next;
    expect(seen).toBe('from a');
    // b counts its own commit on top of a's, 1 + 1 = 2, in both places.
    expect([data.get('count'), b.storage.getItem(COMMITS_KEY)]).toEqual([2, '2']);
    expect(said).toEqual([]);
  });

  it('keeps the tabs apart: one starts once the other is done', async () => {
    const { tab, storage } = tabs();
    const [a, b] = await Promise.all([tab(), tab()]);
    const order: string[] = [];
    let finishA!: () => void;
    const first = a.lock(async () => {
      order.push('a begins');
      await new Promise<void>((resolve) => (finishA = resolve));
      order.push('a ends');
    });
    const second = b.lock(() => void order.push('b'));
    // Gives a time to get the lock as well: finishA is assigned only once a's body runs.
    await new Promise((resolve) => setTimeout(resolve, 20));
    finishA();
    await first;
    // Without this b would sit out the wait for a's count before it starts.
    storage.deliver();
    await second;
    expect(order).toEqual(['a begins', 'a ends', 'b']);
  });

  it('goes on after 2 s, saying so, when the count never arrives (writes a killed browser lost)', async () => {
    const { tab, said, elapsed } = tabs();
    const [a, b] = await Promise.all([tab(), tab()]);
    // Counts commit 1 and delivers nothing, so b's view can never show it.
    await a.lock(() => undefined);
    expect(await b.lock(() => 'ran')).toBe('ran');
    expect(elapsed()).toBeGreaterThanOrEqual(2000);
    expect(said).toEqual(['kvvfs: localStorage did not reach commit 1; going on with what it has']);
    // counted past it, so the next transaction of either tab waits for nothing lost
    expect(b.storage.getItem(COMMITS_KEY)).toBe('2');
  });

  it("passes a transaction's failure on, the count still kept", async () => {
    const { tab, data } = tabs();
    const a = await tab();
    await expect(a.lock(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
    // A failed body counts like a successful one: the count goes up once for each run under the
    // lock.
    expect(data.get('count')).toBe(1);
  });

  it('is the outer lock alone where IndexedDB cannot be opened', async () => {
    const failing = {
      open() {
        const req = { error: new Error('refused'), onerror: null as (() => void) | null };
        // Fires a task later, so the caller has had time to set onerror on the request it was
        // given.
        setTimeout(() => req.onerror?.(), 0);
        return req;
      },
    } as unknown as IDBFactory;
    const said: string[] = [];
    const lock = await kvvfsLock({
      indexedDB: failing,
      storage: laggingStorage().view(),
      outer: tabOnlyLock,
      log: { log: (line) => said.push(line) },
      now: () => 0,
      changed: () => Promise.resolve(),
    });
    // Identity, not likeness: the outer lock itself comes back, with nothing wrapped around it.
    expect(lock).toBe(tabOnlyLock);
    expect(said).toEqual(["kvvfs: the tabs' commit count is not kept: refused"]);
  });
});
