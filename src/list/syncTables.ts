// What sharing keeps beside ShoppingList: the list's code and its place in
// the server's log, position and generation together (SyncList, one row while
// shared), and every change known of it
// (SyncChange: the phone's own, pending until the server has them, and the
// server's). Item ids live in the changes. A change is written in the same
// transaction as the row it describes, so a kill loses none and, with change
// ids, none is sent twice.
import { deletesOf, mergeList, type MergedItem } from '../common/listMerge.ts';
import type { AnyListChange, ListAdd } from '../common/sharedList.ts';
import type { SqlRow, SqlTransaction } from '../platform/ports.ts';

/** The key-value flag that says a list code is stored: start-up loads sync only then. */
export const SHARED_FLAG = 'KornelloSharedList';

/** A join link's fragment starts so; the list code follows. */
export const JOIN_PREFIX = 'join=';
/** A fragment meant as a join link: "join" however cut or cased, with whatever followed. */
export const JOIN_MEANT = /^jo(?:i(?:n.*)?)?$/is;

/** `pending`: to be sent; the server refused it (kept, never sent again); the server has it. */
export const PENDING = { send: 1, refused: 2, held: 0 } as const;

export const CREATE_SYNC_LIST =
  'CREATE TABLE IF NOT EXISTS SyncList (id INTEGER PRIMARY KEY CHECK (id = 1), code TEXT NOT NULL, position INTEGER NOT NULL, generation TEXT, clock INTEGER)';
export const CREATE_SYNC_CHANGE =
  'CREATE TABLE IF NOT EXISTS SyncChange (seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, op TEXT NOT NULL, item TEXT NOT NULL, name TEXT NOT NULL, clock INTEGER NOT NULL, seen TEXT NOT NULL, pending INTEGER NOT NULL, position INTEGER, error TEXT, ticked INTEGER)';
/** Columns added since the tables were first made, each with what makes the rows of before right. */
const ADDED_COLUMNS = [
  {
    table: 'SyncList',
    column: 'generation',
    type: 'TEXT',
    // A place of no known generation may be in a log that went back since: read
    // from the start and send every change again, once, as after a reset.
    then: [
      'UPDATE SyncList SET position = 0',
      `UPDATE SyncChange SET pending = ${PENDING.send}, position = NULL WHERE pending = ${PENDING.held}`,
    ],
  },
  { table: 'SyncChange', column: 'error', type: 'TEXT', then: [] },
  // Ticks of before said tick or untick by their op.
  {
    table: 'SyncChange',
    column: 'ticked',
    type: 'INTEGER',
    then: [`UPDATE SyncChange SET ticked = 1 WHERE op = 'tick'`, `UPDATE SyncChange SET op = 'tick', ticked = 0 WHERE op = 'untick'`],
  },
  // The largest clock read in a list's state, whose deletes are not among the changes kept.
  { table: 'SyncList', column: 'clock', type: 'INTEGER', then: [] },
] as const;
const HAS_COLUMN = 'SELECT 1 AS found FROM pragma_table_info(?) WHERE name = ?';

export const SYNC_LIST_EXISTS = "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'SyncList'";
export const COUNT_SYNC_LIST = 'SELECT COUNT(*) AS n FROM SyncList';

const CHANGE_COLUMNS = 'id, op, item, name, clock, seen, ticked';
export const SELECT_CHANGES = `SELECT ${CHANGE_COLUMNS} FROM SyncChange ORDER BY seq`;
export const SELECT_PENDING = `SELECT ${CHANGE_COLUMNS} FROM SyncChange WHERE pending = ${PENDING.send} ORDER BY seq LIMIT ?`;
export const COUNT_PENDING = `SELECT COUNT(*) AS n FROM SyncChange WHERE pending = ${PENDING.send}`;
/**
 * The refused changes not yet undone on the phone, the latest first: an add of
 * a name still on the phone's list, a delete of a name still off it.
 */
export const SELECT_UNRESOLVED = `SELECT error FROM SyncChange AS c WHERE pending = ${PENDING.refused} AND (op = 'add') = EXISTS (SELECT 1 FROM ShoppingList WHERE shoppingitem = c.name) ORDER BY seq DESC`;
const SELECT_OF_NAME = `SELECT ${CHANGE_COLUMNS} FROM SyncChange WHERE name = ? AND EXISTS (SELECT 1 FROM SyncList)`;
/** The largest clock the phone knows: of its changes, or of a state it read (whose deletes it does not keep). */
const TOP = 'MAX(COALESCE((SELECT MAX(clock) FROM SyncChange), 0), COALESCE((SELECT clock FROM SyncList), 0))';
export const TOP_CLOCK = `SELECT ${TOP} AS top`;
const LOG_ADD = `INSERT INTO SyncChange (id, op, item, name, clock, seen, pending) SELECT ?, 'add', ?, ?, ${TOP} + 1, '[]', ? WHERE EXISTS (SELECT 1 FROM SyncList)`;
export const INSERT_CHANGE =
  'INSERT INTO SyncChange (id, op, item, name, clock, seen, ticked, pending, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
/** A change read from the server: its own that came back, or a new one. */
export const STORE_READ = `INSERT INTO SyncChange (id, op, item, name, clock, seen, ticked, pending, position) VALUES (?, ?, ?, ?, ?, ?, ?, ${PENDING.held}, ?) ON CONFLICT(id) DO UPDATE SET pending = ${PENDING.held}, position = excluded.position`;

/** How an untick was stored before the `ticked` column: its rows are brought to it when the column is added. */
const UNTICK_OP = 'untick';

/** The change a SyncChange row holds, or null for a row that does not read as one. */
export function changeOfRow(row: SqlRow): AnyListChange | null {
  const { id, op, item, name, clock } = row;
  if (typeof id !== 'string' || typeof item !== 'string' || typeof name !== 'string' || typeof clock !== 'number') return null;
  if (op === 'add') return { id, op, item, name, clock };
  if (op !== 'delete' && op !== 'tick' && op !== UNTICK_OP) return null;
  let seen: unknown;
  try {
    seen = JSON.parse(String(row.seen));
  } catch {
    return null;
  }
  if (!Array.isArray(seen)) return null;
  if (op === 'delete') return { id, op, item, name, clock, seen: seen.map(String) };
  if (op === 'tick' && (row.ticked === 0 || row.ticked === 1))
    return { id, op, item, name, clock, seen: seen.map(String), ticked: row.ticked === 1 };
  // Stored before ticks had a column of their own: the op said it.
  return { id, op: 'tick', item, name, clock, seen: seen.map(String), ticked: op === 'tick' };
}

export function changesOfRows(rows: readonly SqlRow[]): AnyListChange[] {
  return rows.map(changeOfRow).filter((c): c is AnyListChange => c !== null);
}

/** The columns of a change as INSERT_CHANGE and STORE_READ take them, up to `pending`. */
function changeColumns(change: AnyListChange) {
  const seen = change.op === 'add' ? [] : change.seen;
  const ticked = change.op === 'tick' ? Number(change.ticked) : null;
  return [change.id, change.op, change.item, change.name, change.clock, JSON.stringify(seen), ticked];
}

/** The parameters of INSERT_CHANGE. */
export function changeParams(change: AnyListChange, pending: number, position: number | null) {
  return [...changeColumns(change), pending, position];
}

/** The parameters of STORE_READ. */
export function readParams(change: AnyListChange, position: number) {
  return [...changeColumns(change), position];
}

/**
 * The sync tables, made when the list is first shared, and brought to their
 * columns of now; `then` issues what needs those columns (a statement issued
 * in a result's handler runs after those issued before it).
 */
export function ensureTables(tx: SqlTransaction, then: () => void = () => undefined): void {
  tx.executeSql(CREATE_SYNC_LIST, []);
  tx.executeSql(CREATE_SYNC_CHANGE, []);
  ADDED_COLUMNS.forEach(({ table, column, type, then: after }, i) => {
    tx.executeSql(HAS_COLUMN, [table, column], (rows) => {
      if (rows.length === 0) {
        tx.executeSql(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`, []);
        for (const sql of after) tx.executeSql(sql, []);
      }
      if (i === ADDED_COLUMNS.length - 1) then();
    });
  });
}

/**
 * Logs an add of `name`, to be sent, when the list is shared (inside the add's
 * transaction); `onLogged` has it before the transaction commits, so that it
 * can be sent meanwhile (its id makes a second send harmless).
 */
export function logAdd(tx: SqlTransaction, name: string, newId: () => string, onLogged?: (change: ListAdd) => void): void {
  ensureTables(tx);
  const change = { id: newId(), op: 'add' as const, item: newId(), name };
  // One statement, so that what the transaction logs after it sees it.
  tx.executeSql(LOG_ADD, [change.id, change.item, name, PENDING.send]);
  if (onLogged)
    tx.executeSql('SELECT clock FROM SyncChange WHERE id = ?', [change.id], (rows) => {
      if (rows[0]) onLogged({ ...change, clock: Number(rows[0].clock) });
    });
}

/**
 * Logs, to be sent, the changes `make` gives for the phone's merged row of
 * `name` at the next clock, when the list is shared and the row is on it
 * (inside the transaction of the change on the phone).
 */
export function logOfRow(tx: SqlTransaction, name: string, make: (row: MergedItem, clock: number) => readonly AnyListChange[]): void {
  ensureTables(tx);
  let row: MergedItem | undefined;
  tx.executeSql(SELECT_OF_NAME, [name], (rows) => {
    row = mergeList(changesOfRows(rows))[0];
  });
  tx.executeSql(TOP_CLOCK, [], (rows) => {
    if (!row) return;
    const clock = Number(rows[0]?.top ?? 0) + 1;
    for (const change of make(row, clock)) tx.executeSql(INSERT_CHANGE, changeParams(change, PENDING.send, null));
  });
}

/** Logs the delete of every add of `name` the phone knows of, when the list is shared (inside the delete's transaction). */
export function logDelete(tx: SqlTransaction, name: string, newId: () => string): void {
  logOfRow(tx, name, (row, clock) => deletesOf(row, newId, clock));
}

/** A random id of 128 bits, base64url: an item's or a change's. */
export function randomId(fill: (bytes: Uint8Array) => Uint8Array): string {
  const bytes = fill(new Uint8Array(16));
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Ids from the platform's random source. */
export const newListId = (): string => randomId((bytes) => globalThis.crypto.getRandomValues(bytes));
