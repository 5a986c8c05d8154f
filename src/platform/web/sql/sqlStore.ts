// The SQL store on the official SQLite WebAssembly build.
//
// Storage: on a secure page, OPFS through the opfs-sahpool VFS in a worker
// (sqlWorker.ts), which flushes a commit to disk before it is acknowledged.
// Elsewhere (an insecure page such as http://192.168.x.y, or a browser
// without OPFS) the kvvfs VFS on localStorage, on the page's thread: a commit
// is whole in localStorage when acknowledged, and its rollback journal keeps
// the database consistent whatever part of it the browser had written to
// disk when killed; but the browser writes localStorage to disk seconds
// later, so a kill soon after can lose it. Either way each transaction holds
// one lock shared by every tab, where the browser offers Web Locks (secure
// pages only); kvvfs adds one over IndexedDB, which also waits for the other
// tabs' writes to reach this tab's localStorage (kvvfsLock.ts).
import { errorText } from '../../../common/errorText.ts';
import { late } from '../../../common/late.ts';
import type { Log, SqlDatabase, SqlRow, SqlStore, SqlStoreError, SqlTransaction } from '../../ports.ts';
import type { SqlStatement } from './sqlProtocol.ts';
import { tabOnlyLock, webLock, type SqlBackend, type TabLock } from './backend.ts';
import { opfsUsable, storageUsable } from './browserSupport.ts';

/** SQLite's own errors carry their result code; everything else is some other failure. */
export function toFailure(err: unknown): SqlStoreError | Error {
  if (err !== null && typeof err === 'object' && (err as { kind?: unknown }).kind === 'sql') return err as SqlStoreError;
  if (err !== null && typeof err === 'object' && typeof (err as { resultCode?: unknown }).resultCode === 'number') {
    const code = (err as { resultCode: number }).resultCode;
    const { message } = err as { message?: unknown };
    return { kind: 'sql', code, message: typeof message === 'string' ? message : `SQLite error ${code}` };
  }
  return err instanceof Error ? err : new Error(String(err));
}

interface Statement extends SqlStatement {
  readonly onRows: ((rows: readonly SqlRow[]) => void) | undefined;
}

/** Statements that only read: a transaction of these alone changes nothing another tab shows. */
const READ_ONLY = /^\s*(?:select|pragma|explain)\b/i;

/** How a transaction ended: its failure, or whether it wrote anything. */
type TransactionOutcome = { readonly failure: SqlStoreError | Error } | { readonly failure: null; readonly wrote: boolean };

/** Past this, a transaction still waiting for the store says so. */
export const WAIT_NOTICE_MS = 2000;

/** The clock the store times its waits by. */
export interface StoreTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const globalTimers: StoreTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

async function runTransaction(
  backend: SqlBackend,
  body: (tx: SqlTransaction) => void,
  more: () => boolean,
  begun: () => void,
): Promise<TransactionOutcome> {
  const statements: Statement[] = [];
  let open = true;
  let wrote = false;
  const tx: SqlTransaction = {
    executeSql(sql, params = [], onRows) {
      if (!open) throw new Error('executeSql after the transaction ended');
      if (!READ_ONLY.test(sql)) wrote = true;
      statements.push({ sql, params: [...params], onRows });
    },
  };
  try {
    await backend.begin();
  } catch (err) {
    open = false;
    return { failure: toFailure(err) };
  } finally {
    begun();
  }
  try {
    body(tx);
    // A statement's row handler may queue further statements of the same transaction.
    while (statements.length > 0) {
      const batch = statements.splice(0);
      const rows = await backend.run(batch.map(({ sql, params }) => ({ sql, params })));
      batch.forEach((s, i) => s.onRows?.(rows[i] ?? []));
    }
    open = false;
    await backend.end(true, more());
    return { failure: null, wrote };
  } catch (err) {
    open = false;
    try {
      await backend.end(false, more());
    } catch {
      // a failed COMMIT has rolled back already
    }
    return { failure: toFailure(err) };
  }
}

/** Tells the other tabs that a database changed, and hears them tell it. */
export interface ChangeChannel {
  /** Tells every other tab that the database `name` has a committed change. */
  post(name: string): void;
  /** Runs `heard` with the name each other tab posts. */
  listen(heard: (name: string) => void): void;
}

/** No other tab hears of a change: where the browser has no BroadcastChannel. */
export const noChangeChannel: ChangeChannel = { post() {}, listen() {} };

/** The channel on which the tabs of this origin say "the list changed". */
export const CHANGE_CHANNEL = 'kornello-sql-changes';

export function broadcastChanges(win: Window & typeof globalThis): ChangeChannel {
  if (typeof win.BroadcastChannel !== 'function') return noChangeChannel;
  // One channel object: a tab never hears its own posts on it.
  const channel = new win.BroadcastChannel(CHANGE_CHANNEL);
  return {
    post: (name) => channel.postMessage({ changed: name }),
    listen(heard) {
      channel.addEventListener('message', (event: MessageEvent<unknown>) => {
        const data = event.data as { changed?: unknown } | null;
        if (typeof data?.changed === 'string') heard(data.changed);
      });
    },
  };
}

export interface QueuedSqlStore extends SqlStore {
  /** Settles once every transaction started so far has run its handlers. */
  idle(): Promise<void>;
}

/**
 * The store over a backend that `load` makes on the first transaction.
 * Transactions run one after another in the order they were started, each in
 * its own task, with their handlers called whole. A failed load fails the
 * waiting transactions and is tried again by the next one.
 */
export function createSqlStore(
  load: (name: string) => Promise<SqlBackend>,
  log: Log,
  changes: ChangeChannel = noChangeChannel,
  timers: StoreTimers = globalTimers,
): QueuedSqlStore {
  const backend = late(() => load(databaseName));
  let queue: Promise<void> = Promise.resolve();
  let waiting = 0;
  let databaseName = '';
  const listeners = new Set<() => void>();
  let listening = false;

  // A failed load is tried again by the next transaction.
  const connect = (): Promise<SqlBackend> => backend.promise();

  const call = (what: string, fn: () => void): void => {
    try {
      fn();
    } catch (err) {
      log.log(`SQL ${what} handler failed: ${errorText(err)}`);
    }
  };

  const loaded = async (): Promise<SqlBackend | Error> => {
    try {
      return await connect();
    } catch (err) {
      const failure = new Error(`SQLite could not be loaded: ${errorText(err)}`);
      log.log(failure.message);
      return failure;
    }
  };

  /**
   * Runs `onWaiting` once the transaction has waited `WAIT_NOTICE_MS` (behind
   * this tab's own, or for the lock), unless SQLite is still loading then; the
   * returned function stops the clock when the store is the transaction's.
   */
  const sayWhenWaiting = (onWaiting: (() => void) | undefined): (() => void) => {
    if (!onWaiting) return () => {};
    let timer: unknown = null;
    const look = (): void => {
      // loading is not another tab's doing: looked at again later
      if (backend.value === undefined) timer = timers.setTimeout(look, WAIT_NOTICE_MS);
      else {
        timer = null;
        call('waiting', onWaiting);
      }
    };
    timer = timers.setTimeout(look, WAIT_NOTICE_MS);
    return () => {
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
    };
  };

  const database: SqlDatabase = {
    transaction(body, onError, onComplete, onWaiting) {
      waiting += 1;
      const begun = sayWhenWaiting(onWaiting);
      queue = queue.then(async () => {
        waiting -= 1;
        const b = await loaded();
        if (b instanceof Error) {
          begun();
          return call('error', () => onError(b));
        }
        const outcome = await runTransaction(b, body, () => waiting > 0, begun);
        if (outcome.failure) return call('error', () => onError(outcome.failure));
        if (outcome.wrote) changes.post(databaseName);
        call('completion', onComplete);
      });
    },
    prepare() {
      void loaded();
    },
    onChange(listener) {
      listeners.add(listener);
      if (listening) return;
      listening = true;
      changes.listen((name) => {
        if (name !== databaseName) return;
        for (const heard of [...listeners]) call('change', heard);
      });
    },
    startOver(onDone, onError) {
      waiting += 1;
      queue = queue.then(async () => {
        waiting -= 1;
        const b = await loaded();
        if (b instanceof Error) return call('error', () => onError(b));
        try {
          await b.startOver();
        } catch (err) {
          return call('error', () => onError(toFailure(err)));
        }
        // The other tabs list the new, empty list too.
        changes.post(databaseName);
        call('completion', onDone);
      });
    },
  };

  return {
    // The app opens one database, by one name.
    open: (name) => {
      databaseName ||= name;
      return database;
    },
    idle: () => queue,
  };
}

function indexedDbOf(win: Window & typeof globalThis): IDBFactory | null {
  try {
    return win.indexedDB ?? null;
  } catch {
    return null; // refused where the origin may not store anything
  }
}

/** Settles on the next write another tab makes to localStorage, or after `ms`. */
function storageChange(win: Window & typeof globalThis): (ms: number) => Promise<void> {
  return (ms) =>
    new Promise((resolve) => {
      const done = (): void => {
        win.clearTimeout(timer);
        win.removeEventListener('storage', done);
        resolve();
      };
      const timer = win.setTimeout(done, ms);
      win.addEventListener('storage', done);
    });
}

/** The lock every tab of the origin takes for each transaction. */
export const STORE_LOCK = 'kornello-sql';

/**
 * SQLite in a worker on OPFS where the page has it; elsewhere on the page's
 * thread with its database in localStorage (kvvfs). Either loads on the first
 * transaction, each transaction under one lock shared by all tabs.
 */
export function createWebSqlStore(win: Window & typeof globalThis, log: Log): SqlStore {
  const locks = win.navigator?.locks as LockManager | undefined;
  const lock: TabLock = typeof locks?.request === 'function' ? webLock(locks, STORE_LOCK) : tabOnlyLock;
  const storage = storageUsable(win) ? win.localStorage : null;
  const now = (): number => win.Date.now();
  // Ask the browser not to evict the list under storage pressure.
  const persist = (): void => void win.navigator?.storage?.persist?.().catch(() => false);

  const opfs = opfsUsable(win);
  if (!opfs && !storage) return { open: () => null };

  return createSqlStore(
    async (name) => {
      persist();
      if (opfs) {
        const { workerBackend } = await import('./sqlWorkerBackend.ts');
        // Written out like this for the bundler, which emits the worker as a file of its own.
        const worker = new Worker(new URL('./sqlWorker.ts', import.meta.url), { type: 'module' });
        const onOpfs = await workerBackend({ worker, name, lockName: STORE_LOCK, lock, storage, now });
        if (onOpfs) return onOpfs;
      }
      if (!storage) throw new Error('this page may not store anything');
      const { kvvfsBackend } = await import('./localBackend.ts');
      const indexedDB = indexedDbOf(win);
      return kvvfsBackend(storage, lock, log, now, indexedDB ? { indexedDB, changed: storageChange(win) } : null);
    },
    log,
    broadcastChanges(win),
    { setTimeout: (run, ms) => win.setTimeout(run, ms), clearTimeout: (timer) => win.clearTimeout(timer as number) },
  );
}
