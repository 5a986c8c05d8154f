// A fault of the device's store made on purpose: the next transaction that
// runs a statement matching a pattern fails there, as a real statement
// failure does (the store rolls it back and reports its own error).
import type { SqlDatabase, SqlStore } from '../../src/platform/ports.ts';

export function failingStore(store: SqlStore) {
  const armed: RegExp[] = [];
  let failures = 0;
  const wrap = (db: SqlDatabase): SqlDatabase => ({
    ...db,
    transaction(body, onError, onComplete, onWaiting) {
      db.transaction(
        (tx) =>
          body({
            executeSql(sql, params, onRows) {
              const at = armed.findIndex((pattern) => pattern.test(sql));
              if (at < 0) return tx.executeSql(sql, params, onRows);
              armed.splice(at, 1);
              failures += 1;
              // a statement the store itself refuses: the whole transaction goes
              tx.executeSql('INSERT INTO no_such_table_injected_fault VALUES (1)', []);
            },
          }),
        onError,
        onComplete,
        onWaiting,
      );
    },
  });
  return {
    store: {
      open: (...args: Parameters<SqlStore['open']>) => {
        const db = store.open(...args);
        return db && wrap(db);
      },
    } satisfies SqlStore,
    /** The next transaction running a statement that matches `pattern` fails. */
    failNext(pattern: RegExp): void {
      armed.push(pattern);
    },
    get failures(): number {
      return failures;
    },
  };
}
