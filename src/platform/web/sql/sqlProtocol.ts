// What the page and the SQL worker say to each other. Types only, shared by both sides.
import type { SqlRow, SqlValue } from '../../ports.ts';

export interface SqlStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** The records of a kvvfs database as localStorage keeps them, in the module's export form. */
export interface KvvfsRecords {
  readonly size: number;
  readonly journal?: string;
  /** pages[n] holds page n + 1, encoded; null for a page never written. */
  readonly pages: readonly (string | null)[];
}

/** How carrying a kvvfs database over ended. */
export type MoveOutcome = 'moved' | 'present' | 'unreadable';

export type SqlRequest =
  | { readonly id: number; readonly op: 'init'; readonly name: string; readonly lock: string }
  | { readonly id: number; readonly op: 'begin' }
  | { readonly id: number; readonly op: 'run'; readonly batch: readonly SqlStatement[] }
  | { readonly id: number; readonly op: 'end'; readonly commit: boolean; readonly more: boolean }
  | { readonly id: number; readonly op: 'startOver' }
  /** Sent while the page holds the store's lock for the worker; null records: the page found them unreadable. */
  | { readonly id: number; readonly op: 'move'; readonly records: KvvfsRecords | null }
  /** Sent while the page holds the store's lock: are these records (a kept copy) in the pool to the last row? */
  | { readonly id: number; readonly op: 'carried'; readonly records: KvvfsRecords };

/** A failure as it crosses to the page: SQLite's result code when it is SQLite's own. */
export interface SqlFailure {
  readonly message: string;
  readonly resultCode?: number;
}

export type SqlReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly rows?: SqlRow[][];
      readonly moved?: MoveOutcome;
      /** From carried: whether the pool has the database with every row of the records. */
      readonly carried?: boolean;
      /** From init: whether the worker has OPFS with sync access handles. */
      readonly opfs?: boolean;
    }
  | { readonly id: number; readonly ok: false; readonly failure: SqlFailure };

/** SQLite's result codes for a file that is not a readable database. */
export const SQLITE_CORRUPT = 11;
export const SQLITE_NOTADB = 26;
