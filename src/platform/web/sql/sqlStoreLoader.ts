// The SQL store as the start page holds it: a handle at once, the store itself
// (sqlStore.ts) brought in by the handle's first use, so the page carries none
// of it. SQLite then comes with the first transaction, as before.
import { errorText } from '../../../common/errorText.ts';
import type { Log, SqlDatabase, SqlStore } from '../../ports.ts';
import { opfsUsable, storageUsable } from './browserSupport.ts';

export function createLazyWebSqlStore(win: Window & typeof globalThis, log: Log): SqlStore {
  if (!opfsUsable(win) && !storageUsable(win)) return { open: () => null };
  let opened: Parameters<SqlStore['open']> | null = null;
  let store: Promise<SqlDatabase> | null = null;
  const listeners: (() => void)[] = [];

  // Every call goes through the one promise, so the store gets them in the order they were made.
  const database = (): Promise<SqlDatabase> => {
    if (!store) {
      const args = opened!;
      store = import('./sqlStore.ts').then(({ createWebSqlStore }) => {
        const db = createWebSqlStore(win, log).open(...args);
        if (!db) throw new Error('this page may not store anything');
        for (const listener of listeners) db.onChange(listener);
        return db;
      });
      // Offline with nothing cached: the next use tries again.
      store.catch(() => {
        store = null;
      });
    }
    return store;
  };
  const notLoaded = (err: unknown): Error => {
    const failure = new Error(`SQLite could not be loaded: ${errorText(err)}`);
    log.log(failure.message);
    return failure;
  };

  const handle: SqlDatabase = {
    transaction(body, onError, onComplete) {
      database().then(
        (db) => db.transaction(body, onError, onComplete),
        (err: unknown) => onError(notLoaded(err)),
      );
    },
    startOver(onDone, onError) {
      database().then(
        (db) => db.startOver(onDone, onError),
        (err: unknown) => onError(notLoaded(err)),
      );
    },
    prepare() {
      database().then(
        (db) => db.prepare(),
        (err: unknown) => void notLoaded(err),
      );
    },
    onChange(listener) {
      // Kept, so a store loaded after a failed try gets it too; the store registers each once.
      if (!listeners.includes(listener)) listeners.push(listener);
      database().then(
        (db) => db.onChange(listener),
        () => undefined,
      );
    },
  };

  return {
    // The app opens one database, by one name.
    open(...args) {
      opened ??= args;
      return handle;
    },
  };
}
