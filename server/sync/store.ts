// The shared lists' store, behind one small interface: SQLite in the demo's
// own database (one instance), or PostgreSQL for several instances, whose
// NOTIFY tells every instance's streams of a change.
import { createHash, randomBytes } from 'node:crypto';
import { mergeList } from '../../src/common/listMerge.ts';
import type { ListChange, StoredChange, SyncLimits } from '../../src/common/sharedList.ts';

export type AppendOutcome =
  | { readonly kind: 'stored'; readonly stored: number; readonly position: number; readonly generation: string }
  | { readonly kind: 'unknown' }
  | { readonly kind: 'refused'; readonly error: string };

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
  /** Stores the changes whose ids the list does not hold yet, in order, unless the limits refuse them (`admission`). */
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

/** What a store keeps of a list to judge a request: its item count and how many changes it has had. */
export interface ListSize {
  readonly items: number;
  readonly changes: number;
}

/**
 * The list's item count with the fresh changes, or why they may not join it.
 * Names merge each on their own, so only the held changes of the names the
 * request touches are needed. A request that does not grow the list is never
 * refused for the item cap, so a full list can still be cleared.
 */
export function admission(
  list: ListSize,
  heldOfNames: readonly ListChange[],
  fresh: readonly ListChange[],
  limits: SyncLimits,
): { readonly items: number } | { readonly error: string } {
  if (fresh.length === 0) return { items: list.items };
  if (list.changes + fresh.length > limits.changesPerList) {
    return { error: `This shared list has had too many changes (at most ${limits.changesPerList}): share the list anew.` };
  }
  const before = mergeList(heldOfNames).length;
  const after = mergeList([...heldOfNames, ...fresh]).length;
  const items = list.items - before + after;
  if (items > limits.itemsPerList && after > before) return { error: `The shared list is full: at most ${limits.itemsPerList} items.` };
  return { items };
}

/** The distinct names of some changes. */
export const namesOf = (changes: readonly ListChange[]): string[] => [...new Set(changes.map((change) => change.name))];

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
