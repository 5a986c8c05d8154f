// SQLite and its OPFS pool inside the store's worker: loaded once, the pool
// installed on first use and unpaused again for each session after.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { late } from '../../../common/late.ts';
import { keepByteOrderMarks, type Oo1Database, type Sqlite3Text } from './localBackend.ts';

export interface Db extends Oo1Database {
  close(): void;
}
export interface Pool {
  OpfsSAHPoolDb: new (filename: string) => Db;
  getFileNames(): string[];
  exportFile(name: string): Uint8Array;
  importDb(name: string, bytes: Uint8Array): number;
  unlink(name: string): boolean;
  pauseVfs(): Pool;
  unpauseVfs(): Promise<Pool>;
}
export interface Sqlite3 extends Sqlite3Text {
  config: Record<string, unknown>;
  installOpfsSAHPoolVfs(options: Record<string, unknown>): Promise<Pool>;
  kvvfs: { import(records: object, overwrite?: boolean): void; unlink(name: string): boolean };
  oo1: { DB: new (options: { filename: string; vfs: string }) => Db };
  capi: { sqlite3_js_db_export(db: Db): Uint8Array };
}

const sqlite3 = late(() =>
  (sqlite3InitModule() as unknown as Promise<Sqlite3>).then((s) => {
    const quiet = (): void => {};
    Object.assign(s.config, { warn: quiet, error: quiet, log: quiet, debug: quiet });
    keepByteOrderMarks(s);
    return s;
  }),
);
let pool: Pool | null = null;

export function loadSqlite(): Promise<Sqlite3> {
  return sqlite3.promise();
}

const OPEN_TRIES = 5;
const OPEN_RETRY_MS = 100;

export async function openPool(): Promise<Pool> {
  const s = await loadSqlite();
  // A tab that was just killed may hold the files for a moment longer.
  for (let attempt = 1; ; attempt += 1) {
    try {
      if (!pool) pool = await s.installOpfsSAHPoolVfs({ forceReinitIfPreviouslyFailed: true });
      else await pool.unpauseVfs();
      return pool;
    } catch (err) {
      if (attempt >= OPEN_TRIES) throw err;
      await new Promise((r) => setTimeout(r, OPEN_RETRY_MS));
    }
  }
}

/** Gives the pool's files back to the other tabs, if it was ever installed. */
export function pausePool(): void {
  pool?.pauseVfs();
}
