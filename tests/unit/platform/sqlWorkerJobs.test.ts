// The store worker's lock session and its carry from kvvfs, on fakes of the
// lock, the pool and the database: what is taken, run and given back, in order.
import { describe, expect, it } from 'vitest';
import { carry, everyRowIn, type CarryDeps } from '../../../src/platform/web/sql/carry.ts';
import { createMemoryDatabase } from '../../support/sqlite.ts';
import { createLockSession, HOLD_LIMIT_MS, type SessionDatabase } from '../../../src/platform/web/sql/lockSession.ts';

/**
 * Builds a session on fakes that write into one `steps` list, so the order across lock, database
 * and pool can be compared as a whole. `openFails` makes `open` reject; `failing` names the one
 * SQL text that throws.
 */
function sessionOn(options: { openFails?: boolean; failing?: string } = {}) {
  const steps: string[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const database = (): SessionDatabase => ({
    run(sql) {
      // Noted before the throw, so a failing statement still shows in `steps`, as COMMIT does
      // ahead of its ROLLBACK.
      steps.push(sql);
      if (sql === options.failing) throw new Error(`${sql} failed`);
      return [];
    },
    close: () => void steps.push('close'),
  });
  const session = createLockSession({
    takeLock: async () => {
      steps.push('lock');
      return () => void steps.push('release');
    },
    open: async () => {
      steps.push('open');
      if (options.openFails) throw new Error('unreadable');
      return database();
    },
    pause: () => void steps.push('pause'),
    setTimeout: (run, ms) => {
      // Kept, not run: a test fires a timer by calling its `run`. The handle is the list's new
      // length, so the first timer is 1 and clearing it reads 'clear 1'.
      timers.push({ run, ms });
      return timers.length as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimeout: (timer) => {
      steps.push(`clear ${String(timer)}`);
    },
  });
  return { session, steps, timers };
}

describe("the worker's lock session", () => {
  it('takes the lock and opens the database at BEGIN, and gives both back at the end', async () => {
    const { session, steps } = sessionOn();
    await session.begin();
    session.run([{ sql: 'INSERT', params: [] }]);
    session.end(true, false);
    // The lock goes last: the database is closed and the pool paused while it is still held.
    expect(steps).toEqual(['lock', 'open', 'BEGIN', 'INSERT', 'COMMIT', 'close', 'pause', 'release']);
    expect(() => session.run([{ sql: 'SELECT', params: [] }])).toThrow('no transaction is open');
  });

  it('keeps the lock for a transaction said to follow, and gives it back when none comes in time', async () => {
    const { session, steps, timers } = sessionOn();
    await session.begin();
    // The first argument chooses COMMIT or ROLLBACK, the second says that another transaction
    // follows.
    session.end(true, true);
    await session.begin();
    session.end(false, true);
    // No second 'lock' or 'open': the next BEGIN cancels the first hold timer and uses the
    // database still open. The rolled-back transaction also asked for a hold, so nothing is closed
    // yet.
    expect(steps).toEqual(['lock', 'open', 'BEGIN', 'COMMIT', 'clear 1', 'BEGIN', 'ROLLBACK']);
    expect(timers.map((t) => t.ms)).toEqual([HOLD_LIMIT_MS, HOLD_LIMIT_MS]);
    expect(HOLD_LIMIT_MS).toBe(2000);
    // The second timer is the one still pending, the first having been cleared. Firing it plays
    // two seconds without a new BEGIN.
    timers[1]!.run();
    expect(steps.slice(-3)).toEqual(['close', 'pause', 'release']);
  });

  it('gives the lock back when the database does not open, and takes it anew at the next BEGIN', async () => {
    const { session, steps } = sessionOn({ openFails: true });
    await expect(session.begin()).rejects.toThrow('unreadable');
    await expect(session.begin()).rejects.toThrow('unreadable');
    // There is no 'close' since no database came, yet the pool is paused and the lock released,
    // and the second BEGIN starts from the lock again.
    expect(steps).toEqual(['lock', 'open', 'pause', 'release', 'lock', 'open', 'pause', 'release']);
  });

  it('rolls back a failed COMMIT, ends the session, and reports the failure', async () => {
    const { session, steps } = sessionOn({ failing: 'COMMIT' });
    await session.begin();
    expect(() => session.end(true, false)).toThrow('COMMIT failed');
    expect(steps).toEqual(['lock', 'open', 'BEGIN', 'COMMIT', 'ROLLBACK', 'close', 'pause', 'release']);
  });
});

interface FakeDb {
  close(): void;
}

/**
 * Builds the carry's dependencies on fakes that note their steps. By default the pool lacks the
 * database and the records open and are readable.
 */
function carryOn(options: { poolHas?: boolean; unreadable?: boolean; openFails?: boolean; allThere?: boolean } = {}) {
  const steps: string[] = [];
  const imported: [string, Uint8Array][] = [];
  const bytes = new Uint8Array([83, 81, 76]);
  const deps: CarryDeps<FakeDb> = {
    path: '/list.sqlite3',
    pool: {
      // The pool holds some file either way, so the carry has to look for its own path and not
      // just for a pool that is not empty.
      getFileNames: () => (options.poolHas ? ['/list.sqlite3'] : ['/other.sqlite3']),
      importDb: (name, data) => imported.push([name, data]),
      pauseVfs: () => void steps.push('pause'),
    },
    putRecords: () => void steps.push('put'),
    openRecords: () => {
      steps.push('open');
      if (options.openFails) throw new Error('not a database');
      return { close: () => void steps.push('close') };
    },
    dropRecords: () => void steps.push('drop'),
    unreadable: () => (options.unreadable ? 'page 3 is damaged' : null),
    bytesOf: () => bytes,
    openPresent: () => {
      steps.push('open present');
      return { close: () => void steps.push('close present') };
    },
    everyRowIn: () => options.allThere ?? false,
  };
  return { deps, steps, imported, bytes };
}

/** What the carry does to compare the records with the pool's database. */
const withPresent = ['put', 'open', 'open present', 'close present', 'close', 'drop', 'pause'];

describe("the worker's carry from kvvfs", () => {
  it('carries a readable database into the pool under its name, and cleans up after', () => {
    const { deps, steps, imported, bytes } = carryOn();
    expect(carry(deps, true)).toBe('moved');
    expect(imported).toEqual([['/list.sqlite3', bytes]]);
    expect(steps).toEqual(['put', 'open', 'close', 'drop', 'pause']);
  });

  // Each row gives the fakes' options, whether records came, the outcome and the steps. Without
  // records nothing is put or opened. When the records fail to open there is no 'close', but they
  // are still dropped; 'pause' ends each row.
  it.each([
    ['the pool has the database already, without every row of the records', { poolHas: true }, true, 'present', withPresent],
    ['the pool has every row of the records already: a carry cut short', { poolHas: true, allThere: true }, true, 'moved', withPresent],
    ['the pool has the database and no readable records came', { poolHas: true }, false, 'present', ['pause']],
    ['no records came', {}, false, 'unreadable', ['pause']],
    ['the records are damaged', { unreadable: true }, true, 'unreadable', ['put', 'open', 'close', 'drop', 'pause']],
    ['the records do not open', { openFails: true }, true, 'unreadable', ['put', 'open', 'drop', 'pause']],
  ] as const)('carries nothing when %s', (_name, options, hasRecords, outcome, steps) => {
    const run = carryOn(options);
    expect(carry(run.deps, hasRecords)).toBe(outcome);
    expect(run.imported).toEqual([]);
    expect(run.steps).toEqual(steps);
  });
});

describe('whether a carry was made already: every row of the records in the pool', () => {
  const LIST = 'CREATE TABLE ShoppingList (id INTEGER PRIMARY KEY, shoppingitem TEXT unique)';
  async function listOf(names: readonly (string | null)[], schema = LIST) {
    const db = await createMemoryDatabase();
    db.run(schema, []);
    // The ids follow the order of the names, from 1: ['Brot', 'Milch'] gives Brot 1 and Milch 2,
    // while ['Milch', 'Brot'] swaps them. That is how the row under another id is made.
    for (const name of names) db.run('INSERT INTO ShoppingList (shoppingitem) VALUES (?)', [name]);
    return db;
  }

  it.each([
    ['the same rows', ['Brot', `O'Brien "Tea"`, null], ['Brot', `O'Brien "Tea"`, null], true],
    ['more rows added since', ['Brot'], ['Brot', 'Milch'], true],
    ['a row missing', ['Brot', 'Milch'], ['Brot'], false],
    ['a row under another id', ['Brot', 'Milch'], ['Milch', 'Brot'], false],
    ['no rows at all', [], [], true],
  ])('%s', async (_, old, present, carried) => {
    // The check goes one way: rows of the first database must be in the second, and extra rows
    // there do no harm.
    expect(everyRowIn(await listOf(old), await listOf(present))).toBe(carried);
  });

  it('is false where the pool lacks the table, or a name is not plain', async () => {
    const empty = await createMemoryDatabase();
    expect(everyRowIn(await listOf(['Brot']), empty)).toBe(false);
    const odd = await listOf([], 'CREATE TABLE ShoppingList (id INTEGER PRIMARY KEY, "shopping item" TEXT)');
    odd.run('INSERT INTO ShoppingList ("shopping item") VALUES (?)', ['Brot']);
    // The same database is passed on both sides, so no row can be missing and the false comes from
    // the space in the column name.
    expect(everyRowIn(odd, odd)).toBe(false);
  });
});
