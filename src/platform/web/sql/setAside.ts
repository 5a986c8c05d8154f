// Setting an unreadable database aside: its bytes kept in a file of their own
// next to the pool, never written over, so the next transaction starts an
// empty one.
import { closeQuietly } from './lockSession.ts';
import type { Db, Pool } from './workerPool.ts';

/** The worker's own file access (lib.dom lacks it). */
export interface SyncHandle {
  truncate(size: number): void;
  write(bytes: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

export interface SetAsideDeps {
  readonly path: string;
  takeLock(): Promise<() => void>;
  openPool(): Promise<Pool>;
  pausePool(): void;
  /** Throws when the database cannot be read whole. */
  check(db: Db): void;
  /** Forgets that the database was found readable: it is checked in full again. */
  forgetReadable(): void;
}

/** Sets the database file aside under another name when it is still unreadable; an empty one follows. */
export async function setAside(deps: SetAsideDeps): Promise<void> {
  const { path } = deps;
  const release = await deps.takeLock();
  try {
    const p = await deps.openPool();
    let db: Db | null = null;
    try {
      deps.forgetReadable();
      db = new p.OpfsSAHPoolDb(path);
      deps.check(db);
      return; // another tab started over already
    } catch {
      // unreadable: kept below
    } finally {
      closeQuietly(db);
    }
    deps.forgetReadable();
    const aside = `${path.slice(1)}.unreadable-${Date.now()}.sqlite3`;
    const bytes = p.getFileNames().includes(path) ? p.exportFile(path) : new Uint8Array();
    const root = await navigator.storage.getDirectory();
    const file = (await root.getFileHandle(aside, { create: true })) as FileSystemFileHandle & {
      createSyncAccessHandle(): Promise<SyncHandle>;
    };
    const handle = await file.createSyncAccessHandle();
    try {
      handle.truncate(0);
      handle.write(bytes, { at: 0 });
      handle.flush();
    } finally {
      handle.close();
    }
    for (const name of p.getFileNames()) if (name === path || name.startsWith(`${path}-`)) p.unlink(name);
  } finally {
    deps.pausePool();
    release();
  }
}
