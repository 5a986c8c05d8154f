// The shared list's sync engine: sends the phone's pending changes, reads
// everybody's (a live stream while one can be held, else a read every little
// while), and stores what it read beside ShoppingList. The phone's place in
// the server's log (position and generation) moves only in the transaction
// that stores what was read there; after any failure it reads again from
// the stored place.
import { LIST_CODE_HEADER, STREAM_EVENTS, SYNC_LIMITS, type AnyListChange } from '../common/sharedList.ts';
import { endpoints } from '../net/endpoints.ts';
import type { Clock, Http, HttpStreamHandle, Log, SqlDatabase, SqlStoreError, SqlTransaction } from '../platform/ports.ts';
import { reconcile } from './reconcile.ts';
import { SHARE_TEXTS as SYNC_TEXTS } from './shareTexts.ts';
import { eventReader } from './streamEvents.ts';
import {
  errorOf,
  pageOf,
  parseJson,
  placeOf,
  sentOf,
  stateReadOf,
  storedChangeOf,
  type Page,
  type Place,
  type ReadChange,
  type Sent,
  type StateRead,
} from './syncReplies.ts';
import { readLong } from './longReply.ts';
import {
  changesOfRows,
  COUNT_PENDING,
  ensureTables,
  PENDING,
  readParams,
  SELECT_PENDING,
  SELECT_UNRESOLVED,
  STORE_READ,
} from './syncTables.ts';
import { CREATE_TABLE } from './texts.ts';

export type SyncStatus =
  | { readonly kind: 'off' }
  | {
      readonly kind: 'shared';
      /** Changes waiting to be sent. */
      readonly waiting: number;
      /** Changes the list did not take, not undone on the phone since, and why the latest was not. */
      readonly refused: number;
      readonly refusedWhy: string | null;
      /** What keeps sync from its work now, or null. */
      readonly problem: string | null;
    };

export interface SyncEngineDeps {
  readonly http: Http;
  readonly clock: Clock;
  readonly log: Log;
  readonly db: SqlDatabase;
  /** The sync service's host (the backend's). */
  readonly host: string;
  /** ShoppingList was changed by sync: the shown list is to be loaded again. */
  readonly onListChanged: () => void;
  readonly onStatus: (status: SyncStatus) => void;
  /** The server no longer has the list. */
  readonly onGone: () => void;
}

export const REQUEST_MS = 10_000;
const POLL_MS = 1500;
/** Waits between tries grow to this, so a phone back online is in step again soon. */
const MAX_BACKOFF_MS = 4000;
/** After the server refused a stream (too many open), read for this long before asking again. */
const STREAM_REFUSED_MS = 60_000;
/** A page of changes at its largest (500 changes of long names) is far below this. */
export const MAX_READ_CHARS = 4_000_000;
/** The reply to a POST: a place and at most a request's refusals. */
export const MAX_POST_REPLY_CHARS = 64 * 1024;
/** One event of the stream: a change at its largest is far below this. */
export const MAX_EVENT_CHARS = 64 * 1024;
/** What one stream may bring before it is ended and opened again (a stream of nothing but pings, say). */
export const MAX_STREAM_CHARS = 8 * 1024 * 1024;

const SELECT_LIST = 'SELECT code, position, generation FROM SyncList';

const backoff = (failures: number): number => Math.min(500 * 2 ** failures, MAX_BACKOFF_MS);

/** The query of a read after `place`: the generation only when known ("trust my position" otherwise). */
export function afterQuery(place: Place): string {
  const generation = place.generation === null ? '' : `&generation=${encodeURIComponent(place.generation)}`;
  return `?after=${place.position}${generation}`;
}

export function createSyncEngine(deps: SyncEngineDeps) {
  const { http, clock, log, db, host } = deps;
  let code: string | null = null;
  /** The stored place: changed only once the transaction that stored it is done. */
  let place: Place = { position: 0, generation: null };
  /** Bumped by stop: timers and replies of an earlier run find it changed and do nothing. */
  let run = 0;
  let stream: HttpStreamHandle | null = null;
  let held = false;
  let streamFailures = 0;
  let streamRefusedUntil = 0;
  let polling = false;
  let readFailures = 0;
  let pushing = false;
  let pushAgain = false;
  let pushFailures = 0;
  /** Changes a request holds at most: halved while the service refuses a request whole, to find the change it cannot take. */
  let sendLimit = SYNC_LIMITS.changesPerRequest;
  let startFailures = 0;
  let waiting = 0;
  let refused = 0;
  let refusedWhy: string | null = null;
  let problem: string | null = null;

  const headers = (): Record<string, string> => ({ [LIST_CODE_HEADER]: code ?? '', 'Content-Type': 'application/json' });
  const current = (mine: number): boolean => mine === run && code !== null;

  function tell(): void {
    deps.onStatus(code === null ? { kind: 'off' } : { kind: 'shared', waiting, refused, refusedWhy, problem });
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

  /** Counts what the status line says, inside `tx`. */
  function count(tx: SqlTransaction): void {
    tx.executeSql(CREATE_TABLE, []);
    tx.executeSql(COUNT_PENDING, [], (rows) => (waiting = Number(rows[0]?.n ?? 0)));
    tx.executeSql(SELECT_UNRESOLVED, [], (rows) => {
      refused = rows.length;
      const why = rows[0]?.error;
      refusedWhy = typeof why === 'string' ? why : null;
    });
  }

  /** Counts again for the status line, outside any other work. */
  function recount(): void {
    const mine = run;
    db.transaction(count, storeFailed, () => {
      if (current(mine)) tell();
    });
  }

  // --- start and stop -----------------------------------------------------------------------

  /** Starts syncing the stored list; `then` says whether one is shared. */
  function start(then?: (shared: boolean) => void): void {
    const mine = run;
    let found: { code: string; place: Place } | null = null;
    db.transaction(
      (tx) => {
        ensureTables(tx, () => {
          tx.executeSql(SELECT_LIST, [], (rows) => {
            const row = rows[0];
            if (!row || typeof row.code !== 'string') return;
            const generation = typeof row.generation === 'string' ? row.generation : null;
            found = { code: row.code, place: { position: Number(row.position), generation } };
          });
          count(tx);
        });
      },
      (err) => {
        storeFailed(err);
        // Nothing syncs until the store can say what is shared: ask it again in a while.
        startFailures += 1;
        clock.setTimeout(() => {
          if (mine === run) start(then);
        }, backoff(startFailures));
      },
      () => {
        if (mine !== run) return;
        startFailures = 0;
        if (!found) {
          code = null;
          tell();
          return then?.(false);
        }
        code = found.code;
        place = found.place;
        tell();
        push();
        connect();
        then?.(true);
      },
    );
  }

  /** Stops syncing; the run it returns is current until the next stop. */
  function stop(): number {
    run += 1;
    code = null;
    held = false;
    polling = false;
    pushing = false;
    pushAgain = false;
    stream?.close();
    stream = null;
    return run;
  }

  // --- sending --------------------------------------------------------------------------------

  /** Sends what is pending, a request at a time, until nothing is. */
  function push(): void {
    if (code === null) return;
    if (pushing) {
      pushAgain = true;
      // A change sent before its store committed is counted once it is stored.
      return recount();
    }
    pushing = true;
    pushAgain = false;
    const mine = run;
    let batch: AnyListChange[] = [];
    db.transaction(
      (tx) => {
        tx.executeSql(SELECT_PENDING, [sendLimit], (rows) => (batch = changesOfRows(rows)));
        count(tx);
      },
      (err) => pushLater(mine, err.message, err),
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

  /** Sending stopped on a failure: it goes on after a wait that grows with each. */
  function pushLater(mine: number, why: string, storeError?: SqlStoreError | Error): void {
    pushing = false;
    pushFailures += 1;
    if (storeError) storeFailed(storeError);
    else {
      log.log(`Shared list: not sent (${why}), trying again`);
      setProblem(SYNC_TEXTS.notSent);
      recount();
    }
    clock.setTimeout(() => {
      if (current(mine)) push();
    }, backoff(pushFailures));
  }

  function send(mine: number, batch: readonly AnyListChange[]): void {
    http.send(
      {
        method: 'POST',
        url: host + endpoints.syncChanges,
        headers: headers(),
        body: JSON.stringify({ changes: batch }),
        timeoutMs: REQUEST_MS,
        maxChars: MAX_POST_REPLY_CHARS,
      },
      (res) => {
        if (!current(mine)) return;
        if (res.status === 404) return deps.onGone();
        if (res.status === 200) {
          const sent = sentOf(parseJson(res.body));
          if (sent) return marked(mine, batch, sent);
          return pushLater(mine, 'a reply that is not one');
        }
        if (res.status === 400) {
          // The request as a whole was refused: sent in halves, until the change it cannot take
          // is alone; that one is kept on the phone, never sent again, and the rest go.
          if (batch.length > 1) {
            sendLimit = Math.ceil(batch.length / 2);
            pushing = false;
            return push();
          }
          sendLimit = SYNC_LIMITS.changesPerRequest;
          return marked(mine, batch, { refused: [{ id: batch[0]!.id, error: errorOf(res.body, res.status) }], dropped: [] });
        }
        if (res.status === 409) {
          pushing = false;
          return setProblem(SYNC_TEXTS.full(errorOf(res.body, res.status)));
        }
        pushLater(mine, `status ${res.status}`);
      },
      (reason) => {
        if (current(mine)) pushLater(mine, reason);
      },
    );
  }

  /**
   * The batch is held by the server now, but for the changes it refused (kept,
   * never sent again) and those it dropped as covered by the list (forgotten:
   * an add of an item deleted meanwhile must not stay on this phone).
   */
  function marked(mine: number, batch: readonly AnyListChange[], sent: Pick<Sent, 'refused' | 'dropped'>): void {
    const errors = new Map(sent.refused.map((r) => [r.id, r.error.replace(/\s+/g, ' ').slice(0, 200)]));
    const dropped = new Set(sent.dropped);
    let listChanged = false;
    db.transaction(
      (tx) => {
        const forgotten = new Set<string>();
        for (const change of batch) {
          const error = errors.get(change.id);
          if (dropped.has(change.id) && error === undefined) {
            tx.executeSql(`DELETE FROM SyncChange WHERE id = ? AND pending = ${PENDING.send}`, [change.id]);
            forgotten.add(change.name);
          } else if (error === undefined)
            tx.executeSql(`UPDATE SyncChange SET pending = ${PENDING.held} WHERE id = ? AND pending = ${PENDING.send}`, [change.id]);
          else
            tx.executeSql(`UPDATE SyncChange SET pending = ${PENDING.refused}, error = ? WHERE id = ? AND pending = ${PENDING.send}`, [
              error,
              change.id,
            ]);
        }
        if (forgotten.size > 0) reconcile(tx, () => (listChanged = true), forgotten);
        count(tx);
      },
      (err) => pushLater(mine, err.message, err),
      () => {
        pushing = false;
        if (!current(mine)) return;
        pushFailures = 0;
        setProblem(null);
        if (listChanged) deps.onListChanged();
        push();
      },
    );
  }

  // --- reading ------------------------------------------------------------------------------------

  /**
   * Stores a page read from the server, moves the place to its end in the same
   * transaction, and brings ShoppingList to the merged list. `onFailed` runs
   * when it could not be stored: the place is where it was.
   */
  function apply(mine: number, page: Page, onDone: () => void, onFailed: () => void): void {
    let listChanged = false;
    db.transaction(
      (tx) => {
        // The server lost changes (back from an older backup, say): everything this phone
        // knows goes to it again, so no item anyone saw added is lost; change ids make the
        // resend harmless, and what the server still has is marked held as it comes in.
        if (page.reset) {
          tx.executeSql(`UPDATE SyncChange SET pending = ${PENDING.send}, position = NULL WHERE pending = ${PENDING.held}`, []);
        }
        const replaced = new Set<string>();
        if (page.state) replaceWithState(tx, page.state, replaced);
        for (const { position: at, change } of page.changes) tx.executeSql(STORE_READ, readParams(change, at));
        tx.executeSql('UPDATE SyncList SET position = ?, generation = ?', [page.position, page.generation]);
        reconcile(tx, () => (listChanged = true), replaced);
        count(tx);
      },
      (err) => {
        if (mine !== run) return;
        storeFailed(err);
        onFailed();
      },
      () => {
        if (mine !== run) return;
        place = { position: page.position, generation: page.generation };
        if (problem === SYNC_TEXTS.storeFailed) problem = null;
        tell();
        if (listChanged) deps.onListChanged();
        if (page.reset) push();
        onDone();
      },
    );
  }

  /**
   * What the phone had read gives way to the list's state; its changes not yet
   * answered stay, and so do those refused. The names it knew before are in
   * `known` once the statements before the next ones have run: the state names
   * no deleted item, so a name gone from the list must still be taken off.
   */
  function replaceWithState(tx: SqlTransaction, state: StateRead, known: Set<string>): void {
    tx.executeSql(`SELECT DISTINCT name FROM SyncChange WHERE pending = ${PENDING.held}`, [], (rows) => {
      for (const row of rows) known.add(String(row.name));
    });
    tx.executeSql(`DELETE FROM SyncChange WHERE pending = ${PENDING.held}`, []);
    for (const change of state.changes) tx.executeSql(STORE_READ, readParams(change, state.position));
    tx.executeSql('UPDATE SyncList SET clock = MAX(COALESCE(clock, 0), ?)', [state.clock]);
  }

  function connect(): void {
    if (code === null || stream) return;
    const mine = run;
    if (clock.now() < streamRefusedUntil) return poll(mine);
    // What came since the last store; one store at a time, so the place stored moves only forward.
    let queued: ReadChange[] = [];
    let reset = false;
    let state: StateRead | null = null;
    let upTo = place;
    let storing = false;
    /** Set once this stream is given up: what it still brings is not taken. */
    let done = false;
    let chars = 0;
    let status = 0;
    const giveUp = (why: string): void => {
      if (done) return;
      done = true;
      log.log(`Shared list: the live stream is ended (${why})`);
      handle.close();
    };
    // The ready event may name the generation of a place stored without one: it is stored too.
    const behind = (): boolean => queued.length > 0 || reset || state !== null || upTo.generation !== place.generation;
    const flush = (): void => {
      if (storing || done || !behind()) return;
      storing = true;
      const page: Page = { changes: queued, position: upTo.position, generation: upTo.generation, more: false, reset, state };
      queued = [];
      reset = false;
      state = null;
      apply(
        mine,
        page,
        () => {
          storing = false;
          flush();
        },
        // Read again from the stored place, once the stream is opened again.
        () => giveUp('not stored'),
      );
    };
    const read = eventReader(MAX_EVENT_CHARS, ({ event, data }) => {
      if (event === STREAM_EVENTS.change) {
        const stored = storedChangeOf(parseJson(data));
        if (!stored) return giveUp('a change that is not one');
        queued.push(stored);
        upTo = { position: stored.position, generation: upTo.generation };
      } else if (event === STREAM_EVENTS.reset) {
        const at = placeOf(parseJson(data));
        if (!at) return giveUp('a reset that is not one');
        queued = [];
        state = null;
        reset = true;
        upTo = at;
      } else if (event === STREAM_EVENTS.state) {
        const value = parseJson(data);
        const got = stateReadOf(value);
        const at = placeOf(value);
        if (!got || !at) return giveUp('a state that is not one');
        // The list as it stands replaces the changes before it, those queued included.
        queued = [];
        state = got;
        upTo = { position: got.position, generation: at.generation ?? upTo.generation };
      } else if (event === STREAM_EVENTS.ready) {
        const at = placeOf(parseJson(data));
        if (!at) return giveUp('a ready that is not one');
        if (at.generation !== null) upTo = { position: upTo.position, generation: at.generation };
        held = true;
        streamFailures = 0;
        setProblem(problem === SYNC_TEXTS.offline ? null : problem);
      }
    });
    const handle = http.stream(
      {
        method: 'GET',
        url: `${host}${endpoints.syncStream}${afterQuery(place)}`,
        headers: { [LIST_CODE_HEADER]: code },
        timeoutMs: REQUEST_MS,
      },
      {
        onOpen: (s) => (status = s),
        onText: (text) => {
          if (mine !== run || done) return;
          chars += text.length;
          if (chars > MAX_STREAM_CHARS) return giveUp(`over ${MAX_STREAM_CHARS} characters`);
          if (!read(text)) return giveUp(`an event over ${MAX_EVENT_CHARS} characters`);
          flush();
        },
        onEnd: (reason) => {
          done = true;
          if (mine !== run || stream !== handle) return;
          stream = null;
          held = false;
          if (status === 404) return deps.onGone();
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
    stream = handle;
  }

  /** Reads every little while as long as no stream is held; a failure of any kind reads again after a wait. */
  function poll(mine: number): void {
    if (polling || held || !current(mine)) return;
    polling = true;
    const again = (ms: number): void => {
      clock.setTimeout(() => {
        if (mine !== run) return;
        polling = false;
        if (current(mine) && !held) poll(mine);
      }, ms);
    };
    const failed = (): void => {
      readFailures += 1;
      again(backoff(readFailures));
    };
    readPage(
      mine,
      place,
      (page) =>
        apply(
          mine,
          page,
          () => {
            readFailures = 0;
            setProblem(problem === SYNC_TEXTS.offline ? null : problem);
            again(page.more ? 0 : POLL_MS);
          },
          failed,
        ),
      (why) => {
        if (why === 'gone') return deps.onGone();
        if (problem === null) setProblem(SYNC_TEXTS.offline);
        failed();
      },
    );
  }

  /** Reads one page of the list `listCode` (the shared one unless given) after `after`. */
  function readPage(
    mine: number,
    after: Place,
    onPage: (page: Page) => void,
    onFailure: (why: 'gone' | 'failed') => void,
    listCode = code,
  ): void {
    http.send(
      {
        method: 'GET',
        url: `${host}${endpoints.syncChanges}${afterQuery(after)}`,
        headers: { [LIST_CODE_HEADER]: listCode ?? '' },
        timeoutMs: REQUEST_MS,
        maxChars: MAX_READ_CHARS,
      },
      (res) => {
        if (mine !== run) return;
        if (res.status !== 200) return onFailure(res.status === 404 ? 'gone' : 'failed');
        readLong(clock, res.body, (value) => {
          if (mine !== run) return;
          const page = pageOf(value);
          if (page) return onPage(page);
          log.log('Shared list: a page of changes that is not one');
          onFailure('failed');
        });
      },
      (reason) => {
        if (mine !== run) return;
        log.log(`Shared list: not read (${reason})`);
        onFailure('failed');
      },
    );
  }

  /**
   * A change of this tab's, sent before its store commits: the store is queued
   * ahead of the reply's, so the reply finds it there; sent again from the
   * store should this send fail. Only when no send is under way, so that each
   * change goes in one request at a time.
   */
  function sendEarly(change: AnyListChange): void {
    if (code === null || pushing) return;
    pushing = true;
    pushAgain = false;
    send(run, [change]);
  }

  /** An add or delete was stored, in this tab or another: send what waits, and count it. */
  function changed(): void {
    if (code === null) return;
    if (!pushing) return push();
    // A send is under way: this change goes after it, but the status line counts it now.
    pushAgain = true;
    const mine = run;
    db.transaction(count, storeFailed, () => {
      if (current(mine)) tell();
    });
  }

  return {
    start,
    stop,
    changed,
    sendEarly,
    readPage,
    tell,
    storeFailed,
    /** The current run (see stop). */
    get run(): number {
      return run;
    },
    get code(): string | null {
      return code;
    },
  };
}

export type SyncEngine = ReturnType<typeof createSyncEngine>;
