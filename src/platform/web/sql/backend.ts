// What the store runs on, apart from the store itself, so the backends and
// the locks can name it without importing the store back.
import type { SqlRow } from '../../ports.ts';
import type { SqlStatement } from './sqlProtocol.ts';

/**
 * Where transactions run: the page's own SQLite or the worker's. Every step
 * may wait (for the store's lock, for the worker).
 */
export interface SqlBackend {
  /** Opens a transaction once the store is this tab's. */
  begin(): Promise<void>;
  /** Runs the statements in order; the rows of each. Rejects with the first failure. */
  run(batch: readonly SqlStatement[]): Promise<SqlRow[][]>;
  /** Commits, or rolls back; `more` keeps the store for a transaction that follows at once. */
  end(commit: boolean, more: boolean): Promise<void>;
  /** Sets an unreadable database aside under another name, so the next transaction starts an empty one. */
  startOver(): Promise<void>;
}

/** Holds a lock shared by every tab of the origin while `fn` runs. */
export type TabLock = <T>(fn: () => T | Promise<T>) => Promise<T>;

/** A lock of this tab alone: where the browser offers none shared by tabs. */
export const tabOnlyLock: TabLock = (fn) => new Promise((resolve) => resolve(fn()));

export function webLock(locks: LockManager, name: string): TabLock {
  return <T>(fn: () => T | Promise<T>) => locks.request(name, fn) as Promise<T>;
}
