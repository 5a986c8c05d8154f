// The shared list's merge, written once: the phones and the sync service all
// fold the same changes into the same list with it.
//
// The rule (an observed-remove set keyed by name): every add puts one item id
// under its name; a delete takes away the item ids of that name it names (the
// row deleted and every other it had seen), never one it had not seen. A name is
// on the list while one of its item ids is left, as one row whatever the number:
// so an add the deleting phone had not seen survives the delete, and the same
// name added on two phones is one row. Names compare character for character,
// as the list's own duplicate check does. The result depends only on which
// changes there are, not on their order or how often each came.
//
// Ticks: each item id keeps the latest tick or untick naming it (by clock, then
// change id); a row is ticked when the latest of those among its standing item
// ids is a tick. A tick adds no item id, so it never brings a deleted item back,
// and an item re-added after a delete has a new id no tick names: unticked.
import { SYNC_LIMITS, type ListChange, type ListDelete, type ListTick, type SyncLimits } from './sharedList.ts';

/** One row of the merged list. */
export interface MergedItem {
  readonly name: string;
  /** The row's item id: that of its earliest add still standing. */
  readonly item: string;
  /** The clock of that add: rows are in clock order. */
  readonly clock: number;
  /** Every item id of the name still standing (sorted); a delete of the row names them all in `seen`. */
  readonly items: readonly string[];
  /** Whether the latest tick or untick naming one of `items` is a tick. */
  readonly ticked: boolean;
}

/** An item id's latest tick or untick. */
export interface TickRegister {
  readonly clock: number;
  /** The tick's change id: breaks a tie of clocks the same way everywhere. */
  readonly id: string;
  readonly ticked: boolean;
}

/** One standing item id of a name and the clock of its add. */
export interface StandingItem {
  readonly item: string;
  readonly clock: number;
}

const before = (a: StandingItem, b: StandingItem): boolean => a.clock < b.clock || (a.clock === b.clock && a.item < b.item);

/** Whether `a` was made after `b` by the list's clock (the change id breaks a tie). */
export const later = (a: { clock: number; id: string }, b: { clock: number; id: string }): boolean =>
  a.clock > b.clock || (a.clock === b.clock && a.id > b.id);

/** The item ids a delete or a tick names. */
export const namedItems = (change: ListDelete | ListTick): readonly string[] => [change.item, ...change.seen];

/** The row of a name standing on `standing` (not empty), ticked by the latest of its items' registers. */
export function rowOf(name: string, standing: readonly StandingItem[], registerOf: (item: string) => TickRegister | undefined): MergedItem {
  let first = standing[0]!;
  let latest: TickRegister | undefined;
  for (const entry of standing) {
    if (before(entry, first)) first = entry;
    const register = registerOf(entry.item);
    if (register && (!latest || later(register, latest))) latest = register;
  }
  const items = standing.map((entry) => entry.item).sort();
  return { name, item: first.item, clock: first.clock, items, ticked: latest?.ticked ?? false };
}

/** Rows in the list's order: by clock, then item id, then name. */
export function inRowOrder(rows: MergedItem[]): MergedItem[] {
  return rows.sort((a, b) => a.clock - b.clock || compare(a.item, b.item) || compare(a.name, b.name));
}

/** Strings in code unit order, the same on every phone. */
export function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function within<V>(outer: Map<string, Map<string, V>>, name: string): Map<string, V> {
  let inner = outer.get(name);
  if (!inner) outer.set(name, (inner = new Map<string, V>()));
  return inner;
}

/** Any order, any repetition of the same changes gives the same list. */
export function mergeList(changes: Iterable<ListChange>): MergedItem[] {
  // name → item id → its earliest add (the same item id added twice counts once)
  const added = new Map<string, Map<string, StandingItem>>();
  const removed = new Map<string, Set<string>>();
  const registers = new Map<string, Map<string, TickRegister>>();
  for (const change of changes) {
    if (change.op === 'add') {
      const items = within(added, change.name);
      const known = items.get(change.item);
      const mine = { clock: change.clock, item: change.item };
      if (!known || before(mine, known)) items.set(change.item, mine);
    } else if (change.op === 'delete') {
      let gone = removed.get(change.name);
      if (!gone) removed.set(change.name, (gone = new Set()));
      for (const item of namedItems(change)) gone.add(item);
    } else {
      const ticks = within(registers, change.name);
      const mine = { clock: change.clock, id: change.id, ticked: change.ticked };
      for (const item of namedItems(change)) {
        const known = ticks.get(item);
        if (!known || later(mine, known)) ticks.set(item, mine);
      }
    }
  }
  const rows: MergedItem[] = [];
  for (const [name, items] of added) {
    const gone = removed.get(name);
    const standing = [...items.values()].filter((entry) => !gone?.has(entry.item));
    if (standing.length === 0) continue;
    const ticks = registers.get(name);
    rows.push(rowOf(name, standing, (item) => ticks?.get(item)));
  }
  return inRowOrder(rows);
}

/** The clock for a phone's next change: past every change it knows of. */
export function nextClock(changes: Iterable<ListChange>): number {
  let highest = 0;
  for (const change of changes) highest = Math.max(highest, change.clock);
  return highest + 1;
}

/**
 * Changes naming every item id of a merged row: one, or several when it stands
 * on more item ids than one change may name (each takes its share; together
 * they name all). Each names the row's own `item` beside its share of `seen`.
 */
function naming<T>(row: MergedItem, limits: Pick<SyncLimits, 'seenPerDelete'>, make: (seen: string[]) => T): T[] {
  const others = row.items.filter((item) => item !== row.item);
  const changes: T[] = [];
  for (let i = 0; changes.length === 0 || i < others.length; i += limits.seenPerDelete) {
    changes.push(make(others.slice(i, i + limits.seenPerDelete)));
  }
  return changes;
}

/** The changes that delete a merged row. */
export function deletesOf(
  row: MergedItem,
  newId: () => string,
  clock: number,
  limits: Pick<SyncLimits, 'seenPerDelete'> = SYNC_LIMITS,
): ListDelete[] {
  return naming(row, limits, (seen) => ({ id: newId(), op: 'delete', item: row.item, name: row.name, clock, seen }));
}

/** The changes that tick (or untick) a merged row. */
export function ticksOf(
  row: MergedItem,
  newId: () => string,
  clock: number,
  ticked: boolean,
  limits: Pick<SyncLimits, 'seenPerDelete'> = SYNC_LIMITS,
): ListTick[] {
  return naming(row, limits, (seen) => ({ id: newId(), op: 'tick', item: row.item, name: row.name, clock, seen, ticked }));
}

/**
 * Which names have a row, kept change by change at the cost of each change's
 * own size: mergeList's rule for the rows alone (an add's item id stands unless
 * a delete of its name named it; a tick adds and takes none), for one who
 * judges changes one at a time against a long history.
 */
export function createRowTally(changes: Iterable<ListChange>) {
  const standing = new Map<string, Set<string>>();
  const removed = new Map<string, Set<string>>();
  const within = (sets: Map<string, Set<string>>, name: string): Set<string> => {
    let set = sets.get(name);
    if (!set) sets.set(name, (set = new Set()));
    return set;
  };
  /** How many item ids of the name stand after `change`, at the cost of the change's size. */
  const countAfter = (change: ListChange): number => {
    const now = standing.get(change.name);
    const count = now?.size ?? 0;
    if (change.op === 'add') return count + Number(!now?.has(change.item) && !removed.get(change.name)?.has(change.item));
    if (change.op === 'delete') return count - new Set(namedItems(change).filter((item) => now?.has(item))).size;
    return count;
  };
  const apply = (change: ListChange): void => {
    if (change.op === 'add') {
      if (!removed.get(change.name)?.has(change.item)) within(standing, change.name).add(change.item);
    } else if (change.op === 'delete') {
      const gone = within(removed, change.name);
      const left = standing.get(change.name);
      for (const item of namedItems(change)) {
        gone.add(item);
        left?.delete(item);
      }
    }
  };
  for (const change of changes) apply(change);
  return {
    hasRow: (name: string): boolean => (standing.get(name)?.size ?? 0) > 0,
    /** Whether the change's name would have a row with it. */
    rowWith: (change: ListChange): boolean => countAfter(change) > 0,
    apply,
  };
}
