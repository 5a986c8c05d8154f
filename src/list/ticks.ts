// Items ticked off in the shop: a table of their own beside ShoppingList, so a
// list stored before ticks opens as it was, none ticked. A tick is written in
// the transaction of its change; on a shared list that change is a tick change
// naming every item id of the row, kept pending as adds and deletes are.
import { ticksOf } from '../common/listMerge.ts';
import type { SqlRow, SqlTransaction } from '../platform/ports.ts';
import { logOfRow } from './syncTables.ts';

export const CREATE_TICKS = 'CREATE TABLE IF NOT EXISTS ShoppingTick (shoppingitem TEXT PRIMARY KEY)';
export const TICKS_EXIST = "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'ShoppingTick'";
export const SELECT_TICKS = 'SELECT shoppingitem FROM ShoppingTick';
const TICK = 'INSERT OR IGNORE INTO ShoppingTick (shoppingitem) VALUES (?)';
export const UNTICK = 'DELETE FROM ShoppingTick WHERE shoppingitem = ?';

export const namesOfRows = (rows: readonly SqlRow[]): string[] => rows.map((row) => String(row.shoppingitem));

/** Reads the ticked names inside `tx`, none when no tick was ever stored. */
export function readTicks(tx: SqlTransaction, onTicks: (names: Set<string>) => void): void {
  tx.executeSql(TICKS_EXIST, [], (rows) => {
    if (rows.length === 0) return onTicks(new Set());
    tx.executeSql(SELECT_TICKS, [], (ticked) => onTicks(new Set(namesOfRows(ticked))));
  });
}

/** Stores `name` as ticked or not inside `tx`. */
export function storeTick(tx: SqlTransaction, name: string, ticked: boolean): void {
  tx.executeSql(CREATE_TICKS, []);
  tx.executeSql(ticked ? TICK : UNTICK, [name]);
}

/** Logs a tick (or untick) of the row `name`, to be sent, when the list is shared (inside the tick's transaction). */
export function logTick(tx: SqlTransaction, name: string, ticked: boolean, newId: () => string): void {
  logOfRow(tx, name, (row, clock) => ticksOf(row, newId, clock, ticked));
}

/** Brings ShoppingTick to the merged rows' ticks inside `tx`, for the names the changes know. */
export function reconcileTicks(
  tx: SqlTransaction,
  merged: readonly { name: string; ticked: boolean }[],
  known: ReadonlySet<string>,
  onChanged: () => void,
): void {
  tx.executeSql(CREATE_TICKS, []);
  tx.executeSql(SELECT_TICKS, [], (rows) => {
    const stored = new Set(namesOfRows(rows));
    const ticked = new Set(merged.filter((row) => row.ticked).map((row) => row.name));
    for (const name of stored) {
      if (!known.has(name) || ticked.has(name)) continue;
      tx.executeSql(UNTICK, [name]);
      onChanged();
    }
    for (const name of ticked) {
      if (stored.has(name)) continue;
      tx.executeSql(TICK, [name]);
      onChanged();
    }
  });
}
