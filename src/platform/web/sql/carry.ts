// Carrying a kvvfs database (the store of an insecure page, or of a browser
// before OPFS) into the OPFS pool, unless the pool has one already. A pool
// that has every row of the records already got them from a carry that was
// cut short (the browser killed before the records went): they go now.
import { closeQuietly } from './lockSession.ts';
import type { SqliteConnection } from './localBackend.ts';
import type { MoveOutcome } from './sqlProtocol.ts';

export interface CarryDeps<Db extends { close(): void }> {
  /** The database's name in the pool. */
  readonly path: string;
  readonly pool: { getFileNames(): string[]; importDb(name: string, bytes: Uint8Array): number; pauseVfs(): unknown };
  /** Puts the records into kvvfs under a name of their own. */
  putRecords(): void;
  /** Opens them there. */
  openRecords(): Db;
  /** Removes that copy from kvvfs again. */
  dropRecords(): void;
  /** Why the database cannot be read whole, or null. */
  unreadable(db: Db): string | null;
  bytesOf(db: Db): Uint8Array;
  /** Opens the pool's database at `path`. */
  openPresent(): Db;
  /** Whether every row of `old` is in `present`. */
  everyRowIn(old: Db, present: Db): boolean;
}

/** The page holds the lock; `hasRecords` says whether it sent any. */
export function carry<Db extends { close(): void }>(deps: CarryDeps<Db>, hasRecords: boolean): MoveOutcome {
  const { pool, path } = deps;
  try {
    if (pool.getFileNames().includes(path)) return hasRecords && carriedAlready(deps) ? 'moved' : 'present';
    if (!hasRecords) return 'unreadable';
    const bytes = readRecords(deps, (old) => deps.bytesOf(old));
    if (!bytes) return 'unreadable';
    pool.importDb(path, bytes);
    return 'moved';
  } finally {
    pool.pauseVfs();
  }
}

/** Whether the pool has the database, with every row of the records (a kept copy) in it; the page holds the lock. */
export function carriedBefore<Db extends { close(): void }>(deps: CarryDeps<Db>): boolean {
  try {
    return deps.pool.getFileNames().includes(deps.path) && carriedAlready(deps);
  } finally {
    deps.pool.pauseVfs();
  }
}

/** What `use` makes of the records, opened readable; null when they are not. */
function readRecords<Db extends { close(): void }, T>(deps: CarryDeps<Db>, use: (old: Db) => T): T | null {
  let old: Db | null = null;
  try {
    deps.putRecords();
    // Opening it rolls back a transaction the old store was killed in.
    old = deps.openRecords();
    return deps.unreadable(old) ? null : use(old);
  } catch {
    return null;
  } finally {
    closeQuietly(old);
    deps.dropRecords();
  }
}

function carriedAlready<Db extends { close(): void }>(deps: CarryDeps<Db>): boolean {
  return (
    readRecords(deps, (old) => {
      let present: Db | null = null;
      try {
        present = deps.openPresent();
        return deps.everyRowIn(old, present);
      } finally {
        closeQuietly(present);
      }
    }) ?? false
  );
}

/** A name that is only letters, digits and underscores: safe to quote into a statement. */
const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Whether every row of every table of `old` is in the same table of
 * `present`, column for column. False where a table or column has a name
 * that is not plain: such a database never came from this app.
 */
export function everyRowIn(old: SqliteConnection, present: SqliteConnection): boolean {
  const tables = old.run("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'", []);
  for (const { name } of tables) {
    const table = String(name);
    if (!PLAIN_NAME.test(table)) return false;
    const columns = old.run('SELECT name FROM pragma_table_info(?)', [table]).map((c) => String(c.name));
    if (columns.length === 0 || !columns.every((c) => PLAIN_NAME.test(c))) return false;
    const match = `SELECT count(*) AS n FROM "${table}" WHERE ${columns.map((c) => `"${c}" IS ?`).join(' AND ')}`;
    for (const row of old.run(`SELECT * FROM "${table}"`, [])) {
      const values = columns.map((c) => row[c] ?? null);
      try {
        if (Number(present.run(match, values)[0]?.n ?? 0) === 0) return false;
      } catch {
        return false; // no such table or column there
      }
    }
  }
  return true;
}
