// The sync bench's side of the service: instances in processes of their own
// (SQLite, or PostgreSQL in a cluster of the bench's own), started with the
// flags an operator would raise, and the HTTP calls a phone makes. Replies
// are read defensively: only what a phone must have (a list's code) is required.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get as httpGet } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { LIST_CODE_HEADER } from '../src/common/sharedList.ts';
import { endpoints } from '../src/net/endpoints.ts';
import { postgresMissing, startCluster, type Cluster } from '../tests/server/postgres.ts';

/** The most the flags take (nine digits): limits the bench must not run into. */
const UNLIMITED = '999999999';

export interface Memory {
  readonly rss: number;
  readonly heapUsed: number;
  readonly external: number;
  readonly arrayBuffers: number;
}

export interface Instance {
  /** http://HOST:PORT, no slash at the end. */
  readonly base: string;
  readonly pid: number;
  /** The process's memory after a full garbage collection. */
  memory(): Promise<Memory>;
  stop(): Promise<void>;
}

export interface InstanceOptions {
  readonly port: number;
  /** 127.0.0.1 only, or both loopbacks (a browser's localhost) when left out. */
  readonly host?: string;
  /** The cluster's connection, or SQLite. */
  readonly postgres?: Cluster | null;
  /** The built app to serve, for browser pages. */
  readonly staticDir?: string;
  /** Raise the per-address caps: every client of the bench comes from one address. */
  readonly unlimited?: boolean;
}

/** One instance of the demo backend, listening; SIGTERM stops it. */
export async function startInstance(options: InstanceOptions): Promise<Instance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kornello-bench-sync-'));
  const flags = ['--port', String(options.port), '--data-dir', dataDir];
  if (options.host) flags.push('--host', options.host);
  if (options.staticDir) flags.push('--static-dir', options.staticDir);
  if (options.postgres) flags.push('--sync-store', 'postgres');
  if (options.unlimited !== false) {
    flags.push('--sync-requests-per-minute', UNLIMITED, '--sync-streams-per-address', UNLIMITED);
    flags.push('--max-connections', UNLIMITED, '--max-connections-per-address', UNLIMITED);
  }
  const env = { ...process.env };
  if (options.postgres) {
    const { host, user, database } = options.postgres.connection as { host: string; user: string; database: string };
    Object.assign(env, { PGHOST: host, PGUSER: user, PGDATABASE: database });
    delete env.KORNELLO_SYNC_POSTGRES_URL;
  }
  const child: ChildProcess = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/syncServer.ts', ...flags], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    env,
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('listening')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the sync instance on ${options.port} exited with ${code} before listening`)));
  });
  const hostName = options.host ?? 'localhost';
  return {
    base: `http://${hostName}:${options.port}`,
    pid: child.pid!,
    memory: () =>
      new Promise((resolve) => {
        child.once('message', (message) => resolve(message as Memory));
        child.send('memory');
      }),
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs `body` with a PostgreSQL cluster of its own; null (and why, printed) when none can be had. */
export async function withPostgres<T>(what: string, body: (cluster: Cluster) => Promise<T>): Promise<T | null> {
  const missing = postgresMissing();
  if (missing !== null) {
    console.log(`  ${what} on PostgreSQL skipped: ${missing}`);
    return null;
  }
  const cluster = startCluster();
  try {
    return await body(cluster);
  } finally {
    cluster.stop();
  }
}

/** A change id or item id as a phone makes them. */
export const newId = (): string => randomBytes(12).toString('base64url');

export interface Add {
  readonly id: string;
  readonly op: 'add';
  readonly item: string;
  readonly name: string;
  readonly clock: number;
}

export const addOf = (name: string, clock: number): Add => ({ id: newId(), op: 'add', item: newId(), name, clock });

/** The delete a phone sends for a row it had seen added. */
export const deleteOf = (add: Add, clock: number) => ({
  id: newId(),
  op: 'delete' as const,
  item: add.item,
  name: add.name,
  clock,
  seen: [add.item],
});

/**
 * fetch, tried again when the connection fails before a reply (a kept-alive
 * connection the server closed at that moment): sending changes again is
 * harmless, their ids keep them once.
 */
async function fetchAgain(url: string, init: RequestInit): Promise<Response> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await fetch(url, init);
    } catch (error) {
      if (attempt === 3) throw error;
      await new Promise((r) => setTimeout(r, 100 * attempt));
    }
  }
}

const codeHeaders = (code: string) => ({ [LIST_CODE_HEADER]: code, 'content-type': 'application/json' });

/** A new shared list's code. */
export async function createList(base: string): Promise<string> {
  const res = await fetchAgain(`${base}${endpoints.syncLists}`, { method: 'POST' });
  const body = (await res.json().catch(() => null)) as { code?: unknown } | null;
  if (res.status !== 201 || typeof body?.code !== 'string') throw new Error(`making a list: ${res.status} ${JSON.stringify(body)}`);
  return body.code;
}

export interface Sent {
  readonly status: number;
  readonly error: string | null;
}

export async function sendChanges(base: string, code: string, changes: readonly object[]): Promise<Sent> {
  const res = await fetchAgain(`${base}${endpoints.syncChanges}`, {
    method: 'POST',
    headers: codeHeaders(code),
    body: JSON.stringify({ changes }),
  });
  const body = (await res.json().catch(() => null)) as { error?: unknown } | null;
  return { status: res.status, error: res.ok ? null : typeof body?.error === 'string' ? body.error : `status ${res.status}` };
}

export interface BuiltList {
  readonly code: string;
  /** Changes the service took. */
  readonly changes: number;
  /** Why it stopped taking them, when it did. */
  readonly refused: string | null;
}

/**
 * A list whose `live` names stand, after `history` changes in all: the live
 * adds first, then a household's churn (an item added and later deleted, names
 * coming back again and again), sent 100 at a time. Stops at the first batch the
 * service refuses.
 */
export async function buildList(base: string, live: readonly string[], history: number, churnNames: readonly string[]): Promise<BuiltList> {
  const code = await createList(base);
  const changes: object[] = [];
  let clock = 0;
  for (const name of live) changes.push(addOf(name, (clock += 1)));
  for (let i = 0; changes.length + 2 <= history; i += 1) {
    const add = addOf(churnNames[i % churnNames.length]!, (clock += 1));
    changes.push(add, deleteOf(add, (clock += 1)));
  }
  let taken = 0;
  for (let at = 0; at < changes.length; at += 100) {
    const batch = changes.slice(at, at + 100);
    const sent = await sendChanges(base, code, batch);
    if (sent.error !== null) return { code, changes: taken, refused: sent.error };
    taken += batch.length;
  }
  return { code, changes: taken, refused: null };
}

/** A GET as a browser asks (compression accepted): the body's bytes on the wire, and its text decoded. */
export function getRaw(url: string, headers: Record<string, string>): Promise<{ status: number; wire: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = httpGet(url, { headers: { ...headers, 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        const plain =
          encoding === 'br'
            ? brotliDecompressSync(body)
            : encoding === 'gzip'
              ? gunzipSync(body)
              : encoding === 'deflate'
                ? inflateSync(body)
                : body;
        resolve({ status: res.statusCode ?? 0, wire: body.length, text: plain.toString('utf8') });
      });
    });
    request.on('error', reject);
  });
}

/** Everything a phone that joins reads from the changes route, page after page: bytes on the wire and pages. */
export async function readAll(base: string, code: string): Promise<{ bytes: number; pages: number }> {
  let after = 0;
  let bytes = 0;
  let pages = 0;
  for (;;) {
    const res = await getRaw(`${base}${endpoints.syncChanges}?after=${after}`, { [LIST_CODE_HEADER]: code });
    bytes += res.wire;
    pages += 1;
    const page = JSON.parse(res.text) as { position?: unknown; more?: unknown };
    if (page.more !== true || typeof page.position !== 'number' || page.position <= after) return { bytes, pages };
    after = page.position;
  }
}
