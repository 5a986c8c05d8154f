// Sharing the phone's list, reading a shared one for the join question,
// joining it and leaving it: what the sync engine syncs, and when.
import { errorText } from '../common/errorText.ts';
import { mergeList, nextClock } from '../common/listMerge.ts';
import { unsharableName } from '../common/sharedList.ts';
import { endpoints } from '../net/endpoints.ts';
import type { Http, Log, SqlDatabase, SqlTransaction } from '../platform/ports.ts';
import { reconcile, SELECT_ITEM_NAMES } from './reconcile.ts';
import { SHARE_TEXTS as SYNC_TEXTS } from './shareTexts.ts';
import { MAX_POST_REPLY_CHARS, REQUEST_MS, type SyncEngine } from './syncEngine.ts';
import { createdOf, errorOf, parseJson, type ReadChange } from './syncReplies.ts';
import { changeParams, ensureTables, INSERT_CHANGE, PENDING } from './syncTables.ts';
import { CREATE_TABLE } from './texts.ts';

export interface MembershipDeps {
  readonly http: Http;
  readonly log: Log;
  readonly db: SqlDatabase;
  readonly host: string;
  readonly newId: () => string;
  readonly engine: SyncEngine;
  /** ShoppingList was changed: the shown list is to be loaded again. */
  readonly onListChanged: () => void;
}

/** A shared list's changes as read from the server, for the join question. */
export interface ListPreview {
  readonly code: string;
  readonly changes: readonly ReadChange[];
  /** The largest clock of the list: a state read names none of its deletes. */
  readonly clock: number;
  readonly position: number;
  /** The log's generation the position is of (null from a service without them). */
  readonly generation: string | null;
  /** Items on the shared list now. */
  readonly count: number;
}

const unsharable = (name: string): boolean => unsharableName(name) !== null;

export function createMembership(deps: MembershipDeps) {
  const { http, log, db, host, newId, engine } = deps;

  /** Makes the phone's list a new shared one: every row becomes an add to send. */
  function share(onShared: (code: string) => void, onFailed: (message: string) => void): void {
    const mine = engine.stop();
    http.send(
      {
        method: 'POST',
        url: host + endpoints.syncLists,
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
        timeoutMs: REQUEST_MS,
        maxChars: MAX_POST_REPLY_CHARS,
      },
      (res) => {
        if (mine !== engine.run) return;
        const created = res.status === 201 ? createdOf(parseJson(res.body)) : null;
        if (!created) return onFailed(SYNC_TEXTS.notShared(res.status === 429 ? SYNC_TEXTS.busy : errorOf(res.body, res.status)));
        const list = { code: created.code, changes: [], clock: 0, position: 0, generation: created.generation, count: 0 };
        joinWith(list, () => onShared(created.code), onFailed);
      },
      (reason) => {
        if (mine !== engine.run) return;
        log.log(`Shared list: not shared (${reason})`);
        onFailed(SYNC_TEXTS.notShared(SYNC_TEXTS.noConnection));
      },
    );
  }

  /** Reads a shared list whole, for the join question. */
  function preview(listCode: string, onPreview: (preview: ListPreview) => void, onFailed: (message: string) => void): void {
    const mine = engine.run;
    const changes: ReadChange[] = [];
    let clock = 0;
    // The first page tells the generation; the next ones ask for it, so a log that went
    // back meanwhile starts the reading over instead of mixing two logs.
    const next = (after: number, generation: string | null): void =>
      engine.readPage(
        mine,
        { position: after, generation },
        (page) => {
          if (page.reset) changes.length = 0;
          // The list as it stands, read in place of its history: small whatever that was.
          if (page.state) {
            const { position, changes: standing } = page.state;
            changes.length = 0;
            changes.push(...standing.map((change) => ({ position, change })));
            clock = Math.max(clock, page.state.clock);
          }
          changes.push(...page.changes);
          if (page.more && page.changes.length > 0) return next(page.position, page.generation);
          const count = mergeList(changes.map((c) => c.change)).length;
          onPreview({ code: listCode, changes, clock, position: page.position, generation: page.generation, count });
        },
        (why) => onFailed(why === 'gone' ? SYNC_TEXTS.unknownLink : SYNC_TEXTS.notJoined),
        listCode,
      );
    next(0, null);
  }

  /** Joins the list read in `preview`: the phone's own items are added to it, nothing of either lost. */
  function joinWith(list: ListPreview, onJoined: () => void, onFailed: (message: string) => void): void {
    const mine = engine.stop();
    db.transaction(
      (tx) => {
        tx.executeSql(CREATE_TABLE, []);
        ensureTables(tx, () => joinIn(tx, list));
      },
      (err) => {
        log.log(`Shared list: not joined (${errorText(err)})`);
        onFailed(SYNC_TEXTS.notJoined);
      },
      () => {
        if (mine !== engine.run) return;
        deps.onListChanged();
        onJoined();
        engine.start();
      },
    );
  }

  function joinIn(tx: SqlTransaction, list: ListPreview): void {
    // Another shared list before: left, its items kept on the phone.
    tx.executeSql('DELETE FROM SyncList', []);
    tx.executeSql('DELETE FROM SyncChange', []);
    tx.executeSql('INSERT INTO SyncList (id, code, position, generation, clock) VALUES (1, ?, ?, ?, ?)', [
      list.code,
      list.position,
      list.generation,
      list.clock,
    ]);
    for (const { position: at, change } of list.changes) tx.executeSql(INSERT_CHANGE, changeParams(change, PENDING.held, at));
    const theirs = new Set(mergeList(list.changes.map((c) => c.change)).map((row) => row.name));
    let clockNext = Math.max(nextClock(list.changes.map((c) => c.change)), list.clock + 1);
    tx.executeSql(SELECT_ITEM_NAMES, [], (rows) => {
      for (const row of rows) {
        const name = String(row.shoppingitem);
        if (theirs.has(name) || unsharable(name)) continue;
        const item = newId();
        tx.executeSql(INSERT_CHANGE, changeParams({ id: newId(), op: 'add', item, name, clock: clockNext }, PENDING.send, null));
        clockNext += 1;
      }
      reconcile(tx, () => undefined);
    });
  }

  /** Stops syncing: the items stay on the phone, what sync kept goes. */
  function leave(onLeft: () => void): void {
    engine.stop();
    db.transaction(
      (tx) => {
        ensureTables(tx);
        tx.executeSql('DELETE FROM SyncList', []);
        tx.executeSql('DELETE FROM SyncChange', []);
      },
      (err) => engine.storeFailed(err),
      () => {
        engine.tell();
        onLeft();
      },
    );
  }

  return { share, preview, joinWith, leave };
}
