// The shared list's sync engine: sends the phone's pending changes, reads
// everybody's (a live stream while one can be held, else a read every little
// while), and stores what it read beside ShoppingList.
import {
  LIST_CODE_HEADER,
  STREAM_EVENTS,
  SYNC_LIMITS,
  type ListChange,
  type ReadChanges,
  type SentChanges,
  type StoredChange,
} from '../common/sharedList.ts';
import { endpoints } from '../net/endpoints.ts';
import type { Clock, Http, HttpResponse, HttpStreamHandle, Log, SqlDatabase, SqlStoreError } from '../platform/ports.ts';
import { reconcile } from './reconcile.ts';
import { SHARE_TEXTS as SYNC_TEXTS } from './shareTexts.ts';
import { eventReader } from './streamEvents.ts';
import { changeParams, changesOfRows, COUNT_PENDING, ensureTables, PENDING, SELECT_PENDING, STORE_READ } from './syncTables.ts';

export type SyncStatus = { readonly kind: 'off' } | { readonly kind: 'shared'; readonly waiting: number; readonly problem: string | null };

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
const MAX_READ_CHARS = 4_000_000;

const SELECT_LIST = 'SELECT code, position FROM SyncList';

const backoff = (failures: number): number => Math.min(500 * 2 ** failures, MAX_BACKOFF_MS);

export function parseJson<T>(text: string): T | null {
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/** The error text of a sync reply, or a plain one. */
export function replyError(res: HttpResponse): string {
  return parseJson<{ error?: unknown }>(res.body)?.error?.toString() ?? `status ${res.status}`;
}

export function createSyncEngine(deps: SyncEngineDeps) {
  const { http, clock, log, db, host } = deps;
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
        if (res.status === 404) return deps.onGone();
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
        if (why === 'gone') return deps.onGone();
        if (problem === null) setProblem(SYNC_TEXTS.offline);
        again(backoff(streamFailures));
      },
    );
  }

  /** Reads one page of the list `listCode` (the shared one unless given) after `after`. */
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

  /** An add or delete was stored, in this tab or another: send what waits, and count it. */
  function changed(): void {
    if (code === null) return;
    push();
  }

  return {
    start,
    stop,
    changed,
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
