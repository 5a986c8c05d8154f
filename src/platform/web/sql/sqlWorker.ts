// SQLite on OPFS (the opfs-sahpool VFS), off the page's thread. Its writes are
// flushed to disk before a commit returns. The pool's files can be open in one
// tab at a time, so each transaction holds one Web Lock shared by every tab,
// with the pool unpaused for it and paused again after: no tab is ever shut out.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow } from '../../ports.ts';
import {
  SQLITE_CORRUPT,
  type KvvfsRecords,
  type MoveOutcome,
  type SqlFailure,
  type SqlReply,
  type SqlRequest,
  type SqlStatement,
} from './sqlProtocol.ts';
import { connectionOf, keepByteOrderMarks, readableVerdict, type Oo1Database, type Sqlite3Text } from './localBackend.ts';

interface Db extends Oo1Database {
  close(): void;
}
interface Pool {
  OpfsSAHPoolDb: new (filename: string) => Db;
  getFileNames(): string[];
  exportFile(name: string): Uint8Array;
  importDb(name: string, bytes: Uint8Array): number;
  unlink(name: string): boolean;
  pauseVfs(): Pool;
  unpauseVfs(): Promise<Pool>;
}
/** The worker's own file access (lib.dom lacks it). */
interface SyncHandle {
  truncate(size: number): void;
  write(bytes: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}
interface Sqlite3 extends Sqlite3Text {
  config: Record<string, unknown>;
  installOpfsSAHPoolVfs(options: Record<string, unknown>): Promise<Pool>;
  kvvfs: { import(records: object, overwrite?: boolean): void; unlink(name: string): boolean };
  oo1: { DB: new (options: { filename: string; vfs: string }) => Db };
  capi: { sqlite3_js_db_export(db: Db): Uint8Array };
}

/** A page that said another transaction follows but sent none gives the store back after this. */
const HOLD_LIMIT_MS = 2000;
const MOVED_STORAGE = 'moved';

let sqlite3: Promise<Sqlite3> | null = null;
let pool: Pool | null = null;
let path = '';
let lockName = '';
/** Whether the database was found readable at the last look; checked in full until it was. */
let readable = false;

interface Session {
  readonly db: Db;
  readonly release: () => void;
  idle: ReturnType<typeof setTimeout> | null;
}
let session: Session | null = null;

function loadSqlite(): Promise<Sqlite3> {
  sqlite3 ??= (sqlite3InitModule() as unknown as Promise<Sqlite3>).then((s) => {
    const quiet = (): void => {};
    Object.assign(s.config, { warn: quiet, error: quiet, log: quiet, debug: quiet });
    keepByteOrderMarks(s);
    return s;
  });
  return sqlite3;
}

/** Holds the lock until the returned function is called. */
function takeLock(): Promise<() => void> {
  return new Promise((granted, refused) => {
    navigator.locks.request(lockName, () => new Promise<void>((release) => granted(release))).catch(refused);
  });
}

const OPEN_TRIES = 5;
const OPEN_RETRY_MS = 100;

async function openPool(): Promise<Pool> {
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

function unreadableFailure(detail: string): SqlFailure {
  return { message: `database disk image is malformed: ${detail}`, resultCode: SQLITE_CORRUPT };
}

/** Throws SQLite's own error, or a corrupt-database one, when the file cannot be read whole. */
function check(db: Db): void {
  const run = connectionOf(db).run;
  if (readable) {
    run('PRAGMA schema_version', []);
    return;
  }
  const verdict = readableVerdict(connectionOf(db));
  if (verdict) throw unreadableFailure(verdict);
  readable = true;
}

function closeQuietly(db: Db | null): void {
  try {
    db?.close();
  } catch {
    // closing a broken database may fail; the pool is paused next anyway
  }
}

async function begin(): Promise<void> {
  if (session) {
    if (session.idle) clearTimeout(session.idle);
    session.idle = null;
  } else {
    const release = await takeLock();
    let db: Db | null = null;
    try {
      const p = await openPool();
      db = new p.OpfsSAHPoolDb(path);
      check(db);
    } catch (err) {
      readable = false;
      closeQuietly(db);
      pool?.pauseVfs();
      release();
      throw err;
    }
    session = { db, release, idle: null };
  }
  connectionOf(session.db).run('BEGIN', []);
}

function endSession(): void {
  if (!session) return;
  const { db, release } = session;
  session = null;
  closeQuietly(db);
  try {
    pool?.pauseVfs();
  } finally {
    release();
  }
}

function end(commit: boolean, more: boolean): void {
  const s = session;
  if (!s) return;
  const run = connectionOf(s.db).run;
  let failed = false;
  let failure: unknown;
  try {
    run(commit ? 'COMMIT' : 'ROLLBACK', []);
  } catch (err) {
    failed = true;
    failure = err;
    try {
      run('ROLLBACK', []);
    } catch {
      // a failed COMMIT may have rolled back already
    }
  }
  if (more) s.idle = setTimeout(endSession, HOLD_LIMIT_MS);
  else endSession();
  if (failed) throw failure;
}

function runBatch(batch: readonly SqlStatement[]): SqlRow[][] {
  if (!session) throw new Error('no transaction is open');
  const run = connectionOf(session.db).run;
  return batch.map((s) => run(s.sql, s.params));
}

/** Sets the database file aside under another name when it is still unreadable; an empty one follows. */
async function startOver(): Promise<void> {
  const release = await takeLock();
  try {
    const p = await openPool();
    let db: Db | null = null;
    try {
      readable = false;
      db = new p.OpfsSAHPoolDb(path);
      check(db);
      return; // another tab started over already
    } catch {
      // unreadable: kept below
    } finally {
      closeQuietly(db);
    }
    readable = false;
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
    pool?.pauseVfs();
    release();
  }
}

/** Carries a kvvfs database into the pool unless the pool has one already. The page holds the lock. */
async function move(records: KvvfsRecords | null): Promise<MoveOutcome> {
  const s = await loadSqlite();
  const p = await openPool();
  try {
    if (p.getFileNames().includes(path)) return 'present';
    if (!records) return 'unreadable';
    s.kvvfs.import({ name: MOVED_STORAGE, timestamp: Date.now(), ...records }, true);
    let old: Db | null = null;
    let bytes: Uint8Array;
    try {
      // Opening it rolls back a transaction the old store was killed in.
      old = new s.oo1.DB({ filename: MOVED_STORAGE, vfs: 'kvvfs' });
      if (readableVerdict(connectionOf(old))) return 'unreadable';
      bytes = s.capi.sqlite3_js_db_export(old);
    } catch {
      return 'unreadable';
    } finally {
      closeQuietly(old);
      s.kvvfs.unlink(MOVED_STORAGE);
    }
    p.importDb(path, bytes);
    return 'moved';
  } finally {
    p.pauseVfs();
  }
}

function failureOf(err: unknown): SqlFailure {
  if (err !== null && typeof err === 'object') {
    const { message, resultCode } = err as { message?: unknown; resultCode?: unknown };
    return {
      message: typeof message === 'string' ? message : Object.prototype.toString.call(err),
      ...(typeof resultCode === 'number' ? { resultCode } : {}),
    };
  }
  return { message: String(err) };
}

async function handle(request: SqlRequest): Promise<Omit<SqlReply & { ok: true }, 'id' | 'ok'>> {
  switch (request.op) {
    case 'init':
      path = `/${request.name}`;
      lockName = request.lock;
      if (
        typeof (globalThis.FileSystemFileHandle?.prototype as { createSyncAccessHandle?: unknown } | undefined)?.createSyncAccessHandle !==
        'function'
      ) {
        return { opfs: false };
      }
      await loadSqlite();
      return { opfs: true };
    case 'begin':
      await begin();
      return {};
    case 'run':
      return { rows: runBatch(request.batch) };
    case 'end':
      end(request.commit, request.more);
      return {};
    case 'startOver':
      await startOver();
      return {};
    case 'move':
      return { moved: await move(request.records) };
  }
}

// One request at a time, in the order sent.
let queue: Promise<void> = Promise.resolve();
self.addEventListener('message', (event: MessageEvent<SqlRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: SqlReply;
    try {
      reply = { id: request.id, ok: true, ...(await handle(request)) };
    } catch (err) {
      reply = { id: request.id, ok: false, failure: failureOf(err) };
    }
    self.postMessage(reply);
  });
});
