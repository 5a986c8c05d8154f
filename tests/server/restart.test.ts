// The shared lists outlive the server process: a restart, a kill without warning
// and a restart on PostgreSQL each keep every change the service acknowledged.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { LIST_CODE_HEADER, type ListChange } from '../../src/common/sharedList.ts';
import { endpoints } from '../../src/net/endpoints.ts';
import { printed } from '../support/printed.ts';
import { type Cluster, postgresMissing, startCluster } from './postgres.ts';

/**
 * Runs the server as a real child process, changes a list over HTTP, ends the process by signal,
 * then starts another on the same port and store and reads the names back. The default config
 * folder and the data folders lie in one temp folder, which is removed after all tests. Each child
 * is held in a set until it is stopped, so a test that fails halfway leaves no process behind.
 */
const home = mkdtempSync(join(tmpdir(), 'kornello-restart-'));
const running = new Set<ChildProcess>();
afterEach(() => {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
});
afterAll(() => rmSync(home, { recursive: true, force: true }));

/** A port free now (the server is started on it next). */
function freePort(): Promise<number> {
  // Port 0 lets the system choose. The number is read while the probe still listens, and handed
  // out only once it has closed, so that the server can bind it.
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

interface Server {
  readonly origin: string;
  readonly output: string;
  stop(signal: 'SIGTERM' | 'SIGKILL'): Promise<void>;
}

async function start(port: number, args: readonly string[], env: Record<string, string> = {}): Promise<Server> {
  // Node itself (tsx's own runner would stand between the kill and the server).
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts', '--port', String(port), '--host', '127.0.0.1', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    // No config folder of the user's is touched.
    env: { ...process.env, XDG_CONFIG_HOME: join(home, 'config'), ...env },
  });
  // Added before the wait for its output, so that a server which never gets ready is still killed
  // after the test.
  running.add(child);
  const output = await printed(child, `http://127.0.0.1:${port}`, 'the demo backend');
  return {
    origin: `http://127.0.0.1:${port}`,
    output,
    async stop(signal) {
      // Listens for the exit before sending the signal, so the event cannot be missed. Waiting for
      // it means the next start does not meet the old process on the same port or files.
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill(signal);
      await ended;
      running.delete(child);
    },
  };
}

let serial = 0;
const add = (name: string): ListChange => {
  // One counter feeds ids and clock alike, so no two changes in this run share an id: the third
  // has clock 3 and an id ending in 0003, padded to 16 digits.
  serial += 1;
  return {
    id: `change-${String(serial).padStart(16, '0')}`,
    op: 'add',
    item: `item-${String(serial).padStart(16, '0')}`,
    name,
    clock: serial,
  };
};

async function createList(server: Server): Promise<string> {
  const reply = await fetch(`${server.origin}${endpoints.syncLists}`, { method: 'POST' });
  expect(reply.status).toBe(201);
  return ((await reply.json()) as { code: string }).code;
}

async function send(server: Server, code: string, change: ListChange): Promise<void> {
  const reply = await fetch(`${server.origin}${endpoints.syncChanges}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [LIST_CODE_HEADER]: code },
    body: JSON.stringify({ changes: [change] }),
  });
  // This status is the acknowledgement: once send returns, the change has to survive whatever
  // signal follows.
  expect(reply.status).toBe(200);
}

async function names(server: Server, code: string): Promise<string[]> {
  // Reading after 0 brings back the list from its first change, in the order the assertions
  // compare.
  const reply = await fetch(`${server.origin}${endpoints.syncChanges}?after=0`, { headers: { [LIST_CODE_HEADER]: code } });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { changes: { change: ListChange }[] }).changes.map((stored) => stored.change.name);
}

describe('the demo backend started as a user starts it', () => {
  it('keeps its lists beside the authority, says where, and loses none to a restart or a kill', { timeout: 60_000 }, async () => {
    const port = await freePort();
    // Follows from the XDG_CONFIG_HOME that start sets, as no --data-dir is given here.
    const dataDir = join(home, 'config', 'kornello', 'data');
    let server = await start(port, []);
    expect(server.output).toContain(`Shared lists, feedback and analytics kept in ${dataDir}\n`);
    expect(existsSync(join(dataDir, 'kornello-demo.sqlite'))).toBe(true);
    const code = await createList(server);
    await send(server, code, add('Milch'));
    await server.stop('SIGTERM');

    server = await start(port, []);
    expect(await names(server, code)).toEqual(['Milch']);
    await send(server, code, add('Brot'));
    // No warning and no shutdown: what was acknowledged is on disk already.
    await server.stop('SIGKILL');

    server = await start(port, []);
    expect(await names(server, code)).toEqual(['Milch', 'Brot']);
    await server.stop('SIGTERM');

    // --data-dir moves it.
    const elsewhere = join(home, 'elsewhere');
    server = await start(port, ['--data-dir', elsewhere]);
    expect(server.output).toContain(`kept in ${elsewhere}\n`);
    expect(existsSync(join(elsewhere, 'kornello-demo.sqlite'))).toBe(true);
    await server.stop('SIGTERM');
  });

  const missing = postgresMissing();
  it.skipIf(missing !== null)('keeps them in PostgreSQL through a kill and a restart', { timeout: 60_000 }, async () => {
    const cluster: Cluster = startCluster();
    try {
      const { host, user, database } = cluster.connection as { host: string; user: string; database: string };
      // The host is a folder, not a name: the cluster takes no TCP connections and is reached by
      // the socket in that folder.
      const env = { PGHOST: host, PGUSER: user, PGDATABASE: database };
      const port = await freePort();
      let server = await start(port, ['--sync-store', 'postgres'], env);
      expect(server.output).toContain('Shared lists kept in PostgreSQL; feedback and analytics in ');
      const code = await createList(server);
      await send(server, code, add('Milch'));
      // Only the server process dies here. The cluster stays up, so the second server finds the
      // list in the same database.
      await server.stop('SIGKILL');
      server = await start(port, ['--sync-store', 'postgres'], env);
      expect(await names(server, code)).toEqual(['Milch']);
      await server.stop('SIGTERM');
    } finally {
      // Runs after a failed assertion too, ending the cluster and deleting its temp folder.
      cluster.stop();
    }
  });
});
