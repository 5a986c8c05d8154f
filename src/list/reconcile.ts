// Bringing ShoppingList to the merged list of every change the phone knows.
import { mergeList } from '../common/listMerge.ts';
import type { ListChange } from '../common/sharedList.ts';
import type { SqlTransaction } from '../platform/ports.ts';
import { changesOfRows, SELECT_CHANGES } from './syncTables.ts';
import { CREATE_TABLE } from './texts.ts';

export const SELECT_ITEM_NAMES = 'SELECT shoppingitem FROM ShoppingList ORDER BY id';

/**
 * Brings ShoppingList to the merged list inside `tx`: adds the names missing,
 * deletes those the changes took off. A name no change knows (one that could
 * not be shared) stays; a pending add is in the changes, so it stays too.
 */
export function reconcile(tx: SqlTransaction, onChanged: () => void): void {
  let changes: ListChange[] = [];
  tx.executeSql(CREATE_TABLE, []);
  tx.executeSql(SELECT_CHANGES, [], (rows) => (changes = changesOfRows(rows)));
  tx.executeSql(SELECT_ITEM_NAMES, [], (rows) => {
    const merged = mergeList(changes);
    const standing = new Set(merged.map((row) => row.name));
    const known = new Set(changes.map((c) => c.name));
    const local = new Set(rows.map((row) => String(row.shoppingitem)));
    for (const row of merged) {
      if (local.has(row.name)) continue;
      tx.executeSql('INSERT OR IGNORE INTO ShoppingList (shoppingitem) VALUES (?)', [row.name]);
      onChanged();
    }
    for (const name of local) {
      if (!known.has(name) || standing.has(name)) continue;
      tx.executeSql('DELETE FROM ShoppingList WHERE shoppingitem = ?', [name]);
      onChanged();
    }
  });
}
