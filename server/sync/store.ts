// The shared lists' store, behind one small interface: SQLite in the demo's
// own database (one instance), or PostgreSQL for several instances, whose
// NOTIFY tells every instance's streams of a change.
import { createHash, randomBytes } from 'node:crypto';
import { type ListState, stateChanges, stateFromJson } from '../../src/common/listState.ts';
import type { ListChange, ListStateReply, RefusedChange, SyncLimits } from '../../src/common/sharedList.ts';
import { itemsOf } from './admission.ts';

export type AppendOutcome =
  | {
      readonly kind: 'stored';
      readonly stored: number;
      readonly position: number;
      readonly generation: string;
      /** The changes `admission` refused, each alone. */
      readonly refused: readonly RefusedChange[];
      /** The ids of those that changed nothing. */
      readonly dropped: readonly string[];
    }
  | { readonly kind: 'unknown' };

/** Where a list's log stands: read with every request, never kept by an instance. */
export interface ListHead {
  /** The list's last position. */
  readonly head: number;
  /** The log's generation (see GENERATION_PATTERN). */
  readonly generation: string;
}

/** A change of the log as the store keeps it: its body is the JSON text of the canonical change, written by the store. */
export interface StoredText {
  readonly position: number;
  readonly body: string;
}

/**
 * The JSON of a StoredChange from the store's own text, without parsing and
 * serialising it again (most of a read's time): the body is JSON.stringify of a
 * change the routes checked and made canonical.
 */
export const storedJson = (stored: StoredText): string => `{"position":${stored.position},"change":${stored.body}}`;

export interface ReadOutcome extends ListHead {
  readonly changes: readonly StoredText[];
  /** The list's state at `head`, in place of the changes (then none), when `readsState` says so. */
  readonly state: ListState | null;
}

export interface SyncStore {
  /** Makes an empty list under `key` (a hash of its code: the store never holds a code) in `generation`. */
  create(key: string, generation: string): Promise<void>;
  /** Where the list's log stands, or null when there is no such list. */
  head(key: string): Promise<ListHead | null>;
  /**
   * Folds the changes that alter the list into its state and stores them in its
   * log, in order, but for those the limits refuse (`admission`); the log keeps
   * its last `tailChanges`.
   */
  append(key: string, changes: readonly ListChange[], limits: SyncLimits): Promise<AppendOutcome>;
  /** Up to `limit` changes after `after`, or the state in their place (`readsState`); null when there is no such list. */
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

/** Where a list's log and state stand, as a store keeps them in the list's row. */
export interface ListShape {
  readonly head: number;
  /** The tail's first position: the log holds every change from it to the head. */
  readonly tail: number;
  /** How many changes `stateChanges` gives for the state. */
  readonly size: number;
}

/**
 * Whether a read after `after` is answered with the state: the changes after it
 * are no longer all in the tail, or the state says the same in fewer changes (a
 * join of a list whose tail still reaches back to its start). The PostgreSQL
 * store says the same in SQL.
 */
export function readsState(after: number, list: ListShape): boolean {
  return after < list.tail - 1 || list.size < list.head - after;
}

/** The list's row fields that follow its state, for a store to write with it. */
export function stateColumns(state: ListState) {
  return { state: JSON.stringify(state), items: itemsOf(state), clock: state.clock, size: stateChanges(state).length };
}

/** A state as a store kept it; a row that does not read as one is a fault of the store, not of a request. */
export function storedState(json: string): ListState {
  const state = stateFromJson(JSON.parse(json));
  if (state === null) throw new Error('A shared list holds a state that does not read as one.');
  return state;
}

/** The state as a read or a stream hands it out. */
export const stateReply = (state: ListState, position: number): ListStateReply => ({
  changes: stateChanges(state),
  position,
  clock: state.clock,
});

/** The first position a log of `head` keeps, when it keeps its last `tailChanges`. */
export const tailOf = (head: number, tail: number, limits: Pick<SyncLimits, 'tailChanges'>): number =>
  Math.max(tail, head - limits.tailChanges + 1);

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
