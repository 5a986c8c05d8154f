// The SQL store on the official SQLite WebAssembly build.
//
// Storage: the kvvfs VFS on localStorage, on the main thread. The one table is
// a shopping list of a few kB, far inside localStorage's quota, and kvvfs
// works wherever localStorage does: also in an insecure context (the phone
// opening the dev machine at http://192.168.x.y), where OPFS and so the
// opfs-sahpool VFS are not offered, and in several tabs at once, where
// opfs-sahpool lets only one of them open the pool. No worker, no extra
// headers. Its cost, encoding pages into localStorage on commit, is measured
// by `npm run bench`.
import type { Log, SqlDatabase, SqlRow, SqlStore, SqlStoreError, SqlTransaction, SqlValue } from '../ports.ts';

/** What the store needs of an open SQLite connection. */
export interface SqliteConnection {
  /** Runs one statement with bound parameters; a select's rows by column name. Throws SQLite's errors. */
  run(sql: string, params: readonly SqlValue[]): SqlRow[];
}

/** The part of the oo1 API's DB that a connection is made of. */
export interface Oo1Database {
  exec(options: {
    sql: string;
    bind?: SqlValue[];
    rowMode: 'object';
    returnValue: 'resultRows';
  }): Array<Record<string, unknown>>;
}

/** The part of the loaded module that turns stored UTF-8 into JS text. */
export interface Sqlite3Text {
  wasm: { typedArrayToString: (bytes: Uint8Array, begin?: number, end?: number) => string };
}

/**
 * The module's decoder drops a byte order mark at the start of a text
 * (TextDecoder's default), so a name stored as "\uFEFFMilk" would come back
 * as "Milk" and could never be deleted by the name shown. Text comes back as
 * stored with this decoder.
 */
export function keepByteOrderMarks(sqlite3: Sqlite3Text): void {
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  sqlite3.wasm.typedArrayToString = (bytes, begin = 0, end = bytes.length) => {
    const part = bytes.subarray(begin, end);
    // TextDecoder refuses views of shared memory
    return decoder.decode(part.buffer instanceof ArrayBuffer ? part : part.slice());
  };
}

export function connectionOf(db: Oo1Database): SqliteConnection {
  return {
    run(sql, params) {
      const rows = db.exec({ sql, ...(params.length ? { bind: [...params] } : {}), rowMode: 'object', returnValue: 'resultRows' });
      return rows.map(plainRow);
    },
  };
}

function plainRow(row: Record<string, unknown>): SqlRow {
  const out: Record<string, SqlValue> = {};
  for (const [column, value] of Object.entries(row)) {
    if (typeof value === 'string' || typeof value === 'number' || value === null) out[column] = value;
    else if (typeof value === 'bigint') out[column] = Number(value);
    else out[column] = null; // blobs: no table of the app holds one
  }
  return out;
}

/** SQLite's own errors carry their result code; everything else is some other failure. */
export function toFailure(err: unknown): SqlStoreError | Error {
  if (err !== null && typeof err === 'object' && typeof (err as { resultCode?: unknown }).resultCode === 'number') {
    return { kind: 'sql', code: (err as { resultCode: number }).resultCode, message: (err as Error).message ?? String(err) };
  }
  return err instanceof Error ? err : new Error(String(err));
}

interface Statement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
  readonly onRows: ((rows: readonly SqlRow[]) => void) | undefined;
}

function runTransaction(
  conn: SqliteConnection,
  body: (tx: SqlTransaction) => void,
): SqlStoreError | Error | null {
  const statements: Statement[] = [];
  let open = true;
  const tx: SqlTransaction = {
    executeSql(sql, params = [], onRows) {
      if (!open) throw new Error('executeSql after the transaction ended');
      statements.push({ sql, params: [...params], onRows });
    },
  };
  try {
    conn.run('BEGIN', []);
  } catch (err) {
    open = false;
    return toFailure(err);
  }
  try {
    body(tx);
    // A statement's row handler may queue further statements of the same transaction.
    for (let next = statements.shift(); next; next = statements.shift()) {
      const rows = conn.run(next.sql, next.params);
      next.onRows?.(rows);
    }
    open = false;
    conn.run('COMMIT', []);
    return null;
  } catch (err) {
    open = false;
    try {
      conn.run('ROLLBACK', []);
    } catch {
      // a failed COMMIT may have rolled back already
    }
    return toFailure(err);
  }
}

export interface QueuedSqlStore extends SqlStore {
  /** Settles once every transaction started so far has run its handlers. */
  idle(): Promise<void>;
}

/**
 * The store over a connection that `load` makes on the first transaction.
 * Transactions run one after another in the order they were started, each in
 * its own task, with their handlers called whole. A failed load fails the
 * waiting transactions and is tried again by the next one.
 */
export function createSqlStore(load: () => Promise<SqliteConnection>, log: Log): QueuedSqlStore {
  let connection: Promise<SqliteConnection> | null = null;
  let queue: Promise<void> = Promise.resolve();

  const connect = (): Promise<SqliteConnection> => {
    if (!connection) {
      connection = load();
      connection.catch(() => {
        connection = null;
      });
    }
    return connection;
  };

  const call = (what: string, fn: () => void): void => {
    try {
      fn();
    } catch (err) {
      log.log(`SQL ${what} handler failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  };

  const database: SqlDatabase = {
    transaction(body, onError, onComplete) {
      queue = queue.then(async () => {
        let conn: SqliteConnection;
        try {
          conn = await connect();
        } catch (err) {
          const failure = err instanceof Error ? err : new Error(String(err));
          log.log(`SQLite could not be loaded: ${failure.message}`);
          call('error', () => onError(new Error(`SQLite could not be loaded: ${failure.message}`)));
          return;
        }
        const failure = runTransaction(conn, body);
        if (failure) call('error', () => onError(failure));
        else call('completion', onComplete);
      });
    },
  };

  return {
    // One database per origin: kvvfs keeps a single one in localStorage, and
    // the app opens only one.
    open: () => database,
    idle: () => queue,
  };
}

function storageUsable(win: Window & typeof globalThis): boolean {
  try {
    return typeof win.WebAssembly === 'object' && win.localStorage !== null && typeof win.localStorage.length === 'number';
  } catch {
    return false; // localStorage throws where the origin may not store anything
  }
}

/** SQLite with its database in localStorage (kvvfs), loaded on the first transaction. */
export function createWebSqlStore(win: Window & typeof globalThis, log: Log): SqlStore {
  if (!storageUsable(win)) return { open: () => null };
  return createSqlStore(async () => {
    const { sqlite3InitModule } = await import('./sqliteModule.ts');
    const sqlite3 = await sqlite3InitModule();
    // Its own diagnostics go to our log, not to the console.
    const quiet = (...args: unknown[]): void => log.log(`sqlite: ${args.map(String).join(' ')}`);
    Object.assign(sqlite3.config, { warn: quiet, error: quiet, log: quiet, debug: () => {} });
    keepByteOrderMarks(sqlite3 as unknown as Sqlite3Text);
    // Ask the browser not to evict the list under storage pressure.
    void win.navigator.storage?.persist?.().catch(() => false);
    return connectionOf(new sqlite3.oo1.JsStorageDb('local') as unknown as Oo1Database);
  }, log);
}
