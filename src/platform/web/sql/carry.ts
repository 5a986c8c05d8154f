// Carrying a kvvfs database (the store of an insecure page, or of a browser
// before OPFS) into the OPFS pool, unless the pool has one already.
import { closeQuietly } from './lockSession.ts';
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
}

/** The page holds the lock; `hasRecords` says whether it sent any. */
export function carry<Db extends { close(): void }>(deps: CarryDeps<Db>, hasRecords: boolean): MoveOutcome {
  const { pool, path } = deps;
  try {
    if (pool.getFileNames().includes(path)) return 'present';
    if (!hasRecords) return 'unreadable';
    deps.putRecords();
    let old: Db | null = null;
    let bytes: Uint8Array;
    try {
      // Opening it rolls back a transaction the old store was killed in.
      old = deps.openRecords();
      if (deps.unreadable(old)) return 'unreadable';
      bytes = deps.bytesOf(old);
    } catch {
      return 'unreadable';
    } finally {
      closeQuietly(old);
      deps.dropRecords();
    }
    pool.importDb(path, bytes);
    return 'moved';
  } finally {
    pool.pauseVfs();
  }
}
