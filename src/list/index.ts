// The shopping list: item names in the table ShoppingList, shown as rows on
// the list screen. The screen is rebuilt from the table on each load; single
// adds and deletes bring it up to date in between.
import { LISTE } from '../common/events.ts';
import type { AnalyticsSession } from '../common/analytics.ts';
import type { Clock, Container, Dialogs, Http, KeyValueStore, Log, SqlDatabase, SqlStoreError } from '../platform/ports.ts';
import { unsharableName } from '../common/sharedList.ts';
import { SHARE_TEXTS } from './shareTexts.ts';
import { COUNT_SYNC_LIST, logAdd, logDelete, SYNC_LIST_EXISTS } from './syncTables.ts';
import { logTick, readTicks, storeTick } from './ticks.ts';
import { createListText } from './listText.ts';
import { createShareBar, shareClass } from './shareBar.ts';
import type { AddOutcome } from '../common/list.ts';
import type { Shell } from '../common/shell.ts';
import { byId, cloneTemplate, el, ids, type ScreenId } from '../common/dom.ts';
import { isSqlStoreError, isUnreadable, storageCause, type SharedDatabase } from './database.ts';
import {
  ADD_WAITING,
  BASKET_TITLE,
  BLANK_ROWS,
  CREATE_TABLE,
  DELETE_ITEM,
  DELETE_LABEL,
  DELETE_WAITING,
  DELETED_AFTER,
  DELETED_TITLE,
  EMPTY_MESSAGE,
  EMPTY_TITLE,
  ERROR_LOG,
  ERROR_TITLE,
  FULL_NOTICE,
  INSERT_ITEM,
  NOT_ADDED,
  NOT_DELETED,
  NOT_TICKED,
  NO_STORE_MESSAGE,
  NO_STORE_TITLE,
  REMOVE_TICKED,
  REMOVE_TICKED_OK,
  removedTicked,
  removeTickedQuestion,
  SELECT_ITEMS,
  SQLITE_CONSTRAINT_UNIQUE,
  START_OVER_LABEL,
  STORAGE_FULL,
  STORAGE_UNAVAILABLE,
  UNDO,
  UNDO_MS,
  UNAVAILABLE_NOTICE,
  UNREADABLE_MESSAGE,
} from './texts.ts';

export interface ShoppingListDeps {
  document: Document;
  database: SharedDatabase;
  dialogs: Dialogs;
  log: Log;
  analytics: AnalyticsSession;
  /** For the shared list: its sync service (the backend's host), the phone's share sheet and clipboard. */
  http: Http;
  clock: Clock;
  container: Container;
  keyValue: KeyValueStore;
  syncHost: string;
  /** A new random item or change id. */
  newId: () => string;
  /** Back closes the share view and the join question. */
  shell: Pick<Shell, 'pushBack'>;
}

const LIST_SCREEN: ScreenId = 'fav-item-screen';
const SELECT_NAME = 'SELECT 1 AS found FROM ShoppingList WHERE shoppingitem = ?';

const WHITE_SPACE = /\p{White_Space}/gu;

/** The row's identifier: the name without any white space, then "id". */
export function rowKey(name: string): string {
  return `${name.replace(WHITE_SPACE, '')}id`;
}

/** The store's code and text, for support. */
const codeText = (err: SqlStoreError): string => `code ${err.code}: ${err.message}`;

export const rowClass = {
  row: 'shopping-row',
  blank: 'blank',
  name: 'shopping-name',
  remove: 'shopping-delete',
  notice: 'shopping-notice',
  ...shareClass,
  status: 'shopping-status',
  ticked: 'ticked',
  basket: 'basket-head',
  undo: 'basket-undo',
} as const;

export function createShoppingList(deps: ShoppingListDeps) {
  const { document: doc, database, dialogs, log, analytics, keyValue, newId } = deps;
  const list = (): HTMLElement => byId(doc, ids.favouriteContent);
  const field = (): HTMLInputElement => byId<HTMLInputElement>(doc, ids.shoppingItem);
  /** The name each item row stands for. */
  const names = new WeakMap<Element, string>();
  /** The names ticked off, as stored. */
  const ticked = new Set<string>();
  /** Each row's place in the list, so that an unticked row goes back to it. */
  const places = new WeakMap<Element, number>();
  let nextPlace = 0;
  let loads = 0;

  /** The writes waiting for another tab, each with what it says; the line shows the latest. */
  const waits = new Map<object, string>();

  function showWaits(): void {
    const content = list();
    let line = content.parentElement?.querySelector<HTMLElement>(`.${rowClass.status}`) ?? null;
    if (!line) {
      line = el(doc, 'p', rowClass.status);
      line.setAttribute('role', 'status');
      content.before(line);
    }
    const texts = [...waits.values()];
    line.textContent = texts.at(-1) ?? '';
    line.hidden = texts.length === 0;
  }

  /** The write's two handlers on waiting and on ending: the line says it waits until it ends. */
  function waitNotice(text: string): { waiting: () => void; ended: () => void } {
    const key = {};
    return {
      waiting() {
        waits.set(key, text);
        showWaits();
      },
      ended() {
        if (waits.delete(key)) showWaits();
      },
    };
  }

  function openDB(): SqlDatabase | null {
    const handle = database.ensure();
    if (!handle) dialogs.alert(NO_STORE_TITLE, NO_STORE_MESSAGE);
    return handle;
  }

  function rowSkeleton(): HTMLElement {
    return cloneTemplate(doc, 'shopping-row-template');
  }

  function blankRow(): HTMLElement {
    const row = rowSkeleton();
    row.classList.add(rowClass.blank);
    row.setAttribute('aria-hidden', 'true');
    const remove = row.querySelector<HTMLButtonElement>(`.${rowClass.remove}`)!;
    remove.tabIndex = -1;
    return row;
  }

  function itemRow(name: string): HTMLElement {
    const row = rowSkeleton();
    const key = rowKey(name);
    row.dataset.rowkey = key;
    const nameLabel = row.querySelector<HTMLElement>(`.${rowClass.name}`)!;
    nameLabel.textContent = name;
    nameLabel.setAttribute('role', 'button');
    nameLabel.tabIndex = 0;
    nameLabel.setAttribute('aria-pressed', String(ticked.has(name)));
    nameLabel.addEventListener('click', () => tick(name, !ticked.has(name)));
    nameLabel.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      tick(name, !ticked.has(name));
    });
    row.classList.toggle(rowClass.ticked, ticked.has(name));
    places.set(row, (nextPlace += 1));
    const remove = row.querySelector<HTMLButtonElement>(`.${rowClass.remove}`)!;
    const label = doc.createElement('b');
    label.textContent = DELETE_LABEL;
    remove.append(label);
    remove.setAttribute('aria-label', `Delete ${name}`);
    remove.addEventListener('click', () => removeShoppingItem(name, key, row));
    names.set(row, name);
    return row;
  }

  /** A notice at the top of the list: its lines, then what it offers. */
  function showNotice(lines: readonly string[], action?: HTMLButtonElement): void {
    const target = list();
    target.querySelector(`.${rowClass.notice}`)?.remove();
    const notice = el(doc, 'div', rowClass.notice);
    notice.setAttribute('role', 'alert');
    for (const line of lines) {
      const text = doc.createElement('p');
      text.textContent = line;
      notice.append(text);
    }
    if (action) notice.append(action);
    target.prepend(notice);
  }

  /** Says that the stored list cannot be read, and offers to set it aside for a new one. */
  function showUnreadable(): void {
    // one already shown keeps its button as it is (disabled while a new list is made)
    if (list().querySelector(`.${rowClass.notice} button`)) return;
    const button = el(doc, 'button', 'btn', START_OVER_LABEL);
    button.type = 'button';
    button.addEventListener('click', () => startOver(button));
    showNotice([UNREADABLE_MESSAGE], button);
  }

  /** The failure as the user reads it: the storage's trouble in words, the store's code and text after. */
  function failureText(err: SqlStoreError | Error): string {
    const cause = storageCause(err);
    if (!cause || !isSqlStoreError(err)) return err.message;
    return `${cause === 'full' ? STORAGE_FULL : STORAGE_UNAVAILABLE} (${codeText(err)})`;
  }

  function startOver(button: HTMLButtonElement): void {
    const db = openDB();
    if (!db) return;
    button.disabled = true;
    db.startOver(
      () => load(),
      (err) => {
        button.disabled = false;
        log.log(ERROR_LOG + err.message);
        dialogs.alert(ERROR_TITLE, err.message);
      },
    );
  }

  /**
   * Every failure of an add or a delete is told: the user was told nothing
   * else about a write that never reached the device.
   */
  function onError(err: SqlStoreError | Error, before: string): void {
    log.log(ERROR_LOG + err.message);
    if (isUnreadable(err)) {
      showUnreadable();
      dialogs.alert(ERROR_TITLE, UNREADABLE_MESSAGE);
    } else {
      dialogs.alert(ERROR_TITLE, before + failureText(err));
    }
  }

  function addShoppingFavouriteItem(productname?: string, onOutcome?: (outcome: AddOutcome) => void): void {
    const db = openDB();
    if (!db) return onOutcome?.({ kind: 'refused' });
    const input = field();
    const name = productname ?? input.value;
    if (name === '') {
      dialogs.alert(EMPTY_TITLE, EMPTY_MESSAGE);
      return onOutcome?.({ kind: 'refused' });
    }
    const shared = isShared();
    const why = shared ? unsharableName(name) : null;
    if (why !== null) {
      dialogs.alert(SHARE_TEXTS.unsharableTitle, SHARE_TEXTS.unsharable(why));
      return onOutcome?.({ kind: 'refused' });
    }
    input.value = '';
    const wait = waitNotice(ADD_WAITING);
    // On a shared list a name already on it is still an add (an item of its own), so that a
    // delete from a phone that had not seen it leaves the item; the screen shows it once.
    let onList = false;
    db.transaction(
      function insertShoppingListIntoDB(tx) {
        tx.executeSql(CREATE_TABLE, []);
        if (!shared) return tx.executeSql(INSERT_ITEM, [name]);
        tx.executeSql(SELECT_NAME, [name], (rows) => {
          onList = rows.length > 0;
          if (!onList) tx.executeSql(INSERT_ITEM, [name]);
          logAdd(tx, name, newId, shareBar.sendEarly);
        });
      },
      (err) => {
        wait.ended();
        if (isSqlStoreError(err) && err.code === SQLITE_CONSTRAINT_UNIQUE) {
          log.log(ERROR_LOG + err.message);
          return onOutcome?.({ kind: 'duplicate' });
        }
        // The typed name goes back into the field, unless something new was typed since.
        if (productname === undefined && input.value === '') input.value = name;
        onError(err, NOT_ADDED);
        onOutcome?.({ kind: 'failed', failure: err, userTold: true });
      },
      function onSuccess() {
        wait.ended();
        if (shared) shareBar.changed();
        if (onList) {
          log.log(`${ERROR_LOG}"${name}" is on the list already`);
          return onOutcome?.({ kind: 'duplicate' });
        }
        ticked.delete(name);
        placeUnticked(itemRow(name));
        onOutcome?.({ kind: 'added' });
      },
      wait.waiting,
    );
  }

  function removeShoppingItem(name: string, key: string, row: HTMLElement): void {
    const db = openDB();
    if (!db) return;
    const shared = isShared();
    const wait = waitNotice(DELETE_WAITING);
    db.transaction(
      function removeShoppingListFromDB(tx) {
        tx.executeSql(DELETE_ITEM, [name]);
        storeTick(tx, name, false);
        if (shared) logDelete(tx, name, newId);
      },
      (err) => {
        wait.ended();
        onError(err, NOT_DELETED);
      },
      function onRemovalSuccess() {
        wait.ended();
        // A load since the tap has rebuilt the rows: take this name's row there.
        const shown = row.isConnected ? row : [...list().children].find((r) => names.get(r) === name);
        shown?.remove();
        ticked.delete(name);
        arrange();
        if (shared) shareBar.changed();
        dialogs.alert(DELETED_TITLE, key + DELETED_AFTER);
      },
      wait.waiting,
    );
  }

  function basketHead(): HTMLElement {
    const head = el(doc, 'div', rowClass.basket);
    head.append(el(doc, 'h3', `${rowClass.basket}-title`, BASKET_TITLE));
    const remove = el(doc, 'button', `btn share-plain ${rowClass.basket}-remove`, REMOVE_TICKED);
    remove.type = 'button';
    remove.addEventListener('click', askRemoveTicked);
    head.append(remove);
    return head;
  }

  const itemRows = (): HTMLElement[] => [...list().children].filter((r): r is HTMLElement => names.has(r));

  /** A row not ticked goes above the ticked ones. */
  function placeUnticked(row: HTMLElement): void {
    const head = list().querySelector(`.${rowClass.basket}`);
    if (head) head.before(row);
    else list().append(row);
  }

  /** The unticked rows in their places, then "In the basket" and the ticked rows; only rows out of place move. */
  function arrange(): void {
    const target = list();
    const rows = itemRows().sort((a, b) => (places.get(a) ?? 0) - (places.get(b) ?? 0));
    const open = rows.filter((row) => !row.classList.contains(rowClass.ticked));
    const done = rows.filter((row) => row.classList.contains(rowClass.ticked));
    let head = target.querySelector<HTMLElement>(`.${rowClass.basket}`);
    if (done.length === 0) head?.remove();
    else head ??= basketHead();
    const wanted: HTMLElement[] = [...open, ...(done.length > 0 && head ? [head] : []), ...done];
    const shown = [...target.children].filter((node): node is HTMLElement => names.has(node) || node === head);
    // Moving a row is a remove and an add for whoever follows the rows: leave those in place be.
    let same = 0;
    while (same < wanted.length && shown[same] === wanted[same]) same += 1;
    for (const node of wanted.slice(same)) target.append(node);
  }

  function showTicked(name: string, isTicked: boolean): void {
    if (isTicked) ticked.add(name);
    else ticked.delete(name);
    for (const row of itemRows()) {
      if (names.get(row) !== name) continue;
      row.classList.toggle(rowClass.ticked, isTicked);
      row.querySelector(`.${rowClass.name}`)?.setAttribute('aria-pressed', String(isTicked));
    }
    arrange();
  }

  /** Ticks `name` off (or unticks it): stored, and on a shared list its change logged, before it is shown. */
  function tick(name: string, isTicked: boolean, onDone?: () => void): void {
    const db = openDB();
    if (!db) return;
    const shared = isShared();
    db.transaction(
      function storeTickInDB(tx) {
        storeTick(tx, name, isTicked);
        if (shared) logTick(tx, name, isTicked, newId);
      },
      (err) => onError(err, NOT_TICKED),
      function onTickSuccess() {
        showTicked(name, isTicked);
        if (shared) shareBar.changed();
        onDone?.();
      },
    );
  }

  /** A scanned name on the list is ticked off (it says so as ticked when it was already), else added. */
  function scanOntoList(name: string, onOutcome: (outcome: AddOutcome) => void): void {
    if (!itemRows().some((row) => names.get(row) === name)) return addShoppingFavouriteItem(name, onOutcome);
    if (ticked.has(name)) return onOutcome({ kind: 'ticked' });
    tick(name, true, () => onOutcome({ kind: 'ticked' }));
  }

  function askRemoveTicked(): void {
    const gone = itemRows()
      .filter((row) => row.classList.contains(rowClass.ticked))
      .map((row) => names.get(row)!);
    if (gone.length === 0) return;
    dialogs.confirm(REMOVE_TICKED, removeTickedQuestion(gone.length), REMOVE_TICKED_OK, (yes) => {
      if (yes) removeTicked([...new Set(gone)]);
    });
  }

  /** Deletes every ticked name in one transaction, then offers to put them back for a while. */
  function removeTicked(gone: readonly string[]): void {
    const db = openDB();
    if (!db) return;
    const shared = isShared();
    db.transaction(
      function removeTickedFromDB(tx) {
        for (const name of gone) {
          tx.executeSql(DELETE_ITEM, [name]);
          storeTick(tx, name, false);
          if (shared) logDelete(tx, name, newId);
        }
      },
      (err) => onError(err, NOT_DELETED),
      function onRemovedTicked() {
        const out = new Set(gone);
        for (const row of itemRows()) if (out.has(names.get(row)!)) row.remove();
        for (const name of gone) ticked.delete(name);
        arrange();
        if (shared) shareBar.changed();
        offerUndo(gone);
      },
    );
  }

  let undoBar: HTMLElement | null = null;

  function offerUndo(gone: readonly string[]): void {
    undoBar?.remove();
    const bar = el(doc, 'div', rowClass.undo);
    bar.setAttribute('role', 'status');
    const button = el(doc, 'button', `btn ${rowClass.undo}-button`, UNDO);
    button.type = 'button';
    bar.append(el(doc, 'span', `${rowClass.undo}-text`, removedTicked(gone.length)), button);
    list().before(bar);
    undoBar = bar;
    const close = (): void => {
      bar.remove();
      if (undoBar === bar) undoBar = null;
    };
    button.addEventListener('click', () => {
      close();
      putBack(gone);
    });
    deps.clock.setTimeout(close, UNDO_MS);
  }

  /** The removed names back on the list, ticked as they were. */
  function putBack(gone: readonly string[]): void {
    const db = openDB();
    if (!db) return;
    const shared = isShared();
    db.transaction(
      function putBackIntoDB(tx) {
        tx.executeSql(CREATE_TABLE, []);
        for (const name of gone) {
          tx.executeSql(SELECT_NAME, [name], (rows) => {
            if (rows.length === 0) tx.executeSql(INSERT_ITEM, [name]);
            if (shared) logAdd(tx, name, newId);
            storeTick(tx, name, true);
            if (shared) logTick(tx, name, true, newId);
          });
        }
      },
      (err) => onError(err, NOT_ADDED),
      function onPutBack() {
        if (shared) shareBar.changed();
        load();
      },
    );
  }

  /** At the tap that shows the list: the store loads inside the wait before its load. */
  function prepareShoppingList(): void {
    database.ensure()?.prepare();
  }

  function getShoppingList(): void {
    analytics.tagEvent(LISTE);
    analytics.upload();
    list().replaceChildren();
    load();
  }

  function load(): void {
    const db = openDB();
    if (!db) return;
    loads += 1;
    const mine = loads;
    let codeStored = false;
    db.transaction(
      function shoppingQuery(tx) {
        // Only the latest load fills the list, from scratch, so rows of adds
        // that finished meanwhile are not listed twice.
        if (mine !== loads) return;
        let items: string[] = [];
        tx.executeSql(SELECT_ITEMS, [], (rows) => {
          items = rows.map((r) => (typeof r.shoppingitem === 'string' ? r.shoppingitem : String(r.shoppingitem ?? '')));
        });
        readTicks(tx, (stored) => {
          ticked.clear();
          for (const name of items) if (stored.has(name)) ticked.add(name);
          // One append, so the rows are laid out once.
          const fill = doc.createDocumentFragment();
          for (let i = 0; i < BLANK_ROWS; i += 1) fill.append(blankRow());
          const rows = items.map(itemRow);
          fill.append(...rows.filter((row) => !row.classList.contains(rowClass.ticked)));
          if (ticked.size > 0) fill.append(basketHead());
          fill.append(...rows.filter((row) => row.classList.contains(rowClass.ticked)));
          list().replaceChildren(fill);
        });
        // The flag is in localStorage, which a kill soon after sharing can lose: the table says it too.
        tx.executeSql(SYNC_LIST_EXISTS, [], (rows) => {
          if (rows.length > 0) tx.executeSql(COUNT_SYNC_LIST, [], (r) => (codeStored = Number(r[0]?.n ?? 0) > 0));
        });
      },
      function onShoppingListError(err) {
        if (mine !== loads) return;
        const target = list();
        target.replaceChildren();
        for (let i = 0; i < BLANK_ROWS; i += 1) target.append(blankRow());
        if (isUnreadable(err)) showUnreadable();
        // The items are still on the device: the list says why it shows none.
        const cause = storageCause(err);
        if (cause && isSqlStoreError(err)) showNotice([cause === 'full' ? FULL_NOTICE : UNAVAILABLE_NOTICE, codeText(err)]);
      },
      function onShoppingListSuccess() {
        if (codeStored) shareBar.codeFound();
      },
    );
  }

  // Another tab added or deleted: the list shown now is loaded again at once;
  // a list not shown is loaded anyway when it is shown next.
  database.ensure()?.onChange(() => {
    if (!byId(doc, LIST_SCREEN).hidden) load();
    shareBar.changedElsewhere();
  });

  const text = createListText({
    dialogs,
    container: deps.container,
    openDB,
    field: field(),
    add: (name, onOutcome) => addShoppingFavouriteItem(name, onOutcome),
  });
  // Loads sync only for a stored list code or a join link.
  const shareBar = createShareBar({
    document: doc,
    database,
    dialogs,
    log,
    http: deps.http,
    clock: deps.clock,
    container: deps.container,
    keyValue,
    syncHost: deps.syncHost,
    newId,
    shell: deps.shell,
    list: list(),
    openDB,
    reload: () => load(),
    shareAsText: text.shareAsText,
  });
  const isShared = shareBar.isShared;

  return { openDB, addShoppingFavouriteItem, removeShoppingItem, getShoppingList, prepareShoppingList, rowKey, scanOntoList };
}

export type ShoppingList = ReturnType<typeof createShoppingList>;
