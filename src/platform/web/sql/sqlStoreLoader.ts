// The SQL store as the start page holds it: a handle at once, the store itself
// (sqlStore.ts) brought in by the handle's first use, so the page carries none
// of it. SQLite then comes with the first transaction, as before.
import { errorText } from '../../../common/errorText.ts';
import type { Log, SqlDatabase, SqlStore } from '../../ports.ts';
import { late } from '../../../common/late.ts';
import { opfsUsable, storageUsable } from './browserSupport.ts';

export function createLazyWebSqlStore(win: Window & typeof globalThis, log: Log): SqlStore {
  if (!opfsUsable(win) && !storageUsable(win)) return { open: () => null };
  let opened: Parameters<SqlStore['open']> | null = null;
  const listeners: (() => void)[] = [];

  // Every call waits on the one load, so the store gets them in the order they were made.
  const store = late(() =>
    import('./sqlStore.ts').then(({ createWebSqlStore }) => {
      const db = createWebSqlStore(win, log).open(...opened!);
      if (!db) throw new Error('this page may not store anything');
      for (const listener of listeners) db.onChange(listener);
      return db;
    }),
  );
  const notLoaded = (err: unknown): Error => {
    const failure = new Error(`SQLite could not be loaded: ${errorText(err)}`);
    log.log(failure.message);
    return failure;
  };

  const handle: SqlDatabase = {
    transaction(body, onError, onComplete, onWaiting) {
      store.use(
        (db) => db.transaction(body, onError, onComplete, onWaiting),
        (err) => onError(notLoaded(err)),
      );
    },
    startOver(onDone, onError) {
      store.use(
        (db) => db.startOver(onDone, onError),
        (err) => onError(notLoaded(err)),
      );
    },
    prepare() {
      store.use(
        (db) => db.prepare(),
        (err) => void notLoaded(err),
      );
    },
    onChange(listener) {
      // Kept, so a store loaded after a failed try gets it too; the store registers each once.
      if (!listeners.includes(listener)) listeners.push(listener);
      store.use((db) => db.onChange(listener));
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
