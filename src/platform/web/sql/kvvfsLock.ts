// The lock of the kvvfs store, shared by the tabs through IndexedDB.
//
// A tab's localStorage is a copy that the browser brings up to date with the
// other tabs' writes some time later, whatever lock they share: a tab could
// read pages older than the last commit and write over it. So each
// transaction counts itself in IndexedDB (which every tab sees whole at
// once) and in localStorage after its own writes, and the next one starts
// only once this tab's localStorage shows that count: the browser hands a
// tab's writes over in order, so by then it shows every page written before.
// The IndexedDB transaction that holds the count is also the lock, which
// insecure pages lack otherwise (they have no Web Locks).
import { errorText } from '../../../common/errorText.ts';
import type { Log } from '../../ports.ts';
import type { TabLock } from './backend.ts';

const DATABASE = 'kornello-kvvfs';
const STORE = 'commits';
const KEY = 'count';
/** The count as this tab's localStorage has it; outside kvvfs's own records. */
export const COMMITS_KEY = 'kornello-kvvfs-commits';
/** Longer than the browser ever takes to hand writes over; past it a count kept only in IndexedDB is taken as lost. */
const CATCH_UP_MS = 2000;

export interface KvvfsLockOptions {
  readonly indexedDB: IDBFactory;
  readonly storage: Storage;
  /** Held around the IndexedDB one: the Web Lock other users of the store take. */
  readonly outer: TabLock;
  readonly log: Log;
  readonly now: () => number;
  /** Settles when another tab's localStorage write arrives (a storage event), or after `ms`. */
  readonly changed: (ms: number) => Promise<void>;
}

function openCounts(indexedDB: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked'));
  });
}

function storedCount(storage: Storage): number {
  const n = Number(storage.getItem(COMMITS_KEY));
  return Number.isSafeInteger(n) ? n : 0;
}

/** The lock over IndexedDB; `outer` alone where IndexedDB cannot be opened. */
export async function kvvfsLock(options: KvvfsLockOptions): Promise<TabLock> {
  const { storage, outer, log, now, changed } = options;
  let db: Promise<IDBDatabase> | null = null;
  // Opened again after the browser closed it (site data cleared, say).
  const connection = (): Promise<IDBDatabase> =>
    (db ??= openCounts(options.indexedDB).then(
      (opened) => {
        opened.onclose = () => void (db = null);
        return opened;
      },
      (err: unknown) => {
        db = null;
        throw err;
      },
    ));
  try {
    await connection();
  } catch (err) {
    log.log(`kvvfs: the tabs' commit count is not kept: ${errorText(err)}`);
    return outer;
  }

  const caughtUp = async (count: number): Promise<void> => {
    const until = now() + CATCH_UP_MS;
    while (storedCount(storage) < count) {
      const left = until - now();
      if (left <= 0) {
        log.log(`kvvfs: localStorage did not reach commit ${count}; going on with what it has`);
        return;
      }
      // Woken by the writes as they arrive, which a hidden tab's throttled timers would not be;
      // looked at now and then besides.
      await changed(Math.min(left, 50));
    }
  };

  type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly err: unknown };

  const held = <T>(db: IDBDatabase, fn: () => T | Promise<T>): Promise<Outcome<T>> =>
    new Promise<Outcome<T>>((resolve) => {
      const tx = db.transaction(STORE, 'readwrite');
      const counts = tx.objectStore(STORE);
      let outcome: Outcome<T> | null = null;
      let running: Promise<Outcome<T>> | null = null;
      let next = 0;
      // A request always pending keeps the transaction, and so the lock, until fn is done;
      // the count is written from a request's handler, where the transaction takes it.
      const spin = (): void => {
        if (!outcome) {
          counts.get(KEY).onsuccess = spin;
          return;
        }
        try {
          storage.setItem(COMMITS_KEY, String(next));
        } catch (err) {
          // full: the other tabs wait out CATCH_UP_MS once, then go on
          log.log(`kvvfs: the commit count is not in localStorage: ${errorText(err)}`);
        }
        counts.put(next, KEY);
      };
      tx.oncomplete = () => resolve(outcome!);
      tx.onabort = () => {
        log.log(`kvvfs: the lock's transaction ended early: ${errorText(tx.error)}`);
        // Still under `outer` until fn is done; a missing count the next tab waits out.
        if (running) void running.then(resolve);
        else resolve({ ok: false, err: tx.error ?? new Error('the kvvfs lock could not be taken') });
      };
      const first = counts.get(KEY);
      first.onsuccess = () => {
        const count = typeof first.result === 'number' ? first.result : 0;
        // At least past this tab's own count, should IndexedDB have lost some.
        next = Math.max(count, storedCount(storage)) + 1;
        spin();
        running = (async (): Promise<Outcome<T>> => {
          try {
            await caughtUp(count);
            outcome = { ok: true, value: await fn() };
          } catch (err) {
            outcome = { ok: false, err };
          }
          return outcome;
        })();
      };
    });

  return (fn) =>
    outer(async () => {
      const outcome = await held(await connection(), fn);
      if (!outcome.ok) throw outcome.err;
      return outcome.value;
    });
}
