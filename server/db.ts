// The demo backend's SQLite database: the catalogue, rebuilt and seeded at every
// start (its end dates count from today), and the rows the app sends in
// (feedback, clicks, views, analytics), which are kept.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { seedCatalogue } from './seed.ts';

export type Db = Database.Database;

export const CATALOGUE_TABLES = [
  'towns',
  'shops',
  'offers',
  'twenga_products',
  'twenga_offers',
  'comparison_offers',
  'amazon_items',
  'barcodes',
] as const;

const CATALOGUE_SCHEMA = `
  DROP TABLE IF EXISTS offers;
  DROP TABLE IF EXISTS shops;
  DROP TABLE IF EXISTS towns;
  DROP TABLE IF EXISTS twenga_offers;
  DROP TABLE IF EXISTS twenga_products;
  DROP TABLE IF EXISTS comparison_offers;
  DROP TABLE IF EXISTS amazon_items;
  DROP TABLE IF EXISTS barcodes;
  CREATE TABLE towns (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
  CREATE TABLE shops (id INTEGER PRIMARY KEY, town TEXT NOT NULL, name TEXT NOT NULL, UNIQUE (town, name));
  CREATE TABLE offers (
    id INTEGER PRIMARY KEY, shop_id INTEGER NOT NULL REFERENCES shops (id),
    name TEXT NOT NULL, name_folded TEXT NOT NULL, category TEXT NOT NULL, description TEXT NOT NULL,
    price TEXT NOT NULL, seller TEXT NOT NULL, end_date TEXT NOT NULL
  );
  CREATE INDEX offers_by_shop ON offers (shop_id, id);
  CREATE TABLE twenga_products (
    id INTEGER PRIMARY KEY, product_id TEXT NOT NULL UNIQUE, name TEXT NOT NULL, name_folded TEXT NOT NULL,
    brand TEXT NOT NULL, description TEXT NOT NULL
  );
  CREATE TABLE twenga_offers (
    id INTEGER PRIMARY KEY, product INTEGER REFERENCES twenga_products (id),
    name TEXT NOT NULL, name_folded TEXT NOT NULL, description TEXT NOT NULL,
    price TEXT NOT NULL, shipping_cost TEXT NOT NULL, merchant TEXT NOT NULL
  );
  CREATE TABLE comparison_offers (
    id INTEGER PRIMARY KEY, category_id TEXT NOT NULL, category_name TEXT NOT NULL,
    product_id TEXT, product_name TEXT,
    name TEXT NOT NULL, name_folded TEXT NOT NULL, description TEXT NOT NULL,
    base_price TEXT NOT NULL, shipping_cost TEXT NOT NULL, store TEXT NOT NULL
  );
  CREATE TABLE amazon_items (
    id INTEGER PRIMARY KEY, asin TEXT NOT NULL, title TEXT NOT NULL, title_folded TEXT NOT NULL,
    brand TEXT, price TEXT, pictures INTEGER NOT NULL
  );
  CREATE TABLE barcodes (code TEXT PRIMARY KEY, reply TEXT NOT NULL);
`;

const ANALYTICS_COLUMNS = `
    seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL, session_id TEXT NOT NULL,
    type TEXT NOT NULL, name TEXT NOT NULL, attributes TEXT NOT NULL, at INTEGER NOT NULL, received_at TEXT NOT NULL,
    UNIQUE (session_id, id)`;

const INTAKE_SCHEMA = `
  CREATE TABLE IF NOT EXISTS feedback (
    id INTEGER PRIMARY KEY, kind TEXT NOT NULL, feedback TEXT NOT NULL, mail TEXT NOT NULL,
    first_name TEXT NOT NULL, received_at TEXT NOT NULL, sent_id TEXT
  );
  CREATE TABLE IF NOT EXISTS clicks (id INTEGER PRIMARY KEY, target TEXT NOT NULL, clicked_at TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS counter_views (
    id INTEGER PRIMARY KEY, idsite TEXT NOT NULL, action_name TEXT NOT NULL, viewed_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS analytics_events (${ANALYTICS_COLUMNS});
  CREATE INDEX IF NOT EXISTS analytics_by_session ON analytics_events (session_id, seq);
`;

/** The tables the app writes to, each kept to a fixed number of rows, and their row ids. */
export const INTAKE_TABLES = {
  feedback: 'id',
  clicks: 'id',
  counter_views: 'id',
  analytics_events: 'seq',
} as const;
export type IntakeTable = keyof typeof INTAKE_TABLES;

/** Earlier databases had no sent_id: a feedback the app sends again is stored once by it. */
function addSentId(db: Db): void {
  const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('feedback')").all();
  if (columns.length > 0 && !columns.some((column) => column.name === 'sent_id')) db.exec('ALTER TABLE feedback ADD COLUMN sent_id TEXT');
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS feedback_by_sent_id ON feedback (sent_id) WHERE sent_id IS NOT NULL');
}

/**
 * Earlier databases keyed events by id alone, so a second session's event with a
 * used id was dropped; rebuild such a table with the (session, id) key.
 */
function rekeyAnalytics(db: Db): void {
  const table = db.prepare<[], { sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'analytics_events'").get();
  if (!table || !/\bid TEXT NOT NULL UNIQUE\b/.test(table.sql)) return;
  db.exec(`
    DROP INDEX IF EXISTS analytics_by_session;
    ALTER TABLE analytics_events RENAME TO analytics_events_by_id;
    CREATE TABLE analytics_events (${ANALYTICS_COLUMNS});
    INSERT INTO analytics_events SELECT * FROM analytics_events_by_id ORDER BY seq;
    DROP TABLE analytics_events_by_id;
  `);
}

/** Opens (or creates) the database in `dataDir`, or in memory for null, with a fresh catalogue. */
export function openDatabase(dataDir: string | null, today: Date): Db {
  let file = ':memory:';
  if (dataDir !== null) {
    // Feedback holds mail addresses: the folder is the user's alone.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    file = join(dataDir, 'kornello-demo.sqlite');
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // A write is acknowledged only once it is on disk: WAL's NORMAL (this build's
  // default) may lose the last commits to a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.transaction(() => {
    db.exec(CATALOGUE_SCHEMA);
    rekeyAnalytics(db);
    db.exec(INTAKE_SCHEMA);
    addSentId(db);
    seedCatalogue(db, today);
  })();
  return db;
}
