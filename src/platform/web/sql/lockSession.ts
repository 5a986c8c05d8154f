// A transaction's hold on the store: the lock shared by every tab and the open
// database, taken at BEGIN and given back at its end, or kept a moment for a
// transaction the page said follows at once.
import type { SqlRow, SqlValue } from '../../ports.ts';

/** A page that said another transaction follows but sent none gives the store back after this. */
export const HOLD_LIMIT_MS = 2000;

export function closeQuietly(db: { close(): void } | null): void {
  try {
    db?.close();
  } catch {
    // closing a broken database may fail; the pool is paused next anyway
  }
}

export interface SessionDatabase {
  run(sql: string, params: readonly SqlValue[]): SqlRow[];
  close(): void;
}

export interface LockSessionDeps {
  /** Holds the lock until the returned function is called. */
  takeLock(): Promise<() => void>;
  /** Opens the database, readable, or throws (having closed what it opened). */
  open(): Promise<SessionDatabase>;
  /** Gives the files back to the other tabs; called before the lock goes. */
  pause(): void;
  readonly setTimeout: (run: () => void, ms: number) => ReturnType<typeof setTimeout>;
  readonly clearTimeout: (timer: ReturnType<typeof setTimeout>) => void;
}

export interface LockSession {
  begin(): Promise<void>;
  /** Runs a batch in the open transaction; the rows of each statement. */
  run(batch: readonly { readonly sql: string; readonly params: readonly SqlValue[] }[]): SqlRow[][];
  /** Commits or rolls back; `more` keeps the lock for a transaction that follows at once. */
  end(commit: boolean, more: boolean): void;
}

export function createLockSession(deps: LockSessionDeps): LockSession {
  let session: { readonly db: SessionDatabase; readonly release: () => void; idle: ReturnType<typeof setTimeout> | null } | null = null;

  function endSession(): void {
    if (!session) return;
    const { db, release } = session;
    session = null;
    closeQuietly(db);
    try {
      deps.pause();
    } finally {
      release();
    }
  }

  return {
    async begin() {
      if (session) {
        if (session.idle) deps.clearTimeout(session.idle);
        session.idle = null;
      } else {
        const release = await deps.takeLock();
        let db: SessionDatabase;
        try {
          db = await deps.open();
        } catch (err) {
          deps.pause();
          release();
          throw err;
        }
        session = { db, release, idle: null };
      }
      session.db.run('BEGIN', []);
    },
    run(batch) {
      if (!session) throw new Error('no transaction is open');
      const { db } = session;
      return batch.map((s) => db.run(s.sql, s.params));
    },
    end(commit, more) {
      const s = session;
      if (!s) return;
      let failed = false;
      let failure: unknown;
      try {
        s.db.run(commit ? 'COMMIT' : 'ROLLBACK', []);
      } catch (err) {
        failed = true;
        failure = err;
        try {
          s.db.run('ROLLBACK', []);
        } catch {
          // a failed COMMIT may have rolled back already
        }
      }
      if (more) s.idle = deps.setTimeout(endSession, HOLD_LIMIT_MS);
      else endSession();
      if (failed) throw failure;
    },
  };
}
