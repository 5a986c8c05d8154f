// SQLite on OPFS (the opfs-sahpool VFS), off the page's thread. Its writes are
// flushed to disk before a commit returns. The pool's files can be open in one
// tab at a time, so each transaction holds one Web Lock shared by every tab,
// with the pool unpaused for it and paused again after: no tab is ever shut out.
// This file takes the page's requests, one at a time; the jobs are apart: the
// lock session (lockSession.ts), the carry from kvvfs (carry.ts), setting an
// unreadable database aside (setAside.ts), SQLite and its pool (workerPool.ts).
import { carry, carriedBefore, everyRowIn, type CarryDeps } from './carry.ts';
import { connectionOf, readableVerdict } from './localBackend.ts';
import { closeQuietly, createLockSession } from './lockSession.ts';
import { setAside, type SyncHandle } from './setAside.ts';
import { isQuotaExceeded, PROBE_BYTES, storageFailure } from './storageFailure.ts';
import { SQLITE_CORRUPT, type KvvfsRecords, type MoveOutcome, type SqlFailure, type SqlReply, type SqlRequest } from './sqlProtocol.ts';
import { loadSqlite, openPool, pausePool, type Db } from './workerPool.ts';

const MOVED_STORAGE = 'moved';

let path = '';
let lockName = '';
/** Whether the database was found readable at the last look; checked in full until it was. */
let readable = false;

/** Holds the lock until the returned function is called. */
function takeLock(): Promise<() => void> {
  return new Promise((granted, refused) => {
    navigator.locks.request(lockName, () => new Promise<void>((release) => granted(release))).catch(refused);
  });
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

const session = createLockSession({
  takeLock,
  async open() {
    let db: Db | null = null;
    try {
      const p = await openPool();
      db = new p.OpfsSAHPoolDb(path);
      check(db);
      const opened = db;
      return { run: (sql, params) => connectionOf(opened).run(sql, params), close: () => opened.close() };
    } catch (err) {
      readable = false;
      closeQuietly(db);
      throw err;
    }
  },
  pause: pausePool,
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer),
});

async function carryDeps(records: KvvfsRecords | null): Promise<CarryDeps<Db>> {
  const s = await loadSqlite();
  const pool = await openPool();
  return {
    path,
    pool,
    putRecords: () => s.kvvfs.import({ name: MOVED_STORAGE, timestamp: Date.now(), ...records }, true),
    openRecords: () => new s.oo1.DB({ filename: MOVED_STORAGE, vfs: 'kvvfs' }),
    dropRecords: () => void s.kvvfs.unlink(MOVED_STORAGE),
    unreadable: (db) => readableVerdict(connectionOf(db)),
    bytesOf: (db) => s.capi.sqlite3_js_db_export(db),
    openPresent: () => new pool.OpfsSAHPoolDb(path),
    everyRowIn: (old, present) => everyRowIn(connectionOf(old), connectionOf(present)),
  };
}

async function move(records: KvvfsRecords | null): Promise<MoveOutcome> {
  return carry(await carryDeps(records), records !== null);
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

const PROBE_FILE = 'kornello-room-probe';

/** Whether OPFS takes a little more: false only when the browser says its quota is used up. */
async function opfsHasRoom(): Promise<boolean> {
  let root: FileSystemDirectoryHandle | null = null;
  try {
    root = await navigator.storage.getDirectory();
    const file = (await root.getFileHandle(PROBE_FILE, { create: true })) as FileSystemFileHandle & {
      createSyncAccessHandle(): Promise<SyncHandle>;
    };
    const probe = await file.createSyncAccessHandle();
    try {
      probe.write(new Uint8Array(PROBE_BYTES), { at: 0 });
      probe.flush();
    } finally {
      probe.close();
    }
    return true;
  } catch (err) {
    return !isQuotaExceeded(err);
  } finally {
    await root?.removeEntry(PROBE_FILE).catch(() => undefined);
  }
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
      await session.begin();
      return {};
    case 'run':
      return { rows: session.run(request.batch) };
    case 'end':
      session.end(request.commit, request.more);
      return {};
    case 'startOver':
      await setAside({
        path,
        takeLock,
        openPool,
        pausePool,
        check,
        forgetReadable: () => {
          readable = false;
        },
      });
      return {};
    case 'move':
      return { moved: await move(request.records) };
    case 'carried':
      return { carried: carriedBefore(await carryDeps(request.records)) };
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
      reply = { id: request.id, ok: false, failure: (await storageFailure(err, opfsHasRoom)) ?? failureOf(err) };
    }
    self.postMessage(reply);
  });
});
