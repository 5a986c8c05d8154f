// The demo backend's search and towns routes beside a Fastify hello-world, each
// in a process of its own on the loopback, loaded by autocannon at 200 connections.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endpoints } from '../src/net/endpoints.ts';
import { median } from './speed.ts';

const CONNECTIONS = 200;
const SEARCH = `${endpoints.searchProducts}?city=All&product_name=milch&ajax=true`;
const TOWNS = `${endpoints.cities}?ajax=true`;

export interface Load {
  requests: number;
  p99: number;
  bytes: number;
}

export interface BackendFigures {
  search: Load;
  towns: Load;
  hello: Load;
  /** Median of the rounds' search / hello-world ratios. */
  ratio: number;
  /** Median of the rounds' towns / hello-world ratios. */
  townsRatio: number;
}

/** Starts `args` under tsx and waits for it to print that it listens. */
export function start(args: readonly string[]): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (/listening|open the app at/.test(out)) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code} before listening`)));
  });
}

export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

async function load(url: string, seconds: number): Promise<Load> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    // As a browser asks.
    headers: { 'accept-encoding': 'gzip, deflate, br' },
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return { requests: result.requests.average, p99: result.latency.p99, bytes: result.throughput.average / result.requests.average };
}

/** `rounds` interleaved loads of `seconds` each, on ports `port` and `port + 1`. */
export async function backendThroughput(port: number, rounds: number, seconds: number): Promise<BackendFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kornello-bench-backend-'));
  // All the load comes from one address: the cap on one address's connections would shed it.
  const demo = await start([
    'server/server.ts',
    '--port',
    String(port),
    '--host',
    '127.0.0.1',
    '--data-dir',
    dataDir,
    '--max-connections-per-address',
    String(CONNECTIONS),
  ]);
  const hello = await start(['bench/hello.ts', String(port + 1)]);
  try {
    const searches: Load[] = [];
    const towns: Load[] = [];
    const hellos: Load[] = [];
    // A short warm-up, so all run optimised code.
    await load(`http://127.0.0.1:${port}${SEARCH}`, 1);
    await load(`http://127.0.0.1:${port}${TOWNS}`, 1);
    await load(`http://127.0.0.1:${port + 1}/`, 1);
    for (let round = 0; round < rounds; round += 1) {
      searches.push(await load(`http://127.0.0.1:${port}${SEARCH}`, seconds));
      towns.push(await load(`http://127.0.0.1:${port}${TOWNS}`, seconds));
      hellos.push(await load(`http://127.0.0.1:${port + 1}/`, seconds));
    }
    const mid = (loads: Load[]): Load => ({
      requests: median(loads.map((l) => l.requests)),
      p99: median(loads.map((l) => l.p99)),
      bytes: median(loads.map((l) => l.bytes)),
    });
    const ratio = (loads: Load[]): number => median(loads.map((l, i) => l.requests / hellos[i]!.requests));
    return { search: mid(searches), towns: mid(towns), hello: mid(hellos), ratio: ratio(searches), townsRatio: ratio(towns) };
  } finally {
    await Promise.all([stop(demo), stop(hello)]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
