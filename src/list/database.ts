import type { SqlDatabase, SqlStore, SqlStoreError } from '../platform/ports.ts';
import { DATABASE } from './texts.ts';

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
