// The store's handle on the start page: the store's module comes with the first use.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlDatabase } from '../../../src/platform/ports.ts';
import { createLazyWebSqlStore } from '../../../src/platform/web/sql/sqlStoreLoader.ts';

/**
 * Names of the calls that reached the store, in order. `recording` pushes into this one array, so
 * afterEach empties it in place.
 */
const calls: string[] = [];
/**
 * Read when the mock's factory runs, which is at the import and not in beforeEach, so a test can
 * change it between two uses of one handle.
 */
let failing = false;
const recording: SqlDatabase = {
  transaction: (_body, _onError, onComplete) => {
    calls.push('transaction');
    onComplete();
  },
  startOver: (onDone) => {
    calls.push('startOver');
    onDone();
  },
  prepare: () => void calls.push('prepare'),
  onChange: () => void calls.push('onChange'),
};

/**
 * WebAssembly and localStorage are enough here for `open` to give a handle; the bare page of the
 * last test has neither and gets null.
 */
const page = { WebAssembly: {}, localStorage: { length: 0 } } as unknown as Window & typeof globalThis;
const log = { log: () => {} };

beforeEach(() => {
  // Unlike vi.mock, doMock is not hoisted and acts on imports made after it. It reaches the store
  // because the loader imports that module dynamically.
  vi.doMock('../../../src/platform/web/sql/sqlStore.ts', () => {
    if (failing) throw new Error('Failed to fetch dynamically imported module');
    return { createWebSqlStore: () => ({ open: () => recording }) };
  });
});
afterEach(() => {
  vi.doUnmock('../../../src/platform/web/sql/sqlStore.ts');
  calls.length = 0;
  failing = false;
});

describe('the SQL store loaded with its first use', () => {
  it('hands out a handle at once and passes every call on in the order made', async () => {
    const db = createLazyWebSqlStore(page, log).open('Vaskadin', '1.0', 'Vaskadin', 200)!;
    const done: string[] = [];
    db.onChange(() => {});
    db.prepare();
    db.transaction(
      () => {},
      () => {},
      () => void done.push('a'),
    );
    db.startOver(
      () => void done.push('over'),
      () => {},
    );
    db.transaction(
      () => {},
      () => {},
      () => void done.push('b'),
    );
    // The import cannot have settled within this synchronous stretch, so the five calls above are
    // still waiting.
    expect(calls).toEqual([]);
    await vi.waitFor(() => expect(done).toEqual(['a', 'over', 'b']));
    // The listener is registered (the store keeps each once) before any statement runs.
    expect(calls.filter((call) => call !== 'onChange')).toEqual(['prepare', 'transaction', 'startOver', 'transaction']);
    expect(calls[0]).toBe('onChange');
  });

  it('fails what waits when the module does not come, and tries again at the next use', async () => {
    failing = true;
    const db = createLazyWebSqlStore(page, log).open('Vaskadin', '1.0', 'Vaskadin', 200)!;
    const errors: string[] = [];
    const onError = (err: unknown) => void errors.push(String(err));
    db.transaction(
      () => {},
      onError,
      () => {},
    );
    db.transaction(
      () => {},
      onError,
      () => {},
    );
    // Each waiting transaction hears of the failure through its own onError, hence two entries.
    await vi.waitFor(() => expect(errors).toHaveLength(2));
    expect(errors[0]).toMatch(/^Error: SQLite could not be loaded: /);
    failing = false;
    const done = vi.fn();
    db.transaction(() => {}, onError, done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledOnce());
    // One entry: the two failed transactions were dropped, not replayed, when the module came with
    // the third.
    expect(calls).toEqual(['transaction']);
  });

  it('gives no handle where the page may store nothing', () => {
    const bare = {} as unknown as Window & typeof globalThis;
    expect(createLazyWebSqlStore(bare, log).open('Vaskadin', '1.0', 'Vaskadin', 200)).toBeNull();
  });
});
