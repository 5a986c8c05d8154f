// SQLite on the page's own thread, its database in localStorage (kvvfs): where
// the page has no OPFS. Loaded with the first transaction on such a page; the
// worker (sqlWorker.ts) shares its connection and checks.
import type { Log, SqlRow, SqlStoreError, SqlValue } from '../../ports.ts';
import { SQLITE_CORRUPT } from './sqlProtocol.ts';
import { tabOnlyLock, type SqlBackend, type TabLock } from './backend.ts';

/** What the store needs of an open SQLite connection. */
export interface SqliteConnection {
  /** Runs one statement with bound parameters; a select's rows by column name. Throws SQLite's errors. */
  readonly run: (sql: string, params: readonly SqlValue[]) => SqlRow[];
}

/** The part of the oo1 API's DB that a connection is made of. */
export interface Oo1Database {
  exec(options: { sql: string; bind?: SqlValue[]; rowMode: 'object'; returnValue: 'resultRows' }): Array<Record<string, unknown>>;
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
    run: (sql, params) => {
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

/** Tells whether a database cannot be read; throws SQLite's own error when opening it fails. */
export function readableVerdict(conn: SqliteConnection): string | null {
  const verdict = conn.run('PRAGMA integrity_check', []).map((r) => String(Object.values(r)[0]));
  return verdict.join() === 'ok' ? null : verdict.slice(0, 3).join('; ');
}

export function unreadableError(detail: string): SqlStoreError {
  return { kind: 'sql', code: SQLITE_CORRUPT, message: `database disk image is malformed: ${detail}` };
}

export interface LocalDatabase {
  /** Opens the connection; a second call after `close` opens it again. */
  open(): SqliteConnection;
  close(): void;
  /** Why the stored data cannot be read before it is even opened, or null. */
  damaged?(): string | null;
  /** Keeps the unreadable data under another name. */
  setAside?(): void;
}

/**
 * SQLite on the page's own thread, each transaction under `lock`; checked
 * whole on the first transaction, and again after it was found unreadable.
 */
export function localBackend(database: LocalDatabase, lock: TabLock = tabOnlyLock): SqlBackend {
  let conn: SqliteConnection | null = null;
  let checked = false;
  let release: (() => void) | null = null;

  const hold = (): Promise<void> =>
    new Promise<void>((held, refused) => {
      lock(
        () =>
          new Promise<void>((done) => {
            release = done;
            held();
          }),
      ).catch(refused);
    });

  const letGo = (): void => {
    const r = release;
    release = null;
    r?.();
  };

  return {
    async begin() {
      if (!release) await hold();
      try {
        if (!checked) {
          const damage = database.damaged?.() ?? null;
          if (damage) throw unreadableError(damage);
          conn ??= database.open();
          const verdict = readableVerdict(conn);
          if (verdict) throw unreadableError(verdict);
          checked = true;
        }
        conn ??= database.open();
        conn.run('BEGIN', []);
      } catch (err) {
        letGo();
        throw err;
      }
    },
    // Promise executors, so that SQLite's throws become rejections.
    run: (batch) =>
      new Promise((resolve) => {
        if (!conn) throw new Error('no transaction is open');
        const c = conn;
        resolve(batch.map((s) => c.run(s.sql, s.params)));
      }),
    end: (commit, more) =>
      new Promise((resolve) => {
        let failed = false;
        let failure: unknown;
        try {
          conn?.run(commit ? 'COMMIT' : 'ROLLBACK', []);
        } catch (err) {
          failed = true;
          failure = err;
          try {
            conn?.run('ROLLBACK', []);
          } catch {
            // a failed COMMIT may have rolled back already
          }
        }
        if (!more) letGo();
        if (failed) throw failure;
        resolve();
      }),
    async startOver() {
      await lock(() => {
        database.close();
        conn = null;
        checked = false;
        if (!database.damaged?.()) {
          try {
            const c = database.open();
            if (!readableVerdict(c)) {
              // readable after all: another tab started over
              conn = c;
              checked = true;
              return;
            }
          } catch {
            // unreadable: kept below
          }
          database.close();
        }
        database.setAside?.();
      });
    },
  };
}

/** Where the tabs count their kvvfs commits (kvvfsLock.ts); null where the page has no IndexedDB. */
export interface CommitCounts {
  readonly indexedDB: IDBFactory;
  readonly changed: (ms: number) => Promise<void>;
}

/**
 * The kvvfs database "local" in `storage`, each transaction under `lock` and,
 * with `counts`, only once this tab's localStorage has every commit before it.
 */
export async function kvvfsBackend(
  storage: Storage,
  outer: TabLock,
  log: Log,
  now: () => number,
  counts: CommitCounts | null,
): Promise<SqlBackend> {
  const { kvvfsLock } = await import('./kvvfsLock.ts');
  const lock = counts ? await kvvfsLock({ ...counts, storage, outer, log, now }) : outer;
  const { sqlite3InitModule } = await import('./sqliteModule.ts');
  const sqlite3 = await sqlite3InitModule();
  // Its own diagnostics go to our log, not to the console.
  const quiet = (...args: unknown[]): void => log.log(`sqlite: ${args.map(String).join(' ')}`);
  Object.assign(sqlite3.config, { warn: quiet, error: quiet, log: quiet, debug: () => {} });
  keepByteOrderMarks(sqlite3 as unknown as Sqlite3Text);
  const { kvvfsDamage, setKvvfsRecordsAside } = await import('./kvvfsRecords.ts');
  const { storageFailure, withStorageCauses } = await import('./storageFailure.ts');
  let db: { close(): void } | null = null;
  const backend = localBackend(
    {
      open() {
        const opened = new sqlite3.oo1.JsStorageDb('local');
        db = opened;
        return connectionOf(opened);
      },
      close() {
        db?.close();
        db = null;
      },
      damaged: () => kvvfsDamage(storage),
      setAside: () => setKvvfsRecordsAside(storage, `kornello-unreadable-${now()}-`),
    },
    lock,
  );
  return withStorageCauses(backend, (err) => storageFailure(err, () => Promise.resolve(localStorageHasRoom(storage))));
}

const PROBE_KEY = 'kornello-room-probe';
/** More than a page of kvvfs's records. */
const PROBE_TEXT_LENGTH = 16 * 1024;

/** Whether localStorage takes a little more. */
function localStorageHasRoom(storage: Storage): boolean {
  try {
    storage.setItem(PROBE_KEY, 'x'.repeat(PROBE_TEXT_LENGTH));
    return true;
  } catch {
    return false;
  } finally {
    try {
      storage.removeItem(PROBE_KEY);
    } catch {
      // nothing was stored
    }
  }
}
