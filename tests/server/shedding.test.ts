// The listening server against clients that stall, flood or never read, over
// real loopback sockets, on the plain listener and on the one with https beside it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect as http2Connect, constants } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { NO_LATENCY } from '../../server/config.ts';
import { CA_FILES, ensureCertificates, type SiteCertificate } from '../../server/certs.ts';
import { DEFAULT_SERVER_LIMITS, type ServerLimits } from '../../server/limits.ts';
import { listenAll, type Listening } from '../../server/listen.ts';

const TOWNS = '/api/example-city-api.php?ajax=true';
let certificate: SiteCertificate;
let caPem: string;
const caDir = mkdtempSync(join(tmpdir(), 'kornello-shed-'));
beforeAll(async () => {
  // Both names are needed, since some tests connect to localhost and others to 127.0.0.1. The
  // authority's file is read only after this call, from the folder it was given.
  certificate = await ensureCertificates(caDir, ['localhost', '127.0.0.1']);
  caPem = readFileSync(join(caDir, CA_FILES.cert), 'utf8');
});
afterAll(() => rmSync(caDir, { recursive: true, force: true }));

let listening: Listening | null = null;
const sockets: Socket[] = [];
afterEach(async () => {
  // The sockets go first, so that closing the listener does not meet connections a test still
  // holds. splice(0) empties the shared array as it hands them over.
  for (const socket of sockets.splice(0)) socket.destroy();
  await listening?.close();
  listening = null;
});

type Side = 'plain' | 'https';
async function serve(side: Side, limits: Partial<ServerLimits> = {}): Promise<number> {
  const tls = side === 'https' ? certificate : null;
  // Port 0 takes any free port, which is returned to the test. Limits a test does not name keep
  // their defaults.
  listening = await listenAll(await buildApp(), ['127.0.0.1'], 0, tls, { ...DEFAULT_SERVER_LIMITS, ...limits });
  return listening.port;
}

/** A raw connection from `from`; resolves `closed` with the milliseconds it lived. */
function raw(port: number, from = '127.0.0.1'): { socket: Socket; opened: Promise<void>; closed: Promise<number> } {
  const started = Date.now();
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  sockets.push(socket);
  // An error event without a listener would be thrown and end the run, and resets are expected
  // here.
  socket.on('error', () => {});
  return {
    socket,
    opened: new Promise((resolve) => {
      socket.once('connect', () => resolve());
      // A connection turned away may close without ever connecting. Settling on close as well
      // keeps a wait for many connections from hanging, so `opened` alone does not prove that one
      // was accepted.
      socket.once('close', () => resolve());
    }),
    closed: new Promise((resolve) => socket.once('close', () => resolve(Date.now() - started))),
  };
}

/** GET over http or https (trusting the authority) from `from`: the status. */
function get(side: Side, port: number, path: string, from = '127.0.0.1'): Promise<number> {
  const request = side === 'https' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, localAddress: from, ca: caPem, agent: false, headers: { host: `127.0.0.1:${port}` } },
      (res) => {
        // The body has to be drained, or the end event that settles the promise would not come.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('a port nobody nearby can lock', () => {
  it.each([
    ['one byte of a handshake', Buffer.from([0x16])],
    // A record header announcing 512 bytes of ClientHello, and the start of it.
    ['a ClientHello cut short', Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00, 0x01, 0x00, 0x01, 0xfc, 0x03, 0x03])],
  ])('closes a TLS handshake that stalls after %s within its own limit', async (_what, bytes) => {
    const port = await serve('https', { handshakeTimeoutMs: 300 });
    const stalled = raw(port);
    await stalled.opened;
    stalled.socket.write(bytes);
    const lived = await stalled.closed;
    // The lower bound allows 50 ms of timer slack below the 300 ms limit. The upper one is the
    // default header limit, left unchanged here, so a close before it points to the handshake
    // limit.
    expect(lived).toBeGreaterThanOrEqual(250);
    expect(lived).toBeLessThan(DEFAULT_SERVER_LIMITS.headersTimeoutMs);
  });

  it.each<Side>(['plain', 'https'])(
    'on the %s listener, answers 127.0.0.2 while 127.0.0.1 holds 400 silent connections',
    async (side) => {
      const port = await serve(side, { maxConnections: 400, maxConnectionsPerAddress: 50 });
      const flood = Array.from({ length: 400 }, () => raw(port));
      await Promise.all(flood.map(({ opened }) => opened));
      expect(await get(side, port, TOWNS, '127.0.0.2')).toBe(200);
      const open = flood.filter(({ socket }) => !socket.destroyed && socket.readyState === 'open').length;
      expect(open).toBeLessThanOrEqual(50);
    },
    20_000,
  );

  /** Holds `count` silent connections from `from`, each opened again soon after it closes, until stopped. */
  function flood(port: number, from: string, count: number): { ready: Promise<void>; stop: () => void; reopened: () => number } {
    let stopped = false;
    let reopened = 0;
    const hold = (): Promise<void> => {
      const connection = raw(port, from);
      void connection.closed.then(() => {
        // Checked when a connection closes, so that the sockets destroyed after the test do not
        // each open another.
        if (stopped) return;
        reopened += 1;
        setTimeout(() => void hold(), 5);
      });
      return connection.opened;
    };
    const ready = Promise.all(Array.from({ length: count }, hold)).then(() => {});
    return { ready, stop: () => void (stopped = true), reopened: () => reopened };
  }

  it.each<Side>(['plain', 'https'])(
    'on the %s listener, serves an eleventh address while ten flood at their share of the cap, opening again what closes',
    async (side) => {
      const port = await serve(side);
      const { maxConnections, maxConnectionsPerAddress } = DEFAULT_SERVER_LIMITS;
      const floods = Array.from({ length: maxConnections / maxConnectionsPerAddress }, (_, i) =>
        flood(port, `127.0.0.${i + 1}`, maxConnectionsPerAddress),
      );
      try {
        await Promise.all(floods.map(({ ready }) => ready));
        const statuses: number[] = [];
        // One request after another, each on a connection of its own. A failed one is noted as 0,
        // so the loop finishes and the comparison shows which of the 30 were lost.
        for (let i = 0; i < 30; i += 1) statuses.push(await get(side, port, TOWNS, '127.0.0.11').catch(() => 0));
        expect(statuses).toEqual(Array<number>(30).fill(200));
        // Requests took flooders' places, and the flood went on.
        expect(floods.reduce((sum, { reopened }) => sum + reopened(), 0)).toBeGreaterThan(0);
      } finally {
        for (const { stop } of floods) stop();
      }
    },
    30_000,
  );

  it('makes room at the cap from the oldest stalled connection of the address holding most, never from its request under way', async () => {
    // Calls listenAll directly because serve builds its app without options, and this test needs
    // the 800 ms backend delay to keep a request under way. Assigning `listening` still lets the
    // clean-up close it.
    listening = await listenAll(await buildApp({ latency: { ...NO_LATENCY, backend: 800 } }), ['127.0.0.1'], 0, null, {
      ...DEFAULT_SERVER_LIMITS,
      maxConnections: 4,
      maxConnectionsPerAddress: 4,
    });
    const port = listening.port;
    // 127.0.0.1's oldest connection waits for its reply; then three that say nothing.
    const slow = get('plain', port, TOWNS);
    // Gives the slow request time to be accepted first. It is then the oldest connection of all,
    // and would be the one to go if age alone decided.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const silent = [raw(port), raw(port), raw(port)];
    await Promise.all(silent.map(({ opened }) => opened));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The address holding most gets no more.
    await raw(port).closed;
    // The slow request and the three silent connections fill the cap of 4, so the fifth from the
    // same address is the one closed, and none of the silent ones made way for it.
    expect(silent.every(({ socket }) => !socket.destroyed)).toBe(true);
    const newcomer = get('plain', port, TOWNS, '127.0.0.2');
    const firstGone = silent[0]!.closed.then(() => true);
    // The timer turns a connection that is never closed into a plain false after 500 ms, instead
    // of a test that hangs.
    expect(await Promise.race([firstGone, new Promise((resolve) => setTimeout(() => resolve(false), 500))])).toBe(true);
    expect(await newcomer).toBe(200);
    expect(await slow).toBe(200);
    // Room for one newcomer costs one connection: the two younger silent ones stay open.
    expect(silent.slice(1).every(({ socket }) => !socket.destroyed)).toBe(true);
  });

  it.each<Side>(['plain', 'https'])(
    'on the %s listener, destroys the socket of a slow-header client that never reads, after its 408',
    async (side) => {
      const port = await serve(side, { headersTimeoutMs: 300, requestTimeoutMs: 300 });
      const socket: Socket =
        side === 'https' ? tlsConnect({ port, host: '127.0.0.1', ca: caPem, servername: 'localhost' }) : connect(port, '127.0.0.1');
      sockets.push(socket);
      // Attached before the connection is up, so the first error is caught whenever it comes, and
      // its code is kept for the assertion.
      const failed = new Promise<string>((resolve) => socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? '')));
      await new Promise((resolve) => socket.once(side === 'https' ? 'secureConnect' : 'connect', resolve));
      // The blank line that ends the headers is left out, so the request stays unfinished until
      // the limit runs out.
      socket.write('GET / HTTP/1.1\r\nHost: a\r\n');
      socket.pause();
      // Past the header limit and the reply's last word: a socket only ended would take these bytes without a word.
      await new Promise((resolve) => setTimeout(resolve, 1_800));
      // One write is not enough: the first after the far side is gone may still succeed locally
      // and only draw a reset, and a later one then fails.
      const drip = setInterval(() => socket.write('X-Slow: 1\r\n'), 50);
      try {
        expect(await failed).toMatch(/^(?:EPIPE|ECONNRESET)$/);
      } finally {
        clearInterval(drip);
      }
    },
    10_000,
  );

  it.each<Side>(['plain', 'https'])('on the %s listener, closes a kept-alive connection once idle for its timeout', async (side) => {
    const port = await serve(side, { keepAliveTimeoutMs: 300 });
    const socket: Socket =
      side === 'https' ? tlsConnect({ port, host: '127.0.0.1', ca: caPem, servername: 'localhost' }) : connect(port, '127.0.0.1');
    sockets.push(socket);
    socket.on('error', () => {});
    let got = '';
    socket.on('data', (chunk: Buffer) => (got += chunk.toString('latin1')));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await new Promise((resolve) => socket.once(side === 'https' ? 'secureConnect' : 'connect', resolve));
    // HTTP/1.1 keeps a connection open unless told otherwise, and nothing here asks to close it,
    // so the end has to come from the server's 300 ms idle limit.
    socket.write(`GET ${TOWNS} HTTP/1.1\r\nHost: localhost\r\n\r\n`);
    const started = Date.now();
    await closed;
    expect(got.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    expect(Date.now() - started).toBeLessThan(3_000);
  });

  it('closes an HTTP/2 connection once without a request for the keep-alive timeout', async () => {
    const port = await serve('https', { keepAliveTimeoutMs: 300 });
    const session = http2Connect(`https://localhost:${port}`, { ca: caPem });
    session.on('error', () => {});
    const closed = new Promise((resolve) => session.once('close', resolve));
    const stream = session.request({ ':path': TOWNS });
    // Unread data would keep the stream from closing, and the idle time is measured from its
    // close.
    stream.resume();
    await new Promise((resolve) => stream.once('close', resolve));
    const started = Date.now();
    await closed;
    expect(Date.now() - started).toBeLessThan(3_000);
  });

  it('closes an HTTP/2 connection that sends no request within the header limit', async () => {
    const port = await serve('https', { headersTimeoutMs: 300 });
    const started = Date.now();
    const session = http2Connect(`https://localhost:${port}`, { ca: caPem });
    session.on('error', () => {});
    // The session connects but is given no request, so only the server's limit can end it.
    await new Promise((resolve) => session.once('close', resolve));
    expect(Date.now() - started).toBeLessThan(3_000);
  });

  it('cancels an HTTP/2 request whose body does not come whole within the request limit, and answers the next', async () => {
    const port = await serve('https', { requestTimeoutMs: 300 });
    const session = http2Connect(`https://localhost:${port}`, { ca: caPem });
    session.on('error', () => {});
    try {
      const started = Date.now();
      const slow = session.request({
        ':method': 'POST',
        ':path': '/products-from-shop-in-a-city.php',
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': '100',
      });
      slow.on('error', () => {});
      slow.resume();
      // Five of the 100 bytes announced, and the stream is never ended, so the body stays
      // incomplete until the 300 ms request limit.
      slow.write('short');
      await new Promise((resolve) => slow.once('close', resolve));
      expect(slow.rstCode).toBe(constants.NGHTTP2_CANCEL);
      expect(Date.now() - started).toBeLessThan(3_000);
      // Sent on the same session, which shows that the cancel reset one stream and left the
      // connection usable.
      const next = session.request({ ':path': TOWNS });
      const status = await new Promise((resolve) => next.once('response', (headers) => resolve(headers[':status'])));
      next.close();
      expect(status).toBe(200);
    } finally {
      session.close();
    }
  });

  it.each(['/%', '/%zz', '/a%zz?x=1'])('answers %s, an address Fastify cannot read, with the security headers', async (path) => {
    const port = await serve('plain');
    const { socket, closed } = raw(port);
    let got = '';
    socket.on('data', (chunk: Buffer) => (got += chunk.toString('latin1')));
    // Written without waiting for the connection, as Node queues it until then. Connection: close
    // makes the server end the socket after its reply, so `got` is complete once `closed` settles.
    socket.write(`GET ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
    await closed;
    expect(got.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
    // Header names match in either case, and [^\r]* keeps the search for default-src within this
    // one header's line.
    expect(got).toMatch(/\r\ncontent-security-policy: [^\r]*default-src/i);
    expect(got).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    expect(got).toMatch(/\r\nreferrer-policy: no-referrer\r\n/i);
  });
});
