/*
 * Runs the app on a real loopback port to check what shows only on a connection: timeouts, the
 * connection cap, replies to malformed requests and the origin put into links. serve starts one
 * server with the default limits, changed where a test asks, and keeps it in a shared variable.
 * exchange speaks raw bytes over a socket that it records, while get sends a proper request with a
 * chosen Host. After each test the sockets are destroyed first and the server is closed next.
 */
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { DEFAULT_SERVER_LIMITS, type ServerLimits } from '../../server/limits.ts';
import { listenAll, type Listening } from '../../server/listen.ts';

let listening: Listening | null = null;
const sockets: Socket[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none. They go before the server because a Node server finishes closing only once its
  // connections have ended.
  for (const socket of sockets.splice(0)) socket.destroy();
  await listening?.close();
  listening = null;
});

async function serve(limits: Partial<ServerLimits> = {}, publicOrigin: string | null = null): Promise<number> {
  // Port 0 lets the system pick a free port, so the number has to be read back from the result.
  // The test's limits are spread last and win over the defaults.
  listening = await listenAll(await buildApp({ publicOrigin }), ['127.0.0.1'], 0, null, { ...DEFAULT_SERVER_LIMITS, ...limits });
  return listening.port;
}

/** Opens a connection, sends `data`, and resolves with all it got once the server closed it. */
function exchange(port: number, data = ''): { socket: Socket; closed: Promise<string> } {
  // The socket is still connecting when it is returned; Node holds back an early write until the
  // connection stands.
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  let got = '';
  // latin1 turns each byte into one character, so a chunk can be decoded by itself wherever it was
  // cut.
  socket.on('data', (chunk: Buffer) => (got += chunk.toString('latin1')));
  // An error event without a listener would be thrown. A close event follows it, so the promise
  // still resolves with what had arrived.
  socket.on('error', () => {});
  if (data !== '') socket.write(data);
  return { socket, closed: new Promise((resolve) => socket.on('close', () => resolve(got))) };
}

const search = '/search-product-in-a-city-offers-inventory-categories.php?city=All&product_name=Milch&ajax=true';

function get(port: number, path: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('what the listening server sheds', () => {
  // The second case announces 100 bytes and sends 5; the third never sends the blank line that
  // ends the headers.
  it.each([
    ['sends nothing', ''],
    ['sends less body than it announced', `POST /app-feedback/mail2.php HTTP/1.1\r\nHost: a\r\nContent-Length: 100\r\n\r\nshort`],
    ['sends half its headers', 'GET / HTTP/1.1\r\nHost: a\r\n'],
  ])('closes a connection that %s once the timeout has passed', async (_what, data) => {
    const port = await serve({ connectionTimeoutMs: 300, headersTimeoutMs: 400, requestTimeoutMs: 400 });
    const started = Date.now();
    await exchange(port, data).closed;
    // 250 leaves some slack below the shortest timeout of 300 ms. A server that hung up at once
    // would fail here, and one that never did would run into the test's own time limit.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  it('refuses connections past its cap at once, and answers again once they have gone', async () => {
    const port = await serve({ maxConnections: 2 });
    const idle = [exchange(port), exchange(port)];
    await Promise.all(idle.map(({ socket }) => new Promise((resolve) => socket.once('connect', resolve))));
    // A client can see its connection as made before the server has accepted it. The pause lets
    // both idle ones be counted before the third arrives.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // An empty string means the connection was closed without any HTTP reply.
    expect(await exchange(port, `GET / HTTP/1.1\r\nHost: a\r\n\r\n`).closed).toBe('');
    for (const { socket } of idle) socket.destroy();
    await Promise.all(idle.map(({ closed }) => closed));
    // The same pause the other way round: the server has to notice that the two are gone before
    // their places are free.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await get(port, '/api/example-city-api.php?ajax=true', 'localhost')).status).toBe(200);
  });

  // The 20,000 characters in the last case go beyond Node's usual header limit of 16 KiB.
  it.each([
    ['a broken request line', '400', 'NOT A REQUEST\r\n\r\n'],
    ['no Host', '400', 'GET / HTTP/1.1\r\nConnection: close\r\n\r\n'],
    ['headers too long', '431', `GET / HTTP/1.1\r\nHost: a\r\nX-Long: ${'a'.repeat(20_000)}\r\n\r\n`],
  ])('answers %s with %s and the security headers', async (_what, status, data) => {
    const port = await serve();
    // closed resolves only when the connection ends, so the server must also hang up after its
    // error reply.
    const reply = await exchange(port, data).closed;
    expect(reply.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === '431' ? 'Request Header Fields Too Large' : 'Bad Request'}`);
    // The class without a carriage return keeps the match within this one header line.
    expect(reply).toMatch(/\r\ncontent-security-policy: [^\r]*default-src/i);
    expect(reply).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    expect(reply).toMatch(/\r\nreferrer-policy: no-referrer\r\n/i);
  });

  // The expected origin is a function because the port is known only once the server listens.
  it.each([
    // Reached as localhost, a name of its own: links stay on the page's origin.
    [null, `localhost`, (port: number) => `http://localhost:${port}`],
    // Any other name is the client's: links name the address the connection came in on.
    [null, 'evil.example', (port: number) => `http://127.0.0.1:${port}`],
    ['https://demo.example', 'localhost', () => 'https://demo.example'],
    ['https://demo.example', 'evil.example', () => 'https://demo.example'],
  ])('builds links on its own origin (configured: %s, Host: %s)', async (configured, name, origin) => {
    const port = await serve({}, configured);
    const reply = JSON.parse((await get(port, search, `${name}:${port}`)).body) as {
      prod: { Product_Image: string; Product_URL: string }[];
    };
    const links = reply.prod.flatMap((p) => [p.Product_Image, p.Product_URL]);
    // Without this, a search that found nothing would pass the loop below unchecked.
    expect(links.length).toBeGreaterThan(0);
    for (const link of links) expect(link.startsWith(`${origin(port)}/`), link).toBe(true);
  });

  it('builds each name its own links when one server is asked the same search by both', async () => {
    const port = await serve();
    const firstLinks = async (name: string) =>
      (JSON.parse((await get(port, search, `${name}:${port}`)).body) as { prod: { Product_URL: string }[] }).prod[0]?.Product_URL;
    // localhost is asked again after the other name, so a reply kept for one name and handed to
    // the other would show in either direction.
    for (const name of ['localhost', 'evil.example', 'localhost']) {
      expect(await firstLinks(name)).toMatch(new RegExp(`^http://${name === 'localhost' ? 'localhost' : '127\\.0\\.0\\.1'}:${port}/`));
    }
  });
});
