// A server for the browser tests that stands in front of the demo backend on
// the page's own origin: every request is passed on, except those to the paths
// a test names, which get a hostile body (endless, huge, or a compression bomb).
import { createServer, request as forward, type Server, type ServerResponse } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type HostileBody = 'endless' | 'large' | 'gzip-bomb' | 'brotli-bomb';

/** What a body of each kind starts with, so it reads as the reply its request expects. */
export interface Opening {
  readonly contentType: string;
  readonly text: string;
}

const LARGE_BYTES = 50 * 1024 * 1024;
const SPACES = Buffer.alloc(64 * 1024, 0x20);

const bombs = new Map<string, Buffer>();
/** 50 MB of spaces after the opening, packed: about a thousandth of that as sent (gzip), far less as brotli. */
function bomb(kind: 'gzip-bomb' | 'brotli-bomb', opening: string): Buffer {
  const key = `${kind}:${opening}`;
  let packed = bombs.get(key);
  if (!packed) {
    const plain = Buffer.concat([Buffer.from(opening), Buffer.alloc(LARGE_BYTES, 0x20)]);
    packed =
      kind === 'gzip-bomb'
        ? gzipSync(plain, { level: 9 })
        : brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
    bombs.set(key, packed);
  }
  return packed;
}

/** Writes spaces as fast as the socket takes them, until `limit` bytes are out or the client goes. */
function pour(response: ServerResponse, limit: number): void {
  let sent = 0;
  const more = (): void => {
    while (sent < limit) {
      sent += SPACES.length;
      if (!response.write(SPACES)) return void response.once('drain', more);
    }
    response.end();
  };
  response.on('close', () => (sent = Infinity));
  more();
}

function hostile(response: ServerResponse, body: HostileBody, opening: Opening): void {
  if (body === 'gzip-bomb' || body === 'brotli-bomb') {
    const packed = bomb(body, opening.text);
    response.writeHead(200, {
      'Content-Type': opening.contentType,
      'Content-Encoding': body === 'gzip-bomb' ? 'gzip' : 'br',
      'Content-Length': String(packed.length),
    });
    response.end(packed);
    return;
  }
  // No Content-Length: the reader learns the size only by reading.
  response.writeHead(200, { 'Content-Type': opening.contentType });
  response.write(opening.text);
  pour(response, body === 'endless' ? Infinity : LARGE_BYTES);
}

export interface BodyServer {
  readonly server: Server;
  /** Where the page is opened, so its requests go to this server as its own origin. */
  readonly origin: string;
  /** From now on, requests to `path` get `body`, starting with `opening`. */
  answer(path: string, body: HostileBody, opening: Opening): void;
  close(): Promise<void>;
}

/**
 * Listens on a free port of loopback (the ports after E2E_PORT are all taken)
 * and passes what it does not answer itself to the demo backend on `backendPort`.
 */
export async function startBodyServer(backendPort: number): Promise<BodyServer> {
  const answers = new Map<string, { body: HostileBody; opening: Opening }>();
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const answer = answers.get(path);
    if (answer) return hostile(response, answer.body, answer.opening);
    const upstream = forward(
      { host: '127.0.0.1', port: backendPort, path: request.url, method: request.method, headers: request.headers },
      (reply) => {
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(response);
      },
    );
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    server,
    origin: `http://localhost:${port}`,
    answer: (path, body, opening) => void answers.set(path, { body, opening }),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
