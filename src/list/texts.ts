// The shopping list's own texts and statements.

export const CREATE_TABLE = 'CREATE TABLE IF NOT EXISTS ShoppingList (id INTEGER PRIMARY KEY, shoppingitem TEXT unique)';
export const INSERT_ITEM = 'INSERT INTO ShoppingList (shoppingitem) VALUES (?)';
export const DELETE_ITEM = 'DELETE FROM ShoppingList WHERE shoppingitem = ?';
export const SELECT_ITEMS = 'SELECT * FROM ShoppingList';

export const NO_STORE_TITLE = '';
export const NO_STORE_MESSAGE = 'WEB-STORAGE NOT SUPPORTED.';
export const EMPTY_TITLE = 'Sorry!';
export const EMPTY_MESSAGE = 'You can not add empty items.';
export const DELETED_TITLE = 'Gelöscht:';
/** After the row key in the deletion notice. */
export const DELETED_AFTER = '    ';
export const ERROR_TITLE = 'Sorry. Error code:';
export const ERROR_LOG = 'Es gab nen Error: -> ';
export const DELETE_LABEL = 'X';
export const BLANK_ROWS = 3;

/** SQLite's extended result code for a broken unique constraint. */
export const SQLITE_CONSTRAINT_UNIQUE = 2067;

/** Before the store's text, when an add or a delete did not reach the device's storage. */
export const NOT_ADDED = 'Not added: ';
export const NOT_DELETED = 'Not deleted: ';
export const UNREADABLE_MESSAGE =
  'The shopping list stored on this device cannot be read. It is kept as it is; nothing is added until you start a new list.';
export const START_OVER_LABEL = 'Start a new list';

/** Under the field while a write waits for another tab to give the store up. */
export const ADD_WAITING = 'Another Kornello tab is busy; the item is added as soon as it is free';
export const DELETE_WAITING = 'Another Kornello tab is busy; the item is deleted as soon as it is free';

/** A failure of the device's storage in plain words; the store's code and text follow for support. */
export const STORAGE_FULL = 'storage full';
export const STORAGE_UNAVAILABLE = 'storage unavailable';
export const FULL_NOTICE =
  'The shopping list cannot be read: storage full. Its items are kept; they are listed again once this device has free space.';
export const UNAVAILABLE_NOTICE =
  'The shopping list cannot be read: storage unavailable. Its items are kept; they are listed again once the storage is back.';

/** The ticked items' section, below the others. */
export const BASKET_TITLE = 'In the basket';
export const REMOVE_TICKED = 'Remove ticked';
export const REMOVE_TICKED_OK = 'Remove';
export const removeTickedQuestion = (count: number): string =>
  count === 1 ? 'Remove the ticked item from the list?' : `Remove the ${count} ticked items from the list?`;
export const removedTicked = (count: number): string => (count === 1 ? '1 ticked item removed' : `${count} ticked items removed`);
export const UNDO = 'Undo';
/** How long "Undo" is offered after the ticked items are removed. */
export const UNDO_MS = 5000;
export const NOT_TICKED = 'Not ticked: ';
