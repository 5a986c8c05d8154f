// What a listening server sheds: idle and slow connections and handshakes
// (connections past the cap are the connection pool's), and the replies
// Node's own HTTP parser sends, which get the security headers like every
// other reply and are the connection's last word.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ServerLimits {
  /** A connection with no traffic for this long is closed. */
  readonly connectionTimeoutMs: number;
  /** The request's headers must be in by then. */
  readonly headersTimeoutMs: number;
  /** The whole request, body included, must be in by then. */
  readonly requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  readonly keepAliveTimeoutMs: number;
  /** Connections past this many are not held: a newcomer holding few takes a flooder's place, others are closed at once. */
  readonly maxConnections: number;
  /** Of those, one remote address may hold this many, so others are served while it floods. */
  readonly maxConnectionsPerAddress: number;
  /** A TLS handshake must be done by then. */
  readonly handshakeTimeoutMs: number;
}

export const DEFAULT_SERVER_LIMITS: ServerLimits = {
  connectionTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  // Well under the 1,024 descriptors many machines give a process.
  maxConnections: 500,
  maxConnectionsPerAddress: 50,
  // A phone on Wi-Fi shakes hands in well under a second.
  handshakeTimeoutMs: 5_000,
};

/** How long a parser-error reply has to leave before its socket is destroyed. */
const LAST_WORD_MS = 1_000;

/** On the parser's own replies: nothing in them may be framed, sniffed or referred. */
export const PARSER_ERROR_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "default-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

const STATUS_OF: Readonly<Record<string, string>> = {
  HPE_HEADER_OVERFLOW: '431 Request Header Fields Too Large',
  ERR_HTTP_REQUEST_TIMEOUT: '408 Request Timeout',
};

/** Errors of the HTTP parser and its timers, answered with a status; any other (TLS, resets) gets none. */
function isParserError(code: string | undefined): code is string {
  return code !== undefined && (code.startsWith('HPE_') || code in STATUS_OF);
}

function parserErrorReply(code: string): string {
  const status = STATUS_OF[code] ?? '400 Bad Request';
  const headers = Object.entries(PARSER_ERROR_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status}\r\n${headers.join('')}Content-Type: text/plain; charset=utf-8\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`;
}

/** Applies `limits` to a node server (http or https); call it before it listens. */
export function applyServerLimits(server: Server, limits: ServerLimits): void {
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  // The cap is the connection pool's (connections.ts): Node's own would refuse an address holding none.
  // Both are createServer options that Node reads from the server later (the
  // first when it starts listening), untyped as properties. How often the two
  // timeouts above are checked; and a request without Host goes to the app,
  // which refuses it with the headers every reply carries.
  Object.assign(server, {
    connectionsCheckingInterval: Math.max(100, Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4),
    requireHostHeader: false,
  });
  // A socket, or an HTTP/2 session, with no traffic for this long.
  server.setTimeout(limits.connectionTimeoutMs, (socket: Socket) => socket.destroy());
  // In place of any handler before (Fastify's), whose replies carry no headers.
  server.removeAllListeners('clientError');
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (!isParserError(error.code) || !socket.writable) {
      socket.destroy();
      return;
    }
    // Ended is not gone: a client that never closes its side would keep the slot.
    const gone = setTimeout(() => socket.destroy(), LAST_WORD_MS);
    socket.once('close', () => clearTimeout(gone));
    socket.end(parserErrorReply(error.code));
  });
}
