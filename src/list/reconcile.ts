// Bringing ShoppingList to the merged list of every change the phone knows.
import { mergeList } from '../common/listMerge.ts';
import type { AnyListChange } from '../common/sharedList.ts';
import type { SqlTransaction } from '../platform/ports.ts';
import { changesOfRows, SELECT_CHANGES } from './syncTables.ts';
import { CREATE_TABLE } from './texts.ts';
import { reconcileTicks } from './ticks.ts';

export const SELECT_ITEM_NAMES = 'SELECT shoppingitem FROM ShoppingList ORDER BY id';

const INSERT = 'INSERT OR IGNORE INTO ShoppingList (shoppingitem) VALUES (?)';
const DELETE = 'DELETE FROM ShoppingList WHERE shoppingitem = ?';

const startsWith = (list: readonly string[], head: readonly string[]): boolean => head.every((name, i) => list[i] === name);

/**
 * Brings ShoppingList to the merged list inside `tx`: adds the names missing,
 * deletes those the changes took off, and keeps the rows in the merged list's
 * order, so every phone lists them alike and a reload puts none elsewhere. A
 * name no change knows (one that could not be shared) stays where it is; a
 * pending add is in the changes, so it stays too. The ticks follow the
 * merged rows' in the same way. Names in `known` count as known though no
 * change names them now (what a state read took the place of).
 */
export function reconcile(tx: SqlTransaction, onChanged: () => void, known: ReadonlySet<string> = new Set()): void {
  let changes: AnyListChange[] = [];
  tx.executeSql(CREATE_TABLE, []);
  tx.executeSql(SELECT_CHANGES, [], (rows) => (changes = changesOfRows(rows)));
  tx.executeSql(SELECT_ITEM_NAMES, [], (rows) => {
    const rowsMerged = mergeList(changes);
    const merged = rowsMerged.map((row) => row.name);
    const standing = new Set(merged);
    const named = new Set(changes.map((c) => c.name));
    reconcileTicks(tx, rowsMerged, new Set([...named, ...known]), onChanged);
    const local = rows.map((row) => String(row.shoppingitem));
    for (const name of local) {
      if (!(named.has(name) || known.has(name)) || standing.has(name)) continue;
      tx.executeSql(DELETE, [name]);
      onChanged();
    }
    const shared = local.filter((name) => standing.has(name));
    if (shared.length === merged.length && startsWith(merged, shared)) return;
    onChanged();
    // Rows come back in the order of their ids: out of order, the shared rows are written again.
    if (!startsWith(merged, shared)) for (const name of shared) tx.executeSql(DELETE, [name]);
    const have = startsWith(merged, shared) ? shared.length : 0;
    for (const name of merged.slice(have)) tx.executeSql(INSERT, [name]);
  });
}
