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
import { SYNC_LIMITS, type ListChange, type ListDelete, type SyncLimits } from './sharedList.ts';

/** One row of the merged list. */
export interface MergedItem {
  readonly name: string;
  /** The row's item id: that of its earliest add still standing. */
  readonly item: string;
  /** The clock of that add: rows are in clock order. */
  readonly clock: number;
  /** Every item id of the name still standing (sorted); a delete of the row names them all in `seen`. */
  readonly items: readonly string[];
}

interface Standing {
  clock: number;
  item: string;
}

const before = (a: Standing, b: Standing): boolean => a.clock < b.clock || (a.clock === b.clock && a.item < b.item);

/** Any order, any repetition of the same changes gives the same list. */
export function mergeList(changes: Iterable<ListChange>): MergedItem[] {
  // name → item id → its earliest add (the same item id added twice counts once)
  const added = new Map<string, Map<string, Standing>>();
  const removed = new Map<string, Set<string>>();
  for (const change of changes) {
    if (change.op === 'add') {
      let items = added.get(change.name);
      if (!items) added.set(change.name, (items = new Map<string, Standing>()));
      const known = items.get(change.item);
      const mine = { clock: change.clock, item: change.item };
      if (!known || before(mine, known)) items.set(change.item, mine);
    } else {
      let gone = removed.get(change.name);
      if (!gone) removed.set(change.name, (gone = new Set()));
      gone.add(change.item);
      for (const item of change.seen) gone.add(item);
    }
  }
  const rows: MergedItem[] = [];
  for (const [name, items] of added) {
    const gone = removed.get(name);
    const standing = [...items.values()].filter((entry) => !gone?.has(entry.item));
    if (standing.length === 0) continue;
    const first = standing.reduce((a, b) => (before(b, a) ? b : a));
    rows.push({ name, item: first.item, clock: first.clock, items: standing.map((entry) => entry.item).sort() });
  }
  return rows.sort((a, b) => a.clock - b.clock || compare(a.item, b.item) || compare(a.name, b.name));
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The clock for a phone's next change: past every change it knows of. */
export function nextClock(changes: Iterable<ListChange>): number {
  let highest = 0;
  for (const change of changes) highest = Math.max(highest, change.clock);
  return highest + 1;
}

/**
 * The changes that delete a merged row: one, or several when it stands on more
 * item ids than a delete may name (each takes its share; together they take all).
 */
export function deletesOf(
  row: MergedItem,
  newId: () => string,
  clock: number,
  limits: Pick<SyncLimits, 'seenPerDelete'> = SYNC_LIMITS,
): ListDelete[] {
  const others = row.items.filter((item) => item !== row.item);
  const deletes: ListDelete[] = [];
  // Each delete names its own `item` beside `seen`: one more id than `seen` holds.
  for (let i = 0; deletes.length === 0 || i < others.length; i += limits.seenPerDelete) {
    deletes.push({ id: newId(), op: 'delete', item: row.item, name: row.name, clock, seen: others.slice(i, i + limits.seenPerDelete) });
  }
  return deletes;
}
