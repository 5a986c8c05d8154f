// The shared list's sync: sends the phone's pending changes, reads everybody's
// (a live stream while one can be held, else a read every little while), and
// brings ShoppingList to the merged list. ShoppingList stays the truth on the
// phone; what sync knows lives in its own tables (syncTables.ts).
import { errorText } from '../common/errorText.ts';
import { mergeList, nextClock } from '../common/listMerge.ts';
import {
  LIST_CODE_HEADER,
  LIST_CODE_PATTERN,
  STREAM_EVENTS,
  SYNC_LIMITS,
  type CreatedList,
  type ListChange,
  type ReadChanges,
  type SentChanges,
  type StoredChange,
  unsharableName,
} from '../common/sharedList.ts';
import { endpoints } from '../net/endpoints.ts';
import type { Clock, Http, HttpResponse, HttpStreamHandle, Log, SqlDatabase, SqlStoreError, SqlTransaction } from '../platform/ports.ts';
import {
  changeParams,
  changesOfRows,
  COUNT_PENDING,
  ensureTables,
  INSERT_CHANGE,
  PENDING,
  SELECT_CHANGES,
  SELECT_PENDING,
  STORE_READ,
} from './syncTables.ts';
import { CREATE_TABLE } from './texts.ts';
import { SHARE_TEXTS as SYNC_TEXTS } from './shareTexts.ts';

export type SyncStatus = { readonly kind: 'off' } | { readonly kind: 'shared'; readonly waiting: number; readonly problem: string | null };

export interface ListSyncDeps {
  readonly http: Http;
  readonly clock: Clock;
  readonly log: Log;
  readonly db: SqlDatabase;
  /** The sync service's host (the backend's). */
  readonly host: string;
  readonly newId: () => string;
  /** ShoppingList was changed by sync: the shown list is to be loaded again. */
  readonly onListChanged: () => void;
  readonly onStatus: (status: SyncStatus) => void;
  /** The server no longer has the list: sync has left it (the items stay). */
  readonly onGone: () => void;
}

/** A shared list's changes as read from the server, for the join question. */
export interface ListPreview {
  readonly code: string;
  readonly changes: readonly StoredChange[];
  readonly position: number;
  /** Items on the shared list now. */
  readonly count: number;
}

const REQUEST_MS = 10_000;
const POLL_MS = 1500;
/** Waits between tries grow to this, so a phone back online is in step again soon. */
const MAX_BACKOFF_MS = 4000;
/** After the server refused a stream (too many open), read for this long before asking again. */
const STREAM_REFUSED_MS = 60_000;
const MAX_READ_CHARS = 4_000_000;

const SELECT_LIST = 'SELECT code, position FROM SyncList';
const CODE = new RegExp(LIST_CODE_PATTERN);
const SELECT_ITEMS = 'SELECT shoppingitem FROM ShoppingList ORDER BY id';

const backoff = (failures: number): number => Math.min(500 * 2 ** failures, MAX_BACKOFF_MS);

function parseJson<T>(text: string): T | null {
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/** The error text of a sync reply, or a plain one. */
function replyError(res: HttpResponse): string {
  return parseJson<{ error?: unknown }>(res.body)?.error?.toString() ?? `status ${res.status}`;
}

/** One event of a text/event-stream. */
interface StreamEvent {
  readonly event: string;
  readonly data: string;
}

/** Reads events out of a stream's text as it comes; comment lines are dropped. */
export function eventReader(onEvent: (event: StreamEvent) => void): (text: string) => void {
  let buffer = '';
  return (text) => {
    buffer += text;
    const blocks = buffer.split(/\r?\n\r?\n/);
    buffer = blocks.pop() ?? '';
    for (const block of blocks) {
      let event = 'message';
      const data: string[] = [];
      for (const line of block.split(/\r?\n/)) {
        if (line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') event = value;
        else if (field === 'data') data.push(value);
      }
      if (data.length > 0) onEvent({ event, data: data.join('\n') });
    }
  };
}

export function createListSync(deps: ListSyncDeps) {
  const { http, clock, log, db, host, newId } = deps;
  let code: string | null = null;
  let position = 0;
  /** Bumped by stop: timers and replies of an earlier run find it changed and do nothing. */
  let run = 0;
  let stream: HttpStreamHandle | null = null;
  let held = false;
  let streamFailures = 0;
  let streamRefusedUntil = 0;
  let polling = false;
  let pushing = false;
  let pushAgain = false;
  let pushFailures = 0;
  let waiting = 0;
  let problem: string | null = null;

  const headers = (): Record<string, string> => ({ [LIST_CODE_HEADER]: code ?? '', 'Content-Type': 'application/json' });
  const current = (mine: number): boolean => mine === run && code !== null;

  function tell(): void {
    deps.onStatus(code === null ? { kind: 'off' } : { kind: 'shared', waiting, problem });
  }

  function setProblem(text: string | null): void {
    if (problem === text) return;
    problem = text;
    tell();
  }

  function storeFailed(err: SqlStoreError | Error): void {
    log.log(`Shared list: ${err.message}`);
    setProblem(SYNC_TEXTS.storeFailed);
  }

  /** The list left the server: it stays on the phone, unshared. */
  function gone(): void {
    leave(() => deps.onGone());
  }

  // --- start and stop -----------------------------------------------------------------------

  /** Starts syncing the stored list; `then` says whether one is shared. */
  function start(then?: (shared: boolean) => void): void {
    const mine = run;
    let found: { code: string; position: number } | null = null;
    db.transaction(
      (tx) => {
        ensureTables(tx);
        tx.executeSql(SELECT_LIST, [], (rows) => {
          const row = rows[0];
          if (row && typeof row.code === 'string') found = { code: row.code, position: Number(row.position) };
        });
        tx.executeSql(COUNT_PENDING, [], (rows) => (waiting = Number(rows[0]?.n ?? 0)));
      },
      (err) => storeFailed(err),
      () => {
        if (mine !== run) return;
        if (!found) {
          code = null;
          tell();
          return then?.(false);
        }
        code = found.code;
        position = found.position;
        tell();
        push();
        connect();
        then?.(true);
      },
    );
  }

  function stop(): void {
    run += 1;
    code = null;
    held = false;
    polling = false;
    pushing = false;
    pushAgain = false;
    stream?.close();
    stream = null;
  }

  // --- sending --------------------------------------------------------------------------------

  /** Sends what is pending, a request at a time, until nothing is. */
  function push(): void {
    if (code === null) return;
    if (pushing) {
      pushAgain = true;
      return;
    }
    pushing = true;
    pushAgain = false;
    const mine = run;
    let batch: ListChange[] = [];
    db.transaction(
      (tx) => {
        tx.executeSql(SELECT_PENDING, [SYNC_LIMITS.changesPerRequest], (rows) => (batch = changesOfRows(rows)));
        tx.executeSql(COUNT_PENDING, [], (rows) => (waiting = Number(rows[0]?.n ?? 0)));
      },
      (err) => {
        pushing = false;
        storeFailed(err);
      },
      () => {
        if (!current(mine)) return;
        tell();
        if (batch.length === 0) {
          pushing = false;
          if (pushAgain) push();
          return;
        }
        send(mine, batch);
      },
    );
  }

  function send(mine: number, batch: readonly ListChange[]): void {
    const retry = (why: string): void => {
      pushing = false;
      pushFailures += 1;
      log.log(`Shared list: not sent (${why}), trying again`);
      setProblem(SYNC_TEXTS.notSent);
      clock.setTimeout(() => {
        if (current(mine)) push();
      }, backoff(pushFailures));
    };
    http.send(
      {
        method: 'POST',
        url: host + endpoints.syncChanges,
        headers: headers(),
        body: JSON.stringify({ changes: batch }),
        timeoutMs: REQUEST_MS,
      },
      (res) => {
        if (!current(mine)) return;
        if (res.status === 200 && parseJson<SentChanges>(res.body) !== null) return marked(mine, batch, PENDING.held, null);
        if (res.status === 404) return gone();
        if (res.status === 400) {
          // Never accepted however often sent: kept on the phone, not sent again.
          return marked(mine, batch, PENDING.refused, SYNC_TEXTS.refused(replyError(res)));
        }
        if (res.status === 409) {
          pushing = false;
          return setProblem(SYNC_TEXTS.full(replyError(res)));
        }
        retry(`status ${res.status}`);
      },
      (reason) => {
        if (current(mine)) retry(reason);
      },
    );
  }

  function marked(mine: number, batch: readonly ListChange[], pending: number, said: string | null): void {
    db.transaction(
      (tx) => {
        for (const change of batch)
          tx.executeSql(`UPDATE SyncChange SET pending = ? WHERE id = ? AND pending = ${PENDING.send}`, [pending, change.id]);
      },
      (err) => {
        pushing = false;
        storeFailed(err);
      },
      () => {
        pushing = false;
        if (!current(mine)) return;
        pushFailures = 0;
        setProblem(said);
        push();
      },
    );
  }

  // --- reading ------------------------------------------------------------------------------------

  /** Stores changes read from the server and brings ShoppingList to the merged list. */
  function apply(mine: number, changes: readonly StoredChange[], upTo: number, reset: boolean, then?: () => void): void {
    let listChanged = false;
    db.transaction(
      (tx) => {
        // The server lost changes (back from an older backup, say): everything this phone
        // knows goes to it again, so no item anyone saw added is lost; change ids make the
        // resend harmless, and what the server still has is marked held as it comes in.
        if (reset) {
          tx.executeSql(`UPDATE SyncChange SET pending = ${PENDING.send}, position = NULL WHERE pending = ${PENDING.held}`, []);
        }
        for (const { position: at, change } of changes) {
          const params = changeParams(change, 0, at);
          tx.executeSql(STORE_READ, [...params.slice(0, 6), at]);
        }
        tx.executeSql('UPDATE SyncList SET position = ?', [upTo]);
        reconcile(tx, () => (listChanged = true));
        tx.executeSql(COUNT_PENDING, [], (rows) => (waiting = Number(rows[0]?.n ?? 0)));
      },
      (err) => storeFailed(err),
      () => {
        if (mine !== run) return;
        position = upTo;
        tell();
        if (listChanged) deps.onListChanged();
        if (reset) push();
        then?.();
      },
    );
  }

  function connect(): void {
    if (code === null || stream) return;
    const mine = run;
    if (clock.now() < streamRefusedUntil) return poll(mine);
    let pending: StoredChange[] = [];
    let reset = false;
    let upTo = position;
    const flush = (): void => {
      if (pending.length === 0 && !reset) return;
      apply(mine, pending, upTo, reset);
      pending = [];
      reset = false;
    };
    const read = eventReader(({ event, data }) => {
      if (event === STREAM_EVENTS.change) {
        const stored = parseJson<StoredChange>(data);
        if (stored && typeof stored.position === 'number' && stored.change) {
          pending.push(stored);
          upTo = stored.position;
        }
      } else if (event === STREAM_EVENTS.reset) {
        pending = [];
        reset = true;
        upTo = 0;
      } else if (event === STREAM_EVENTS.ready) {
        held = true;
        streamFailures = 0;
        setProblem(problem === SYNC_TEXTS.offline ? null : problem);
      }
    });
    let status = 0;
    stream = http.stream(
      {
        method: 'GET',
        url: `${host}${endpoints.syncStream}?after=${position}`,
        headers: { [LIST_CODE_HEADER]: code },
        timeoutMs: REQUEST_MS,
      },
      {
        onOpen: (s) => (status = s),
        onText: (text) => {
          if (mine !== run) return;
          read(text);
          flush();
        },
        onEnd: (reason) => {
          if (mine !== run) return;
          stream = null;
          held = false;
          if (status === 404) return gone();
          if (status === 429) streamRefusedUntil = clock.now() + STREAM_REFUSED_MS;
          else streamFailures += 1;
          if (reason !== null && reason !== 'closed') log.log(`Shared list: the live stream broke (${reason})`);
          poll(mine);
          clock.setTimeout(
            () => {
              if (current(mine)) connect();
            },
            status === 429 ? STREAM_REFUSED_MS : backoff(streamFailures),
          );
        },
      },
    );
  }

  /** Reads every little while as long as no stream is held. */
  function poll(mine: number): void {
    if (polling || held || !current(mine)) return;
    polling = true;
    const again = (ms: number): void => {
      clock.setTimeout(() => {
        polling = false;
        if (current(mine) && !held) poll(mine);
      }, ms);
    };
    readPage(
      mine,
      position,
      (page) =>
        apply(mine, page.changes, page.position, page.reset, () => {
          setProblem(problem === SYNC_TEXTS.offline ? null : problem);
          again(page.more ? 0 : POLL_MS);
        }),
      (why) => {
        if (why === 'gone') return gone();
        if (problem === null) setProblem(SYNC_TEXTS.offline);
        again(backoff(streamFailures));
      },
    );
  }

  function readPage(
    mine: number,
    after: number,
    onPage: (page: ReadChanges) => void,
    onFailure: (why: 'gone' | 'failed') => void,
    listCode = code,
  ): void {
    http.send(
      {
        method: 'GET',
        url: `${host}${endpoints.syncChanges}?after=${after}`,
        headers: { [LIST_CODE_HEADER]: listCode ?? '' },
        timeoutMs: REQUEST_MS,
        maxChars: MAX_READ_CHARS,
      },
      (res) => {
        if (mine !== run) return;
        const page = res.status === 200 ? parseJson<ReadChanges>(res.body) : null;
        if (page && Array.isArray(page.changes)) return onPage(page);
        onFailure(res.status === 404 ? 'gone' : 'failed');
      },
      (reason) => {
        if (mine !== run) return;
        log.log(`Shared list: not read (${reason})`);
        onFailure('failed');
      },
    );
  }

  // --- sharing, joining, leaving ------------------------------------------------------------------

  /** Makes the phone's list a new shared one: every row becomes an add to send. */
  function share(onShared: (code: string) => void, onFailed: (message: string) => void): void {
    stop();
    const mine = run;
    http.send(
      {
        method: 'POST',
        url: host + endpoints.syncLists,
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
        timeoutMs: REQUEST_MS,
      },
      (res) => {
        if (mine !== run) return;
        const created = res.status === 201 ? parseJson<CreatedList>(res.body) : null;
        if (!created || typeof created.code !== 'string' || !CODE.test(created.code))
          return onFailed(SYNC_TEXTS.notShared(res.status === 429 ? SYNC_TEXTS.busy : replyError(res)));
        joinWith({ code: created.code, changes: [], position: 0, count: 0 }, () => onShared(created.code), onFailed);
      },
      () => {
        if (mine === run) onFailed(SYNC_TEXTS.notShared(SYNC_TEXTS.noConnection));
      },
    );
  }

  /** Reads a shared list whole, for the join question. */
  function preview(listCode: string, onPreview: (preview: ListPreview) => void, onFailed: (message: string) => void): void {
    const mine = run;
    const changes: StoredChange[] = [];
    const next = (after: number): void =>
      readPage(
        mine,
        after,
        (page) => {
          changes.push(...page.changes);
          if (page.more && page.changes.length > 0) return next(page.position);
          onPreview({ code: listCode, changes, position: page.position, count: mergeList(changes.map((c) => c.change)).length });
        },
        (why) => onFailed(why === 'gone' ? SYNC_TEXTS.unknownLink : SYNC_TEXTS.notJoined),
        listCode,
      );
    next(0);
  }

  /** Joins the list read in `preview`: the phone's own items are added to it, nothing of either lost. */
  function joinWith(list: ListPreview, onJoined: () => void, onFailed: (message: string) => void): void {
    stop();
    const mine = run;
    db.transaction(
      (tx) => {
        tx.executeSql(CREATE_TABLE, []);
        ensureTables(tx);
        // Another shared list before: left, its items kept on the phone.
        tx.executeSql('DELETE FROM SyncList', []);
        tx.executeSql('DELETE FROM SyncChange', []);
        tx.executeSql('INSERT INTO SyncList (id, code, position) VALUES (1, ?, ?)', [list.code, list.position]);
        for (const { position: at, change } of list.changes) tx.executeSql(INSERT_CHANGE, changeParams(change, PENDING.held, at));
        const theirs = new Set(mergeList(list.changes.map((c) => c.change)).map((row) => row.name));
        let clockNext = nextClock(list.changes.map((c) => c.change));
        tx.executeSql(SELECT_ITEMS, [], (rows) => {
          for (const row of rows) {
            const name = String(row.shoppingitem);
            if (theirs.has(name) || unsharable(name)) continue;
            const item = newId();
            tx.executeSql(INSERT_CHANGE, changeParams({ id: newId(), op: 'add', item, name, clock: clockNext }, PENDING.send, null));
            clockNext += 1;
          }
          reconcile(tx, () => undefined);
        });
      },
      (err) => {
        log.log(`Shared list: not joined (${errorText(err)})`);
        onFailed(SYNC_TEXTS.notJoined);
      },
      () => {
        if (mine !== run) return;
        deps.onListChanged();
        onJoined();
        start();
      },
    );
  }

  /** Stops syncing: the items stay on the phone, what sync kept goes. */
  function leave(onLeft: () => void): void {
    stop();
    db.transaction(
      (tx) => {
        ensureTables(tx);
        tx.executeSql('DELETE FROM SyncList', []);
        tx.executeSql('DELETE FROM SyncChange', []);
      },
      (err) => storeFailed(err),
      () => {
        tell();
        onLeft();
      },
    );
  }

  /** An add or delete was stored, in this tab or another: send what waits, and count it. */
  function changed(): void {
    if (code === null) return;
    push();
  }

  return {
    start,
    stop,
    share,
    preview,
    joinWith,
    leave,
    changed,
    get code(): string | null {
      return code;
    },
  };
}

const unsharable = (name: string): boolean => unsharableName(name) !== null;

/**
 * Brings ShoppingList to the merged list inside `tx`: adds the names missing,
 * deletes those the changes took off. A name no change knows (one that could
 * not be shared) stays; a pending add is in the changes, so it stays too.
 */
function reconcile(tx: SqlTransaction, onChanged: () => void): void {
  let changes: ListChange[] = [];
  tx.executeSql(CREATE_TABLE, []);
  tx.executeSql(SELECT_CHANGES, [], (rows) => (changes = changesOfRows(rows)));
  tx.executeSql(SELECT_ITEMS, [], (rows) => {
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

export type ListSync = ReturnType<typeof createListSync>;
