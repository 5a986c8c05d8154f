// The shared lists' store, behind one small interface: SQLite in the demo's
// own database (one instance), or PostgreSQL for several instances, whose
// NOTIFY tells every instance's streams of a change.
import { createHash, randomBytes } from 'node:crypto';
import { unsharableName, type ListChange, type RefusedChange, type StoredChange, type SyncLimits } from '../../src/common/sharedList.ts';

export type AppendOutcome =
  | {
      readonly kind: 'stored';
      readonly stored: number;
      readonly position: number;
      readonly generation: string;
      /** The fresh changes `admission` refused, each alone. */
      readonly refused: readonly RefusedChange[];
    }
  | { readonly kind: 'unknown' };

/** Where a list's log stands: read with every request, never kept by an instance. */
export interface ListHead {
  /** The list's last position. */
  readonly head: number;
  /** The log's generation (see GENERATION_PATTERN). */
  readonly generation: string;
}

export interface ReadOutcome extends ListHead {
  readonly changes: readonly StoredChange[];
}

export interface SyncStore {
  /** Makes an empty list under `key` (a hash of its code: the store never holds a code) in `generation`. */
  create(key: string, generation: string): Promise<void>;
  /** Where the list's log stands, or null when there is no such list. */
  head(key: string): Promise<ListHead | null>;
  /** Stores the changes whose ids the list does not hold yet, in order, but for those the limits refuse (`admission`). */
  append(key: string, changes: readonly ListChange[], limits: SyncLimits): Promise<AppendOutcome>;
  /** Up to `limit` changes after `after`, or null when there is no such list. */
  read(key: string, after: number, limit: number): Promise<ReadOutcome | null>;
  /** Calls `listener` whenever changes to the list were stored, by any instance; returns the unwatch. */
  watch(key: string, listener: () => void): () => void;
  close(): Promise<void>;
}

/** The reply to a list code the store does not know, whether or not it ever existed. */
export const UNKNOWN_LIST = { error: 'No shared list has this code.' } as const;

/** The key a list is stored under: SHA-256 of its code, so a leaked store gives away no list. */
export function listKey(code: string): string {
  return createHash('sha256').update(code).digest('base64url');
}

/**
 * A fresh generation. Every store gives each list a new one whenever an instance
 * opens it: a store put back from a backup cannot be told from one restarted,
 * and its logs may have gone back.
 */
export function newGeneration(): string {
  return randomBytes(16).toString('base64url');
}

/**
 * Whether a phone's place is not in the list's log as it stands: past its end,
 * or of another generation (a phone that gives none trusts its position). It
 * is read again from the start.
 */
export function isReset(after: number, generation: string | undefined, list: ListHead): boolean {
  return after > list.head || (generation !== undefined && generation !== list.generation);
}

/** The changes of a request the list does not hold yet, each id once (the first of a repeated one wins). */
export function freshChanges(changes: readonly ListChange[], held: ReadonlySet<string>): ListChange[] {
  const ids = new Set(held);
  return changes.filter((change) => !ids.has(change.id) && Boolean(ids.add(change.id)));
}

/**
 * The distinct names of some changes that a list can hold: the others are
 * refused without a look at the list (and a NUL would break PostgreSQL's text).
 */
export const namesOf = (changes: readonly ListChange[], limits: SyncLimits): string[] => [
  ...new Set(changes.filter((change) => unsharableName(change.name, limits) === null).map((change) => change.name)),
];

/** In-process watchers by list key, for a store to call after it stored (or heard of) changes. */
export function createWatchers() {
  const byKey = new Map<string, Set<() => void>>();
  const notify = (key: string): void => {
    for (const listener of [...(byKey.get(key) ?? [])]) listener();
  };
  return {
    watch: (key: string, listener: () => void): (() => void) => {
      let set = byKey.get(key);
      if (!set) byKey.set(key, (set = new Set()));
      // Each watch is its own, even with the same function.
      const mine = (): void => listener();
      set.add(mine);
      return () => {
        set.delete(mine);
        if (set.size === 0) byKey.delete(key);
      };
    },
    notify,
    /** After news may have been missed (a lost connection): every stream looks again. */
    notifyAll: (): void => {
      for (const key of [...byKey.keys()]) notify(key);
    },
  };
}
