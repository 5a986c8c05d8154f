// The fake SqlStore: hands out the database (or store) a test gives it, recording each open.
import type { SqlDatabase, SqlStore } from '../../../src/platform/ports.ts';

export function createFakeSqlStore(database: SqlDatabase | null = null, store?: SqlStore) {
  const opened: { name: string; version: string; displayName: string; estimatedSize: number }[] = [];
  const sqlStore: SqlStore = {
    open(name, version, displayName, estimatedSize) {
      opened.push({ name, version, displayName, estimatedSize });
      return store ? store.open(name, version, displayName, estimatedSize) : database;
    },
  };
  return { sqlStore, opened };
}
