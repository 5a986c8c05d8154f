/*
 * Checks the web SQL store from its queue down to the move of an older localStorage database into
 * OPFS. The first group runs real SQLite in memory, with transactions going one by one through a
 * queue that loads SQLite at the first of them. The waiting tests swap in an empty backend and
 * hand-moved timers, since only the moment of the notice matters there. The last group has two
 * tabs share one fake pool and one lock, while their views of localStorage lag behind each other.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../../../src/platform/ports.ts';
import type { KvvfsRecords, MoveOutcome, SqlReply, SqlRequest } from '../../../src/platform/web/sql/sqlProtocol.ts';
import type { TabLock } from '../../../src/platform/web/sql/backend.ts';
import { createSqlStore, createWebSqlStore, WAIT_NOTICE_MS, type StoreTimers } from '../../../src/platform/web/sql/sqlStore.ts';
import type { SqlBackend } from '../../../src/platform/web/sql/backend.ts';
import { workerBackend } from '../../../src/platform/web/sql/sqlWorkerBackend.ts';
import { laggingStorage } from '../../support/laggingStorage.ts';
import { createMemoryDatabase, createTestSqlStore } from '../../support/sqlite.ts';

const CREATE = 'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v TEXT unique)';

/**
 * beforeLoad runs as part of loading SQLite, so a test can hold the load back with a pending
 * promise or make it fail by throwing.
 */
async function openStore(beforeLoad?: () => Promise<void>) {
  const device = await createMemoryDatabase();
  const store = createTestSqlStore(device, { log: () => {} }, beforeLoad);
  const db = store.open('Vaskadin', '1.0', 'Vaskadin', 200)!;
  const events: unknown[] = [];
  // Notes how each transaction ended, under its label and in the order the ends came. Plain Errors
  // become text while SQL errors stay objects, so a test can tell the two kinds apart.
  const run = (label: string, body: Parameters<typeof db.transaction>[0]) =>
    db.transaction(
      body,
      (err) => events.push([label, 'error', err instanceof Error ? `Error: ${err.message}` : err]),
      () => events.push([label, 'complete']),
    );
  return { store, db, events, run, device };
}

describe('the SQL store on SQLite', () => {
  it('hands out a handle at once and loads SQLite only for the first transaction, once', async () => {
    const { store, run } = await openStore();
    // Opening the database, already done in openStore, must not load anything.
    expect(store.loads).toBe(0);
    run('a', (tx) => tx.executeSql(CREATE, []));
    run('b', (tx) => tx.executeSql(CREATE, []));
    await store.idle();
    // Two transactions, one load: the second uses what the first brought in.
    expect(store.loads).toBe(1);
  });

  it('runs transactions started before it was ready in the order they were started', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const { store, run, events } = await openStore(() => held);
    const rows: (readonly SqlRow[])[] = [];
    run('create', (tx) => tx.executeSql(CREATE, []));
    for (const v of ['one', 'two', 'three']) run(v, (tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', [v]));
    run('select', (tx) => tx.executeSql('SELECT * FROM t', [], (r) => rows.push(r)));
    await Promise.resolve();
    // All five are queued behind the held load, so none may have ended yet.
    expect(events).toEqual([]);
    release();
    await store.idle();
    expect(events.map((e) => (e as string[])[0])).toEqual(['create', 'one', 'two', 'three', 'select']);
    // The ids follow the order of the inserts, so this proves the order of the work itself and not
    // only that of the callbacks.
    expect(rows).toEqual([
      [
        { id: 1, v: 'one' },
        { id: 2, v: 'two' },
        { id: 3, v: 'three' },
      ],
    ]);
  });

  it("tells its own errors, with SQLite's result code, from other failures; both roll back", async () => {
    const { store, run, events } = await openStore();
    const rows: (readonly SqlRow[])[] = [];
    run('create', (tx) => {
      tx.executeSql(CREATE, []);
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['x']);
    });
    run('duplicate', (tx) => {
      // Succeeds by itself; the next statement then breaks the unique rule on v and has to take
      // this row away again.
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['kept out']);
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['x']);
    });
    run('no table', (tx) => tx.executeSql('SELECT * FROM nowhere', []));
    run('throws', (tx) => {
      // Queued before the body throws, so the row must be missing afterwards although its
      // statement was in order.
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['also kept out']);
      throw new Error('body broke');
    });
    run('rows', (tx) => tx.executeSql('SELECT v FROM t', [], (r) => rows.push(r)));
    await store.idle();
    expect(events).toEqual([
      ['create', 'complete'],
      ['duplicate', 'error', expect.objectContaining({ kind: 'sql', code: 2067 })],
      ['no table', 'error', expect.objectContaining({ kind: 'sql', code: 1, message: expect.stringContaining('no such table') })],
      ['throws', 'error', 'Error: body broke'],
      ['rows', 'complete'],
    ]);
    // Only the row from create is left; one of the kept-out rows here would mean a failed
    // transaction was not rolled back.
    expect(rows).toEqual([[{ v: 'x' }]]);
  });

  it('binds parameters: quotes and SQL in a value stay data', async () => {
    const { store, run } = await openStore();
    const evil = `'); DROP TABLE t; --"`;
    const rows: (readonly SqlRow[])[] = [];
    run('w', (tx) => {
      tx.executeSql(CREATE, []);
      tx.executeSql('INSERT INTO t (v) VALUES (?)', [evil]);
      // a row handler may go on within the same transaction
      tx.executeSql('SELECT v FROM t WHERE v = ?', [evil], () => tx.executeSql('SELECT count(*) AS n FROM t', [], (r) => rows.push(r)));
    });
    await store.idle();
    // One row counted by a handler that ran only after the select had found the value: the table
    // was not dropped and the text matched itself unchanged.
    expect(rows).toEqual([[{ n: 1 }]]);
  });

  it('gives text back exactly as stored, a leading byte order mark and NULs included', async () => {
    const { store, run } = await openStore();
    // Text that is easily lost on the way: a text decoder drops a leading byte order mark by
    // default, and a C string ends at its first NUL. The second entry is a mark alone, which would
    // come back empty.
    const texts = ['\uFEFFMilk', '\uFEFF', 'a\u0000b', '𝓜ilk ❤️'];
    const rows: (readonly SqlRow[])[] = [];
    run('w', (tx) => {
      tx.executeSql(CREATE, []);
      for (const t of texts) tx.executeSql('INSERT INTO t (v) VALUES (?)', [t]);
      // The mark must also count when a value is bound for comparison, so exactly one row may
      // match.
      tx.executeSql('SELECT v FROM t WHERE v = ?', ['\uFEFFMilk'], (r) => rows.push(r));
      tx.executeSql('SELECT v FROM t ORDER BY id', [], (r) => rows.push(r));
    });
    await store.idle();
    expect(rows).toEqual([[{ v: '\uFEFFMilk' }], texts.map((v) => ({ v }))]);
  });

  it('a failed load fails the waiting transactions; the next one loads again', async () => {
    let attempt = 0;
    const { store, run, events } = await openStore(async () => {
      attempt += 1;
      // Only the first load fails; every later one goes through.
      if (attempt === 1) throw new Error('offline');
    });
    run('first', (tx) => tx.executeSql(CREATE, []));
    run('second', (tx) => tx.executeSql(CREATE, []));
    await store.idle();
    run('third', (tx) => tx.executeSql(CREATE, []));
    await store.idle();
    // The failure ends only the transaction that was waiting for that load. The second, queued
    // behind it, sets off a new load and completes, and the third finds SQLite there.
    expect(events).toEqual([
      ['first', 'error', 'Error: SQLite could not be loaded: offline'],
      ['second', 'complete'],
      ['third', 'complete'],
    ]);
  });

  it('a handler that throws does not stop the queue', async () => {
    const { store, db, events, run } = await openStore();
    db.transaction(
      (tx) => tx.executeSql(CREATE, []),
      () => {},
      () => {
        throw new Error('handler broke');
      },
    );
    run('after', (tx) => tx.executeSql(CREATE, []));
    await store.idle();
    // The transaction with the broken handler pushes nothing itself, so this one entry shows that
    // the queue went on past the throw.
    expect(events).toEqual([['after', 'complete']]);
  });
});

/** Timers that run only when the test moves time on. */
function manualTimers() {
  let now = 0;
  const due = new Map<number, { at: number; run: () => void }>();
  let seq = 0;
  const timers: StoreTimers = {
    setTimeout(run, ms) {
      seq += 1;
      due.set(seq, { at: now + ms, run });
      return seq;
    },
    clearTimeout: (timer) => void due.delete(timer as number),
  };
  const advance = (ms: number): void => {
    // Time moves on in full before anything runs, and the timers are copied first: one set by a
    // callback waits for the next advance, even if it would be due already.
    now += ms;
    for (const [key, t] of [...due].sort((a, b) => a[1].at - b[1].at)) {
      // A timer due exactly now runs: set at 0 for 100, it stays quiet at 99 and fires at 100.
      if (t.at > now) continue;
      due.delete(key);
      t.run();
    }
  };
  return { timers, advance, pending: () => due.size };
}

/** A gate the test opens: the store's lock held by another tab, or SQLite loading. */
function gate() {
  let open!: () => void;
  const passed = new Promise<void>((r) => (open = r));
  return { passed, open };
}

/**
 * A whole task, not just a microtask, so that all promise steps already due have run before the
 * test goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a transaction waiting for another tab', () => {
  // A store whose two reasons to wait can be held apart: loading delays the backend itself, while
  // lock delays begin, as another tab holding the database would. Without either, both pass at
  // once.
  function storeWith(options: { lock?: Promise<void>; loading?: Promise<void> } = {}) {
    const { timers, advance, pending } = manualTimers();
    const backend: SqlBackend = {
      begin: () => options.lock ?? Promise.resolve(),
      // One empty row list for each statement, the shape the store expects back.
      run: async (batch) => batch.map(() => []),
      end: async () => {},
      startOver: async () => {},
    };
    const store = createSqlStore(
      async () => {
        await options.loading;
        return backend;
      },
      { log: () => {} },
      undefined,
      timers,
    );
    const db = store.open('Vaskadin', '1.0', 'Vaskadin', 200)!;
    const events: string[] = [];
    const write = (label: string) =>
      db.transaction(
        (tx) => tx.executeSql('INSERT INTO t VALUES (?)', [label]),
        () => events.push(`${label} failed`),
        () => events.push(`${label} done`),
        () => events.push(`${label} waits`),
      );
    return { store, write, events, advance, pending };
  }

  it('says so past the moment, every write queued behind it too, and still completes', async () => {
    const other = gate();
    const { store, write, events, advance } = storeWith({ lock: other.passed });
    write('a');
    // Lets a get as far as begin, so that its waiting time starts at 0, before the clock is moved.
    await settle();
    write('b');
    advance(WAIT_NOTICE_MS - 1);
    expect(events).toEqual([]);
    advance(1);
    // b never reached begin, being queued behind a, yet it is told at the same moment, for it
    // waits for the same tab.
    expect(events).toEqual(['a waits', 'b waits']);
    other.open();
    await store.idle();
    expect(events).toEqual(['a waits', 'b waits', 'a done', 'b done']);
  });

  it('says nothing when the store is free in time, and leaves no timer behind', async () => {
    const { store, write, events, advance, pending } = storeWith();
    write('a');
    await store.idle();
    // A timer left behind would report a wait that is already over when time moves on below.
    expect(pending()).toBe(0);
    advance(WAIT_NOTICE_MS);
    expect(events).toEqual(['a done']);
  });

  it('does not blame another tab while SQLite is still loading', async () => {
    const loading = gate();
    const other = gate();
    const { store, write, events, advance } = storeWith({ loading: loading.passed, lock: other.passed });
    write('a');
    // A full notice period passes during the load without a word, because the period starts only
    // when the lock is asked for.
    advance(WAIT_NOTICE_MS);
    expect(events).toEqual([]);
    loading.open();
    await settle();
    // Measured anew from begin, so a whole period is needed again before the notice.
    advance(WAIT_NOTICE_MS);
    expect(events).toEqual(['a waits']);
    other.open();
    await store.idle();
    expect(events).toEqual(['a waits', 'a done']);
  });
});

describe('the web SQL store', () => {
  const asWindow = (w: object) => w as Window & typeof globalThis;
  const refusing = {
    WebAssembly,
    // With storage blocked, browsers throw as soon as the property is read, so a check for null
    // alone would not be enough.
    get localStorage(): Storage {
      throw new DOMException('denied', 'SecurityError');
    },
  };

  it.each([
    ['no WebAssembly', { WebAssembly: undefined, localStorage }],
    ['no localStorage', { WebAssembly, localStorage: null }],
    ['localStorage refused', refusing],
  ])('opens no database where none can exist: %s', (_, win) => {
    expect(createWebSqlStore(asWindow(win), { log: () => {} }).open('Vaskadin', '1.0', 'Vaskadin', 200)).toBeNull();
  });

  it('opens a handle at once where WebAssembly and localStorage exist, loading nothing', () => {
    expect(
      createWebSqlStore(asWindow({ WebAssembly, localStorage }), { log: () => {} }).open('Vaskadin', '1.0', 'Vaskadin', 200),
    ).not.toBeNull();
  });
});

/** The SQL worker of each tab over one OPFS pool: whether it holds the database, and what it was told. */
function fakePool() {
  // Held outside worker(), so every worker made from this pool sees the same database, as tabs
  // share one OPFS.
  let database: KvvfsRecords | null = null;
  const moves: MoveOutcome[] = [];
  let begins = 0;
  const answer = (request: SqlRequest): Omit<SqlReply & { ok: true }, 'id' | 'ok'> => {
    switch (request.op) {
      case 'init':
        return { opfs: true };
      case 'move': {
        // A database already there wins over any records offered, so a tab with an outdated or
        // partial view cannot replace it. Without one, records are taken over, and null records
        // give unreadable.
        const moved: MoveOutcome = database ? 'present' : request.records ? 'moved' : 'unreadable';
        if (moved === 'moved') database = request.records;
        moves.push(moved);
        return { moved };
      }
      case 'carried':
        // every row there, as far as the fake tells: the same records
        return { carried: JSON.stringify(database) === JSON.stringify(request.records) };
      case 'begin':
        begins += 1;
        return {};
      case 'run':
        return { rows: request.batch.map(() => []) };
      default:
        return {};
    }
  };
  return {
    get database() {
      return database;
    },
    moves,
    get begins() {
      return begins;
    },
    worker(): Worker {
      const heard: ((event: MessageEvent<SqlReply>) => void)[] = [];
      return {
        addEventListener: (type: string, fn: (event: MessageEvent<SqlReply>) => void) => void (type === 'message' && heard.push(fn)),
        // Answers only after postMessage has returned, as a real worker does; the id is handed
        // back so that the caller can match reply and request.
        postMessage: (request: SqlRequest) =>
          queueMicrotask(() => {
            const data = { id: request.id, ok: true, ...answer(request) } as SqlReply;
            for (const fn of heard) fn({ data } as MessageEvent<SqlReply>);
          }),
        terminate: () => {},
      } as unknown as Worker;
    },
  };
}

/** The lock all tabs share, granted in the order asked for. */
function sharedLock(): TabLock {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(fn: () => T | Promise<T>) => {
    const run = tail.then(fn);
    // The next in line waits for a tail that never rejects, so a failing holder does not block it,
    // while the returned run still brings the failure to its own caller.
    tail = run.catch(() => {});
    return run;
  };
}

describe('carrying the kvvfs list into OPFS', () => {
  // In the order the kvvfs store wrote them: the size after the first pages.
  const RECORDS = { 'kvvfs-local-1': 'p1', 'kvvfs-local-2': 'p2', 'kvvfs-local-sz': '12288', 'kvvfs-local-3': 'p3' };
  const CARRIED: KvvfsRecords = { size: 12288, pages: ['p1', 'p2', 'p3'] };

  async function twoTabs(records: Record<string, string>) {
    const storage = laggingStorage();
    const views = [storage.view(), storage.view()] as const;
    // Written through one view and then delivered, so both tabs start with the complete records.
    for (const [k, v] of Object.entries(records)) views[0].setItem(k, v);
    storage.deliver();
    const pool = fakePool();
    // One lock for both backends: without it the two tabs could check and move the records at the
    // same time.
    const lock = sharedLock();
    const [a, b] = await Promise.all(
      views.map((view) =>
        workerBackend({ worker: pool.worker(), name: 'Vaskadin', lockName: 'kornello-sql', lock, storage: view, now: () => 1 }),
      ),
    );
    return { storage, views, pool, backends: [a!, b!] as const };
  }

  it('a tab that sees only part of what another tab carried over opens the carried list', async () => {
    const { storage, views, pool, backends } = await twoTabs(RECORDS);
    await backends[0].begin();
    await backends[0].end(true, false);
    // The first transaction carried the records over, with the pages in number order although the
    // size was stored between pages 2 and 3.
    expect(pool.database).toEqual(CARRIED);
    // the second tab has seen the first removal only: its records lack their first page
    storage.deliver(1);
    expect(views[1].getItem('kvvfs-local-1')).toBeNull();
    expect(views[1].getItem('kvvfs-local-sz')).toBe('12288');

    // On its own, what this tab sees would count as damage, as in the last test below; the list
    // already in the pool has to make that harmless.
    await backends[1].begin();
    await backends[1].end(true, false);
    // The second tab did ask for a move and was told present, so the carried list was left as it
    // was.
    expect(pool.moves).toEqual(['moved', 'present']);
    expect(pool.database).toEqual(CARRIED);
    expect(pool.begins).toBe(2);
    storage.deliver();
    // The old records are gone from both views once all changes have arrived, so no later start
    // can take them for a list to carry.
    for (const view of views) expect(view.getItem('kvvfs-local-3')).toBeNull();
  });

  it('a kept copy whose every row is in OPFS goes at the next start; another stays', async () => {
    const { views, pool, backends } = await twoTabs(RECORDS);
    await backends[0].begin();
    await backends[0].end(true, false);
    // left by an earlier build that kept the records of a carry it was killed in
    for (const [k, v] of Object.entries(RECORDS)) views[0].setItem(k.replace('kvvfs-local-', 'kornello-kept-5-'), v);
    // Set 6 differs in size and page from what was carried, so its rows are not known to be in
    // OPFS and it must not be deleted.
    views[0].setItem('kornello-kept-6-sz', '4096');
    views[0].setItem('kornello-kept-6-1', 'other');
    // A restart: a new worker and a new lock, but the same pool and storage, so the database is
    // already there when the kept sets are looked at.
    const restarted = await workerBackend({
      worker: pool.worker(),
      name: 'Vaskadin',
      lockName: 'kornello-sql',
      lock: sharedLock(),
      storage: views[0],
      now: () => 2,
    });
    await restarted!.begin();
    await restarted!.end(true, false);
    const keys = Array.from({ length: views[0].length }, (_, i) => views[0].key(i) ?? '');
    const kept = keys.filter((k) => k.startsWith('kornello-kept-'));
    // Sorted because the order of keys in a Storage is not fixed. Set 5, equal to the carried
    // records, is gone; set 6 is complete.
    expect(kept.sort()).toEqual(['kornello-kept-6-1', 'kornello-kept-6-sz']);
  });

  it('records that cannot be read, with no list in OPFS, are reported and carry nothing', async () => {
    const { pool, backends } = await twoTabs({ 'kvvfs-local-sz': '12288', 'kvvfs-local-2': 'p2' });
    // The size is there but page 1 is not, and the pool has no list to fall back on, so begin
    // itself fails and names the damage.
    await expect(backends[0].begin()).rejects.toMatchObject({
      kind: 'sql',
      code: 11,
      message: expect.stringContaining('its first page is missing'),
    });
    expect(pool.database).toBeNull();
    // The refusal comes before the worker is told to begin, so no transaction runs on an empty
    // database in place of the user's list.
    expect(pool.begins).toBe(0);
  });
});
