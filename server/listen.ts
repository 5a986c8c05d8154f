// Listening on several addresses at once (both loopbacks by default), with
// https (HTTP/2, and HTTP/1.1 for clients without it) beside plain http on the
// same port for the network, and the addresses to print for them.
import type { FastifyInstance } from 'fastify';
import { createServer, type RequestListener, type Server } from 'node:http';
import { constants, createSecureServer, type Http2SecureServer, type ServerHttp2Session } from 'node:http2';
import type { Socket } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';
import { createConnectionPool, type ConnectionPool } from './connections.ts';
import { applyServerLimits, DEFAULT_SERVER_LIMITS, type ServerLimits } from './limits.ts';

// A machine without IPv6 (or without its loopback) refuses ::1 with one of these.
const MISSING_ADDRESS = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT', 'EINVAL']);
/** The first byte of a TLS handshake record; a plain request starts with a letter of its method. */
const TLS_HANDSHAKE = 0x16;
/** Requests one HTTP/2 connection may have open at once. */
const MAX_STREAMS = 100;

/** The certificate (PEM) https is served with. */
export interface TlsFiles {
  readonly cert: string;
  readonly key: string;
}

function listenOn(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host }, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** The connections a listener holds, whichever server speaks on them now: closing destroys them. */
const poolOf = new WeakMap<Server, ConnectionPool>();

function closeServer(server: Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
    for (const socket of poolOf.get(server)?.held() ?? []) socket.destroy();
  });
}

/**
 * An HTTP/2 session gets the limits of an HTTP/1.1 connection: its first
 * request's headers within the header limit, each request whole (body
 * included) within the request limit or it is cancelled unanswered, and the
 * session goes once it has been without a request for the keep-alive limit.
 */
function limitSession(session: ServerHttp2Session, limits: ServerLimits): void {
  let idle = setTimeout(() => session.destroy(), limits.headersTimeoutMs);
  let open = 0;
  session.on('stream', (stream) => {
    clearTimeout(idle);
    open += 1;
    // A request without a body is whole with its headers; one whose body has not ended, unanswered, is not.
    const whole = stream.endAfterHeaders
      ? undefined
      : setTimeout(() => {
          if (!stream.headersSent && !stream.readableEnded) stream.close(constants.NGHTTP2_CANCEL);
        }, limits.requestTimeoutMs);
    stream.once('close', () => {
      clearTimeout(whole);
      open -= 1;
      if (open === 0) idle = setTimeout(() => session.close(), limits.keepAliveTimeoutMs);
    });
  });
  session.once('close', () => clearTimeout(idle));
}

/** The https side of a port: HTTP/2 where the client offers it (ALPN), HTTP/1.1 otherwise, with the plain side's limits. */
function secureServer(handler: RequestListener, tls: TlsFiles, limits: ServerLimits): Http2SecureServer {
  const secure = createSecureServer(
    {
      cert: tls.cert,
      key: tls.key,
      allowHTTP1: true,
      handshakeTimeout: limits.handshakeTimeoutMs,
      settings: { maxConcurrentStreams: MAX_STREAMS },
    },
    // Fastify's handler takes HTTP/2's compatibility request and reply as it takes HTTP/1's.
    handler as unknown as Parameters<typeof createSecureServer>[1],
  );
  // Its HTTP/1.1 side keeps the same timers and parser replies as a node http server.
  applyServerLimits(secure as unknown as Server, limits);
  // Node starts checking HTTP/1.1 header and request limits when a server starts
  // listening; this one never does (its connections come from the plain listener).
  secure.emit('listening');
  secure.on('session', (session: ServerHttp2Session) => limitSession(session, limits));
  return secure;
}

/**
 * The node server for one address, answering with `handler`. Every server the
 * backend listens with is made here. It holds connections as connections.ts
 * says: one remote address up to its share, all up to the cap, where room is
 * made for an address holding few. With `tls`, the port speaks both: each
 * connection's first byte tells a TLS handshake (served as https, HTTP/2 or
 * HTTP/1.1, with the same limits) from a plain request.
 */
export function nodeServer(handler: RequestListener, tls: TlsFiles | null, limits: ServerLimits = DEFAULT_SERVER_LIMITS): Server {
  const pool = createConnectionPool(limits);
  // A connection with a request under way is not stalled: room is made from those without one first.
  const counted: RequestListener = (request, response) => {
    response.once('close', pool.begin(request.socket));
    handler(request, response);
  };
  const server = createServer(counted);
  applyServerLimits(server, limits);
  const secure = tls === null ? null : secureServer(counted, tls, limits);
  const serve = server.listeners('connection') as Array<(socket: Socket) => void>;
  const plain = (socket: Socket) => {
    for (const listener of serve) listener.call(server, socket);
  };
  poolOf.set(server, pool);
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    if (!pool.admit(socket)) return;
    if (secure === null) {
      plain(socket);
      return;
    }
    // A connection that never says a word is not kept open for ever (unless headers may take for ever too).
    const silent = server.headersTimeout > 0 ? setTimeout(() => socket.destroy(), server.headersTimeout) : undefined;
    socket.once('error', () => socket.destroy());
    socket.once('close', () => clearTimeout(silent));
    socket.once('data', (chunk: Buffer) => {
      clearTimeout(silent);
      socket.pause();
      socket.unshift(chunk);
      if (chunk[0] === TLS_HANDSHAKE) {
        // The TLS socket takes over the connection's handle and reads the unshifted handshake itself.
        secure.emit('connection', socket);
      } else {
        plain(socket);
        socket.resume();
      }
    });
  });
  if (secure !== null) server.once('close', () => secure.close());
  return server;
}

export interface Listening {
  /** The addresses that took the port. */
  readonly hosts: readonly string[];
  readonly port: number;
  /** Stops the listeners and the app. */
  close(): Promise<void>;
}

/**
 * Listens on the first host (it must work) and on each further host with the
 * app's handler; a further host the machine does not have is skipped without a
 * word. With `tls`, every listener also serves https on its port. Each one sheds
 * what `limits` say it cannot serve.
 */
export async function listenAll(
  app: FastifyInstance,
  hosts: readonly string[],
  port: number,
  tls: TlsFiles | null = null,
  limits: ServerLimits = DEFAULT_SERVER_LIMITS,
): Promise<Listening> {
  const [first = '127.0.0.1', ...more] = hosts;
  const servers: Server[] = [];
  const bound: string[] = [];
  const closeAll = async () => {
    await Promise.all(servers.map(closeServer));
    await app.close();
  };
  let taken = port;
  for (const host of [first, ...more]) {
    const server = nodeServer(app.requestHandler, tls, limits);
    try {
      await listenOn(server, taken, host);
    } catch (error) {
      if (host !== first && MISSING_ADDRESS.has((error as NodeJS.ErrnoException).code ?? '')) continue;
      // Taken by another program: `localhost` would reach that one instead of us.
      await closeAll();
      throw error;
    }
    // The same port everywhere, also when the first listener was given any free one (port 0).
    const address = server.address();
    if (host === first && typeof address === 'object' && address !== null) taken = address.port;
    servers.push(server);
    bound.push(host);
  }
  return { hosts: bound, port: taken, close: closeAll };
}

function urlHost(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/** Loopback addresses and names: pages there are a secure context without https. */
export function isLoopback(host: string): boolean {
  const bare = (/^\[(.*)\]$/.exec(host)?.[1] ?? host).toLowerCase();
  return bare === 'localhost' || bare.endsWith('.localhost') || bare === '::1' || /^127(?:\.\d{1,3}){3}$/.test(bare);
}

/** Whether listening on `hosts` reaches the network (a phone), which then gets https. */
export function servesNetwork(hosts: readonly string[]): boolean {
  return hosts.some((host) => !isLoopback(host));
}

/**
 * What to type to reach the server: localhost and the loopbacks, then, for a
 * wildcard host, every network interface's address (what a phone on the same
 * network types), then the extra `names`. Link-local IPv6 addresses need a zone
 * and are left out.
 */
export function reachableHosts(
  hosts: readonly string[],
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
  names: readonly string[] = [],
): string[] {
  const all = Object.values(interfaces).flatMap((list) => list ?? []);
  const addresses: string[] = [];
  for (const host of hosts) {
    if (host === '0.0.0.0' || host === '::') {
      const family = host === '::' ? null : 'IPv4';
      addresses.push(
        ...all
          .filter((info) => (family === null || info.family === family) && !info.address.startsWith('fe80:'))
          .map((info) => info.address),
      );
    } else {
      addresses.push(host);
    }
  }
  const loopback = addresses.some((address) => address === '127.0.0.1' || address === '::1');
  const unique = [...new Set(addresses)];
  // Loopbacks first, the network's addresses after them.
  const ordered = [
    ...unique.filter((address) => address === '127.0.0.1' || address === '::1'),
    ...unique.filter((address) => address !== '127.0.0.1' && address !== '::1'),
  ];
  return [...new Set([...(loopback ? ['localhost'] : []), ...ordered, ...names])];
}

/** The address to open for `host`: https for the network when it is served, plain http on loopback. */
export function addressOf(host: string, port: number, secure: boolean): string {
  return `${secure && !isLoopback(host) ? 'https' : 'http'}://${urlHost(host)}:${port}`;
}
