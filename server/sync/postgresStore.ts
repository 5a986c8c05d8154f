// The shared lists in PostgreSQL, for operators who run several instances of
// the backend: each instance LISTENs on one channel, and a stored change is
// NOTIFYed (with its list's key, never a code) to all of them at commit.
import pg from 'pg';
import { emptyState, stateOf } from '../../src/common/listState.ts';
import type { ListChange } from '../../src/common/sharedList.ts';
import { errorText } from '../../src/common/errorText.ts';
import { admission } from './admission.ts';
import { createWatchers, newGeneration, stateColumns, storedState, type SyncStore, tailOf } from './store.ts';

const CHANNEL = 'kornello_sync';
/** Instances starting together make the tables one at a time. */
const SCHEMA_LOCK = 7_240_124;
/**
 * The wait before listening again doubles from the first to the last while the
 * server stays away: short, since streams hear nothing of other instances until
 * it is back, and a try at a server that is down costs next to nothing.
 */
const RECONNECT_MS = 250;
const RECONNECT_MAX_MS = 1000;
/** A try at a server that does not answer at all gives up after this. */
const CONNECT_TIMEOUT_MS = 5000;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS sync_lists (
    key TEXT PRIMARY KEY, head BIGINT NOT NULL, items INTEGER NOT NULL, created_at TIMESTAMPTZ NOT NULL DEFAULT now(),
    generation TEXT NOT NULL, clock BIGINT NOT NULL DEFAULT 0,
    state TEXT, tail BIGINT NOT NULL DEFAULT 1, size INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS sync_changes (
    key TEXT NOT NULL REFERENCES sync_lists (key), position BIGINT NOT NULL, change_id TEXT NOT NULL,
    name TEXT NOT NULL, body TEXT NOT NULL,
    PRIMARY KEY (key, position), UNIQUE (key, change_id)
  );
  ALTER TABLE sync_lists ADD COLUMN IF NOT EXISTS generation TEXT;
  ALTER TABLE sync_lists ADD COLUMN IF NOT EXISTS clock BIGINT;
  UPDATE sync_lists l SET clock = COALESCE(
    (SELECT max((c.body::json->>'clock')::bigint) FROM sync_changes c WHERE c.key = l.key), 0) WHERE clock IS NULL;
  ALTER TABLE sync_lists ALTER COLUMN clock SET DEFAULT 0, ALTER COLUMN clock SET NOT NULL;
  ALTER TABLE sync_lists ADD COLUMN IF NOT EXISTS state TEXT;
  ALTER TABLE sync_lists ADD COLUMN IF NOT EXISTS tail BIGINT NOT NULL DEFAULT 1;
  ALTER TABLE sync_lists ADD COLUMN IF NOT EXISTS size INTEGER NOT NULL DEFAULT 0;
  DROP INDEX IF EXISTS sync_changes_by_name;
`;

/** Lists kept before lists had a state get one, their whole log folded, once. */
async function foldOlderLists(client: pg.PoolClient): Promise<void> {
  const { rows } = await client.query<{ key: string }>('SELECT key FROM sync_lists WHERE state IS NULL');
  for (const { key } of rows) {
    const log = await client.query<{ body: string }>('SELECT body FROM sync_changes WHERE key = $1 ORDER BY position', [key]);
    const columns = stateColumns(stateOf(log.rows.map((r) => JSON.parse(r.body) as ListChange)));
    await client.query('UPDATE sync_lists SET state = $2, items = $3, clock = $4, size = $5 WHERE key = $1', [
      key,
      columns.state,
      columns.items,
      columns.clock,
      columns.size,
    ]);
  }
}

/**
 * A read after $2, up to $3 changes: the state in their place when they are no
 * longer all in the tail, or the state is smaller (as `readsState` says). One
 * statement, so the head, the state and the changes are of one moment.
 */
const READ = `
  SELECT l.head, l.generation, CASE WHEN r.whole THEN l.state END AS state, c.position, c.body
    FROM sync_lists l
    CROSS JOIN LATERAL (SELECT $2::bigint < l.tail - 1 OR l.size < l.head - $2::bigint AS whole) r
    LEFT JOIN LATERAL (
      SELECT position, body FROM sync_changes WHERE key = l.key AND position > $2 AND NOT r.whole ORDER BY position LIMIT $3
    ) c ON true
   WHERE l.key = $1 ORDER BY c.position
`;

/**
 * Every list's new generation, one statement: 22 base64url characters of the
 * SHA-256 of a fresh random secret ($1) and the list's key, so each list has its own.
 */
const ROTATE = `
  UPDATE sync_lists SET generation = translate(left(encode(sha256(convert_to($1 || key, 'UTF8')), 'base64'), 22), '+/', '-_')
`;

/** Connection settings as `pg` takes them; what is left out comes from the PG* environment (PGHOST, PGPASSWORD, ...). */
export type PostgresConnection = pg.ClientConfig;

export async function createPostgresStore(connection: PostgresConnection, log: (line: string) => void): Promise<SyncStore> {
  const pool = new pg.Pool({ ...connection, max: 10 });
  pool.on('error', (error) => log(`sync store: ${errorText(error)}`));
  const schema = await pool.connect().catch(async (error: unknown) => {
    await pool.end();
    throw new Error(`Cannot reach the sync store's PostgreSQL: ${errorText(error)}`);
  });
  try {
    await schema.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    await schema.query(SCHEMA);
    await foldOlderLists(schema);
    // The database may have been put back from a backup while no instance ran:
    // each instance that starts gives every log a new generation.
    await schema.query(ROTATE, [newGeneration()]);
    await schema.query('ALTER TABLE sync_lists ALTER COLUMN generation SET NOT NULL');
  } finally {
    await schema.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]).catch(() => undefined);
    schema.release();
  }

  const watchers = createWatchers();
  const empty = JSON.stringify(emptyState());
  let closed = false;
  let listener: pg.Client | null = null;
  let wait = RECONNECT_MS;
  let lost = false;
  let again: ReturnType<typeof setTimeout> | undefined;
  function listen(): Promise<void> {
    if (closed) return Promise.resolve();
    const client = new pg.Client({ connectionTimeoutMillis: CONNECT_TIMEOUT_MS, ...connection });
    listener = client;
    const retry = (error?: Error): void => {
      if (listener !== client) return;
      // Said once an outage, not at every try.
      if (!lost && !closed) log(`sync store: lost LISTEN (${error ? errorText(error) : 'connection ended'}), connecting again`);
      lost = true;
      listener = null;
      client.removeAllListeners();
      client.on('error', () => undefined);
      client.end().catch(() => undefined);
      if (!closed) again = setTimeout(() => void listen().catch(() => undefined), wait);
      wait = Math.min(wait * 2, RECONNECT_MAX_MS);
    };
    client.on('error', retry);
    client.on('end', () => retry());
    client.on('notification', (message) => {
      if (message.channel === CHANNEL && message.payload !== undefined) watchers.notify(message.payload);
    });
    return client
      .connect()
      .then(() => client.query(`LISTEN ${CHANNEL}`))
      .then(
        () => {
          if (lost) log('sync store: listening again');
          lost = false;
          wait = RECONNECT_MS;
          // Whatever was stored while no one listened.
          watchers.notifyAll();
        },
        (error: Error) => {
          retry(error);
          throw error;
        },
      );
  }
  /** The database answered a request while no one listened: listen now rather than at the next try. */
  const answered = (): void => {
    if (!lost || listener !== null || closed) return;
    clearTimeout(again);
    void listen().catch(() => undefined);
  };
  try {
    await listen();
  } catch (error) {
    closed = true;
    clearTimeout(again);
    await pool.end();
    throw error;
  }

  return {
    async create(key, generation) {
      await pool.query('INSERT INTO sync_lists (key, head, items, generation, state) VALUES ($1, 0, 0, $2, $3)', [key, generation, empty]);
    },
    async head(key) {
      const { rows } = await pool.query<{ head: string; generation: string }>('SELECT head, generation FROM sync_lists WHERE key = $1', [
        key,
      ]);
      answered();
      return rows[0] === undefined ? null : { head: Number(rows[0].head), generation: rows[0].generation };
    },
    async append(key, changes, limits) {
      // A resend (a lost reply) stores nothing: it is answered from the list as it
      // stands, without waiting on the row lock the appends to the list queue for.
      // A change that alters nothing never will, so what is dropped now is dropped under the lock too.
      const ids = changes.map((change) => change.id);
      const snapshot = await pool.query<{ head: string; generation: string; state: string; taken: string[]; bodies: string[] }>(
        `SELECT l.head, l.generation, l.state, t.taken, t.bodies FROM sync_lists l,
                LATERAL (SELECT coalesce(array_agg(change_id), '{}') AS taken, coalesce(array_agg(body), '{}') AS bodies
                           FROM sync_changes WHERE key = l.key AND change_id = ANY($2::text[])) t
          WHERE l.key = $1`,
        [key, ids],
      );
      answered();
      const now = snapshot.rows[0];
      if (now === undefined) return { kind: 'unknown' };
      // Changes the tail holds as they are sent (a lost reply) need no look at the state.
      const resent = new Set(now.bodies);
      let dropped: readonly string[] | null = null;
      if (changes.every((change) => resent.has(JSON.stringify(change)))) dropped = [...new Set(ids)];
      else {
        const guess = admission(storedState(now.state), new Set(now.taken), changes, limits);
        if (guess.accepted.length === 0 && guess.refused.length === 0) dropped = guess.dropped;
      }
      if (dropped !== null)
        return { kind: 'stored', stored: 0, position: Number(now.head), generation: now.generation, refused: [], dropped };
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        // The list's row is the lock: appends to one list go one at a time, on every instance.
        const { rows } = await client.query<{ head: string; tail: string; generation: string; state: string }>(
          'SELECT head, tail, generation, state FROM sync_lists WHERE key = $1 FOR UPDATE',
          [key],
        );
        const list = rows[0];
        if (list === undefined) {
          await client.query('ROLLBACK');
          return { kind: 'unknown' };
        }
        const taken = await client.query<{ change_id: string }>(
          'SELECT change_id FROM sync_changes WHERE key = $1 AND change_id = ANY($2::text[])',
          [key, ids],
        );
        const state = storedState(list.state);
        const { accepted, refused, dropped } = admission(state, new Set(taken.rows.map((r) => r.change_id)), changes, limits);
        const head = Number(list.head);
        if (accepted.length > 0) {
          await client.query(
            'INSERT INTO sync_changes (key, position, change_id, name, body) SELECT $1, * FROM unnest($2::bigint[], $3::text[], $4::text[], $5::text[])',
            [
              key,
              accepted.map((_, i) => head + i + 1),
              accepted.map((change) => change.id),
              accepted.map((change) => change.name),
              accepted.map((change) => JSON.stringify(change)),
            ],
          );
          const tail = tailOf(head + accepted.length, Number(list.tail), limits);
          if (tail > Number(list.tail)) await client.query('DELETE FROM sync_changes WHERE key = $1 AND position < $2', [key, tail]);
          const columns = stateColumns(state);
          await client.query('UPDATE sync_lists SET head = $2, tail = $3, state = $4, items = $5, clock = $6, size = $7 WHERE key = $1', [
            key,
            head + accepted.length,
            tail,
            columns.state,
            columns.items,
            columns.clock,
            columns.size,
          ]);
          await client.query('SELECT pg_notify($1, $2)', [CHANNEL, key]);
        }
        await client.query('COMMIT');
        answered();
        // This instance's streams need not wait for the round trip of the NOTIFY.
        if (accepted.length > 0) watchers.notify(key);
        return { kind: 'stored', stored: accepted.length, position: head + accepted.length, generation: list.generation, refused, dropped };
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    async read(key, after, limit) {
      const { rows } = await pool.query<{
        head: string;
        generation: string;
        state: string | null;
        position: string | null;
        body: string | null;
      }>(READ, [key, after, limit]);
      answered();
      const first = rows[0];
      if (first === undefined) return null;
      const changes = rows
        .filter((r) => r.position !== null && r.body !== null)
        .map((r) => ({ position: Number(r.position), body: r.body! }));
      const state = first.state === null ? null : storedState(first.state);
      return { changes, head: Number(first.head), generation: first.generation, state };
    },
    watch: watchers.watch,
    async close() {
      closed = true;
      clearTimeout(again);
      const client = listener;
      listener = null;
      await client?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
