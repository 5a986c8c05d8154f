// A port that speaks both http and https first waits for a connection's first
// byte; a connection that never sends one is closed once the headers' limit
// has passed, and one that spoke is the HTTP server's from then on.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ensureCertificates } from '../../server/certs.ts';
import { listenAll, type Listening } from '../../server/listen.ts';
import { DEFAULT_SERVER_LIMITS } from '../../server/limits.ts';

const SILENT_LIMIT_MS = 300;
/** Longer than the silent limit: a connection that spoke must outlive it. */
const SLOW_REPLY_MS = 900;

let listening: Listening;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kornello-silent-'));
  const certificate = await ensureCertificates(dir, ['localhost', '127.0.0.1']);
  // Only the app's handler and close are used by the listener.
  const app = {
    requestHandler: (_request: unknown, reply: { end(body: string): void }) => setTimeout(() => reply.end('late but whole'), SLOW_REPLY_MS),
    close: async () => {},
  } as unknown as FastifyInstance;
  listening = await listenAll(app, ['127.0.0.1'], 0, certificate, {
    ...DEFAULT_SERVER_LIMITS,
    headersTimeoutMs: SILENT_LIMIT_MS,
    requestTimeoutMs: 10_000,
    connectionTimeoutMs: 10_000,
  });
});

afterAll(async () => {
  await listening.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Resolves with how long the server kept the socket, or with null if it still holds it after `waitMs`. */
function heldFor(socket: Socket, waitMs: number): Promise<number | null> {
  const opened = Date.now();
  return new Promise((resolve) => {
    const giveUp = setTimeout(() => resolve(null), waitMs);
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve(Date.now() - opened);
    });
  });
}

it('closes a connection that never sends a byte once the headers limit has passed', async () => {
  const socket = connect(listening.port, '127.0.0.1');
  const held = await heldFor(socket, 3000);
  socket.destroy();
  expect(held).not.toBeNull();
  expect(held!).toBeGreaterThanOrEqual(SILENT_LIMIT_MS - 50);
});

it('leaves a connection that spoke alone: its slow reply comes whole', async () => {
  const socket = connect(listening.port, '127.0.0.1');
  socket.write('GET /slow HTTP/1.1\r\nHost: localhost\r\n\r\n');
  const reply = await new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('late but whole')) resolve(text);
    });
    socket.on('close', () => resolve(text));
  });
  socket.destroy();
  expect(reply).toMatch(/^HTTP\/1\.1 200/);
  expect(reply).toContain('late but whole');
});
