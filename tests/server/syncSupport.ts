// The sync service's tests share these: the stores each suite runs on (SQLite in
// one instance, a real PostgreSQL behind two), changes, and the client's side
// of the routes and the stream.
import type { FastifyInstance } from 'fastify';
import { type IncomingHttpHeaders, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { buildApp } from '../../server/app.ts';
import type { ServerOptions } from '../../server/config.ts';
import { LIST_CODE_HEADER, SYNC_LIMITS, type CreatedList, type ListChange, type SyncLimits } from '../../src/common/sharedList.ts';
import { endpoints } from '../../src/net/endpoints.ts';
import { type Cluster, postgresMissing, startCluster } from './postgres.ts';

export interface Store {
  readonly name: string;
  readonly skip: boolean;
  /** Two instances over one store (with SQLite, one instance twice). */
  instances(limits?: Partial<SyncLimits>): Promise<[FastifyInstance, FastifyInstance]>;
}

export interface Stores {
  readonly stores: readonly Store[];
  /** Why PostgreSQL is skipped, or null. */
  readonly missing: string | null;
  /** The file's cluster (only when PostgreSQL is not missing). */
  cluster(): Cluster;
  /** An instance closed after the test. */
  build(options: Partial<ServerOptions>, limits: Partial<SyncLimits>): Promise<FastifyInstance>;
}

/** The stores of a test file: a cluster of its own for the file, instances closed after each test. */
export function useStores(): Stores {
  const missing = postgresMissing();
  if (missing) console.warn(`sync service on PostgreSQL skipped: ${missing}`);
  let cluster: Cluster | null = null;
  beforeAll(() => {
    if (!missing) cluster = startCluster();
  });
  afterAll(() => cluster?.stop());
  const opened: FastifyInstance[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((app) => app.close()));
  });
  async function build(options: Partial<ServerOptions>, limits: Partial<SyncLimits>): Promise<FastifyInstance> {
    const app = await buildApp({ ...options, syncLimits: { ...SYNC_LIMITS, ...limits } });
    opened.push(app);
    return app;
  }
  const postgres = (): Partial<ServerOptions> => ({ syncStore: { kind: 'postgres', connection: cluster!.connection } });
  return {
    missing,
    build,
    cluster: () => cluster!,
    stores: [
      {
        name: 'SQLite',
        skip: false,
        async instances(limits = {}) {
          const app = await build({}, limits);
          return [app, app];
        },
      },
      {
        name: 'PostgreSQL with two instances',
        skip: missing !== null,
        async instances(limits = {}) {
          return [await build(postgres(), limits), await build(postgres(), limits)];
        },
      },
    ],
  };
}

let serial = 0;
export const newId = (prefix: string): string => `${prefix}-${String((serial += 1)).padStart(16, '0')}`;
export const add = (name: string, item = newId('item'), clock = 1): ListChange => ({ id: newId('change'), op: 'add', item, name, clock });
export const del = (name: string, item: string, seen: string[] = []): ListChange => ({
  id: newId('change'),
  op: 'delete',
  item,
  name,
  clock: 2,
  seen,
});

export const tick = (name: string, item: string, ticked = true, seen: string[] = [], clock = 2): ListChange => ({
  id: newId('change'),
  op: 'tick',
  item,
  name,
  clock,
  seen,
  ticked,
});

export async function created(app: FastifyInstance): Promise<CreatedList> {
  const reply = await app.inject({ method: 'POST', url: endpoints.syncLists });
  expect(reply.statusCode).toBe(201);
  return reply.json<CreatedList>();
}

export const createList = async (app: FastifyInstance): Promise<string> => (await created(app)).code;

export const send = (app: FastifyInstance, code: string, changes: unknown) =>
  app.inject({ method: 'POST', url: endpoints.syncChanges, headers: { [LIST_CODE_HEADER]: code }, payload: { changes } });

/** The query of a place in the log: a position, and its generation when given. */
const place = (after: number, generation?: string): string =>
  `?after=${after}${generation === undefined ? '' : `&generation=${generation}`}`;

export const read = (app: FastifyInstance, code: string, after = 0, generation?: string) =>
  app.inject({ method: 'GET', url: `${endpoints.syncChanges}${place(after, generation)}`, headers: { [LIST_CODE_HEADER]: code } });

/** The instance's address, listening on a port of its own once asked. */
export async function originOf(app: FastifyInstance): Promise<string> {
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

export interface Event {
  readonly event: string;
  readonly data: unknown;
}

export interface Reply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Readable;
}

/**
 * A GET over a socket of its own (fetch keeps spare connections open, which a
 * closing server then waits out).
 */
export async function get(app: FastifyInstance, path: string, code: string): Promise<Reply> {
  const url = `${await originOf(app)}${path}`;
  return new Promise((resolve, reject) => {
    request(url, { agent: false, headers: { [LIST_CODE_HEADER]: code, 'accept-encoding': 'br, gzip' } }, (res) =>
      resolve({ status: res.statusCode ?? 0, headers: res.headers, body: res }),
    )
      .on('error', reject)
      .end();
  });
}

/** A live stream over a real socket; `until` waits for the events a test expects. */
export async function openStream(app: FastifyInstance, code: string, after = 0, generation?: string) {
  const reply = await get(app, `${endpoints.syncStream}${place(after, generation)}`, code);
  const events: Event[] = [];
  const waiters = new Set<() => void>();
  let buffered = '';
  reply.body.setEncoding('utf8');
  reply.body.on('data', (text: string) => {
    buffered += text;
    let end;
    while ((end = buffered.indexOf('\n\n')) >= 0) {
      const block = buffered.slice(0, end);
      buffered = buffered.slice(end + 2);
      const event = /^event: (.*)$/m.exec(block)?.[1];
      const data = /^data: (.*)$/m.exec(block)?.[1];
      if (event !== undefined && data !== undefined) events.push({ event, data: JSON.parse(data) });
    }
    for (const waiter of [...waiters]) waiter();
  });
  const ended = new Promise<void>((resolve) => reply.body.once('close', resolve));
  return {
    reply,
    events,
    /** Resolves once the server ended the stream. */
    ended,
    until(done: (events: readonly Event[]) => boolean, ms = 5000): Promise<readonly Event[]> {
      return new Promise((resolve, reject) => {
        const check = (): void => {
          if (!done(events)) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(events);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`stream gave only ${JSON.stringify(events)}`));
        }, ms);
        waiters.add(check);
        check();
      });
    },
    close: () => reply.body.destroy(),
  };
}

export async function text(body: Readable): Promise<string> {
  let out = '';
  for await (const chunk of body) out += String(chunk);
  return out;
}

export const names = (events: readonly Event[]): string[] =>
  events.filter((e) => e.event === 'change').map((e) => (e.data as { change: ListChange }).change.name);
