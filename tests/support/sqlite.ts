// The app's SQL store on the same SQLite build, run by Node on an in-memory
// database: the store's queueing and error handling are the browser's own.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import {
  connectionOf,
  localBackend,
  keepByteOrderMarks,
  type Oo1Database,
  type Sqlite3Text,
  type SqliteConnection,
} from '../../src/platform/web/sql/localBackend.ts';
import { type ChangeChannel, createSqlStore, type QueuedSqlStore } from '../../src/platform/web/sql/sqlStore.ts';
import type { Log } from '../../src/platform/ports.ts';

interface Sqlite3 extends Sqlite3Text {
  oo1: { DB: new (filename: string) => Oo1Database };
  config: Record<string, unknown>;
}

let sqlite3: Promise<Sqlite3> | null = null;

// The package's node entry by path: the unit tests' DOM environment would
// otherwise resolve its browser entry.
function loadSqlite(): Promise<Sqlite3> {
  if (!sqlite3) {
    const require = createRequire(import.meta.url);
    const pkg = require.resolve('@sqlite.org/sqlite-wasm/package.json');
    const entry = pathToFileURL(pkg.replace(/package\.json$/, 'dist/node.mjs')).href;
    sqlite3 = (import(/* @vite-ignore */ entry) as Promise<{ default: () => Promise<Sqlite3> }>).then(async (m) => {
      const s = await m.default();
      // a failed statement is the tests' business, not the console's
      Object.assign(s.config, { warn: () => {}, error: () => {}, log: () => {}, debug: () => {} });
      keepByteOrderMarks(s);
      return s;
    });
  }
  return sqlite3;
}

/** A fresh in-memory database: the device's storage, kept across reloads of the app. */
export async function createMemoryDatabase(): Promise<SqliteConnection> {
  const s = await loadSqlite();
  return connectionOf(new s.oo1.DB(':memory:'));
}

export interface TestSqlStore extends QueuedSqlStore {
  /** How often the store loaded SQLite. */
  readonly loads: number;
}

/**
 * One run of the app's store over `device` (a database from
 * createMemoryDatabase); a reload is a new store over the same device.
 * `beforeLoad` lets a test hold the module back or make it fail.
 */
export function createTestSqlStore(
  device: SqliteConnection,
  log: Log = { log: () => {} },
  beforeLoad: () => Promise<void> = () => Promise.resolve(),
  changes?: ChangeChannel,
): TestSqlStore {
  let loads = 0;
  const store = createSqlStore(
    async () => {
      loads += 1;
      await beforeLoad();
      return localBackend({ open: () => device, close: () => {} });
    },
    log,
    changes,
  );
  return Object.defineProperty(store, 'loads', { get: () => loads }) as TestSqlStore;
}

/**
 * The tabs of one browser, as the change channel joins them: what a tab posts
 * reaches every other tab's channel (never its own), held until `deliver`.
 */
export function createFakeTabs() {
  const hearers: { tab: number; heard: (name: string) => void }[] = [];
  const held: { from: number; name: string }[] = [];
  let tabs = 0;
  return {
    /** A new tab's channel. */
    channel(): ChangeChannel {
      tabs += 1;
      const tab = tabs;
      return {
        post: (name) => void held.push({ from: tab, name }),
        listen: (heard) => void hearers.push({ tab, heard }),
      };
    },
    /** The posts not delivered yet. */
    get held(): readonly { from: number; name: string }[] {
      return held;
    },
    /** Hands every held post to the other tabs. */
    deliver(): void {
      for (const { from, name } of held.splice(0)) {
        for (const h of hearers) if (h.tab !== from) h.heard(name);
      }
    },
  };
}
