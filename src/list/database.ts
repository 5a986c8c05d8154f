import type { SqlDatabase, SqlStore, SqlStoreError } from '../platform/ports.ts';

// Here rather than with the list's texts: the start page opens the database,
// and this module is all of the list it holds.
export const DATABASE = { name: 'Vaskadin', version: '1.0', displayName: 'Vaskadin', estimatedSize: 200 } as const;

/** SQLite's primary result codes for stored data that is not a readable database. */
export const SQLITE_CORRUPT = 11;
export const SQLITE_NOTADB = 26;
/** SQLite's primary result codes for storage that is full, or not there to use. */
export const SQLITE_IOERR = 10;
export const SQLITE_FULL = 13;
export const SQLITE_CANTOPEN = 14;

/** The one database handle of the app: opened at start-up, kept for the run. */
export interface SharedDatabase {
  /** The handle, opening it if it is not open yet; null when there is no SQL store. */
  ensure(): SqlDatabase | null;
}

export function createSharedDatabase(sqlStore: SqlStore): SharedDatabase {
  let handle: SqlDatabase | null = null;
  return {
    ensure() {
      handle ??= sqlStore.open(DATABASE.name, DATABASE.version, DATABASE.displayName, DATABASE.estimatedSize);
      return handle;
    },
  };
}

export function isSqlStoreError(err: SqlStoreError | Error): err is SqlStoreError {
  return !(err instanceof Error) && err.kind === 'sql';
}

/** The stored list cannot be read (a damaged or foreign file), as opposed to a failed statement. */
export function isUnreadable(err: SqlStoreError | Error): boolean {
  if (!isSqlStoreError(err)) return false;
  // SQLite's extended codes keep the primary one in their low byte
  const primary = err.code & 0xff;
  return primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB;
}

/** What kept the store from its storage: the device full, or the storage not there to use; null for other failures. */
export function storageCause(err: SqlStoreError | Error): 'full' | 'unavailable' | null {
  if (!isSqlStoreError(err)) return null;
  const primary = err.code & 0xff;
  if (primary === SQLITE_FULL) return 'full';
  return primary === SQLITE_IOERR || primary === SQLITE_CANTOPEN ? 'unavailable' : null;
}
