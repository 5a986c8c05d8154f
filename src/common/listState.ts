// A list's current state, kept beside a bounded tail of its recent changes: a
// joining phone reads the list, not its history. Folding a change into the state
// gives the same rows as merging it with every change before (mergeList), in any
// order and however often it comes; a change that cannot alter the state is not
// `effective`, and the service drops it instead of storing it again.
//
// What a phone must do for it to agree: a change the service drops is covered
// by the list, so the phone forgets it once answered (an add the list deleted
// meanwhile must not stay on that phone); and a phone that reads the state
// instead of the tail replaces what it had read with it, keeping only its
// changes not yet answered (the state names no deleted item it might still hold).
//
// Plain data, so it is stored as JSON. Names and item ids are keys of records
// without a prototype: a name such as "__proto__" or "constructor" is a name like
// any other. A state read back from JSON goes through `stateFromJson`.
import { compare, inRowOrder, later, namedItems, rowOf, type MergedItem, type TickRegister } from './listMerge.ts';
import type { ListChange, ListAdd, ListTick } from './sharedList.ts';

/** A standing item id's earliest add. */
export interface AddEntry {
  readonly clock: number;
  /** The add's change id. */
  readonly id: string;
}

export type Keyed<V> = Record<string, V>;

export interface ListState {
  /** The largest clock of every change folded in, those that changed nothing included. */
  clock: number;
  /** Name → standing item id → its earliest add. A name with none left has no entry. */
  adds: Keyed<Keyed<AddEntry>>;
  /** Name → item ids deleted: kept so that an old add sent again never brings one back. */
  gone: Keyed<Keyed<true>>;
  /** Name → item id not deleted (standing, or its add still to come) → its latest tick or untick. */
  ticks: Keyed<Keyed<TickRegister>>;
}

const keyed = <V>(): Keyed<V> => Object.create(null) as Keyed<V>;

export function emptyState(): ListState {
  return { clock: 0, adds: keyed(), gone: keyed(), ticks: keyed() };
}

function inner<V>(outer: Keyed<Keyed<V>>, name: string): Keyed<V> {
  return (outer[name] ??= keyed<V>());
}

function drop<V>(outer: Keyed<Keyed<V>>, name: string, item: string): void {
  const entries = outer[name];
  if (!entries || !(item in entries)) return;
  delete entries[item];
  if (!hasAny(entries)) delete outer[name];
}

function hasAny(entries: Keyed<unknown>): boolean {
  for (const key in entries) if (Object.hasOwn(entries, key)) return true;
  return false;
}

const earlier = (a: AddEntry, b: AddEntry): boolean => a.clock < b.clock || (a.clock === b.clock && a.id < b.id);

/** Whether `change` alters `state`, and with `write` makes it so (the clock aside). */
function apply(state: ListState, change: ListChange, write: boolean): boolean {
  if (Object.getPrototypeOf(state.adds) !== null) throw new TypeError('A list state read from JSON goes through stateFromJson.');
  const { name } = change;
  const gone = state.gone[name];
  if (change.op === 'add') {
    if (gone?.[change.item]) return false;
    const mine = { clock: change.clock, id: change.id };
    const known = state.adds[name]?.[change.item];
    if (known && !earlier(mine, known)) return false;
    if (write) inner(state.adds, name)[change.item] = mine;
    return true;
  }
  let effective = false;
  if (change.op === 'delete') {
    for (const item of namedItems(change)) {
      if (gone?.[item]) continue;
      effective = true;
      if (!write) break;
      inner(state.gone, name)[item] = true;
      drop(state.adds, name, item);
      drop(state.ticks, name, item);
    }
    return effective;
  }
  const mine: TickRegister = { clock: change.clock, id: change.id, ticked: change.ticked };
  for (const item of namedItems(change)) {
    if (gone?.[item]) continue;
    const known = state.ticks[name]?.[item];
    if (known && !later(mine, known)) continue;
    effective = true;
    if (!write) break;
    inner(state.ticks, name)[item] = mine;
  }
  return effective;
}

/** Folds `change` into `state` (in place); whether it changed the list (a larger clock alone does not count). */
export function foldChange(state: ListState, change: ListChange): boolean {
  const changed = apply(state, change, true);
  state.clock = Math.max(state.clock, change.clock);
  return changed;
}

/**
 * False when `change` cannot alter the list: an add of an item id standing as
 * early or deleted, a delete naming only deleted item ids, a tick not later than
 * the register of every item id it names that is not deleted. Such a change
 * stays so whatever comes after, so it can be dropped instead of stored.
 */
export function effective(state: ListState, change: ListChange): boolean {
  return apply(state, change, false);
}

/** The state of some changes, folded from nothing. */
export function stateOf(changes: Iterable<ListChange>): ListState {
  const state = emptyState();
  for (const change of changes) foldChange(state, change);
  return state;
}

/** The list's rows: what mergeList gives for the changes folded in. */
export function rowsOf(state: ListState): MergedItem[] {
  const rows: MergedItem[] = [];
  for (const name of Object.keys(state.adds)) {
    const standing = Object.entries(state.adds[name]!).map(([item, add]) => ({ item, clock: add.clock }));
    const ticks = state.ticks[name];
    rows.push(rowOf(name, standing, (item) => ticks?.[item]));
  }
  return inRowOrder(rows);
}

/** The clock for the next change made on the list as `state` holds it. */
export function nextClockOf(state: ListState): number {
  return state.clock + 1;
}

/**
 * Changes that give a joining phone the rows of `state` and merge with any
 * later change as the state would: each standing add as it was made, and each
 * tick or untick still in force (unticks too: one may outlast a tick when an
 * item is deleted later), named only on the item ids it still rules. No
 * deletes: an item deleted is simply absent, so the size follows the live items,
 * not the history. Every change keeps its own id and clock.
 */
export function stateChanges(state: ListState): (ListAdd | ListTick)[] {
  const adds: ListAdd[] = [];
  for (const name of Object.keys(state.adds)) {
    for (const [item, add] of Object.entries(state.adds[name]!)) adds.push({ id: add.id, op: 'add', item, name, clock: add.clock });
  }
  adds.sort((a, b) => a.clock - b.clock || compare(a.item, b.item) || compare(a.name, b.name));
  const ticks: ListTick[] = [];
  for (const name of Object.keys(state.ticks)) {
    // One change per tick still in force, on every item id it rules.
    const ruled = new Map<string, { register: TickRegister; items: string[] }>();
    for (const [item, register] of Object.entries(state.ticks[name]!)) {
      const key = JSON.stringify([register.clock, register.id, register.ticked]);
      const known = ruled.get(key);
      if (known) known.items.push(item);
      else ruled.set(key, { register, items: [item] });
    }
    for (const { register, items } of ruled.values()) {
      const [item, ...seen] = items.sort();
      ticks.push({ id: register.id, op: 'tick', item: item!, name, clock: register.clock, seen, ticked: register.ticked });
    }
  }
  ticks.sort((a, b) => a.clock - b.clock || compare(a.id, b.id) || compare(a.name, b.name));
  return [...adds, ...ticks];
}

const isClock = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** Name → key → value, rebuilt without prototypes; null when any value is not `read`'s. */
function keyedFrom<V>(value: unknown, read: (entry: unknown) => V | null): Keyed<Keyed<V>> | null {
  if (!isRecord(value)) return null;
  const outer = keyed<Keyed<V>>();
  for (const [name, entries] of Object.entries(value)) {
    if (!isRecord(entries)) return null;
    const rebuilt = keyed<V>();
    for (const [key, entry] of Object.entries(entries)) {
      const checked = read(entry);
      if (checked === null) return null;
      rebuilt[key] = checked;
    }
    if (hasAny(rebuilt)) outer[name] = rebuilt;
  }
  return outer;
}

/** A state as `JSON.parse` gives it back, checked and rebuilt; null when it is not one. */
export function stateFromJson(value: unknown): ListState | null {
  if (!isRecord(value) || !isClock(value.clock)) return null;
  const adds = keyedFrom(value.adds, (entry) =>
    isRecord(entry) && isClock(entry.clock) && typeof entry.id === 'string' ? { clock: entry.clock, id: entry.id } : null,
  );
  const gone = keyedFrom(value.gone, (entry) => (entry === true ? true : null));
  const ticks = keyedFrom(value.ticks, (entry) =>
    isRecord(entry) && isClock(entry.clock) && typeof entry.id === 'string' && typeof entry.ticked === 'boolean'
      ? { clock: entry.clock, id: entry.id, ticked: entry.ticked }
      : null,
  );
  if (!adds || !gone || !ticks) return null;
  // A deleted item id stands nowhere, whatever the stored copy says.
  for (const name of Object.keys(gone)) {
    for (const item of Object.keys(gone[name]!)) {
      drop(adds, name, item);
      drop(ticks, name, item);
    }
  }
  return { clock: value.clock, adds, gone, ticks };
}
