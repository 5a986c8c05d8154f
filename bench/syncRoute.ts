// The changes route under load beside a Fastify hello-world: a poll that finds
// nothing new, a read of 100 changes, and a change sent again (stored already,
// so nothing to store). autocannon on the loopback, each in a process of its own.
import autocannon from 'autocannon';
import { LIST_CODE_HEADER } from '../src/common/sharedList.ts';
import { endpoints } from '../src/net/endpoints.ts';
import { start, stop } from './backend.ts';
import { median } from './speed.ts';
import { addOf, createList, sendChanges, type Instance } from './syncService.ts';

const CONNECTIONS = 200;
export const ROUTE_ROUNDS = Number(process.env.BENCH_SYNC_ROUNDS ?? 3);
export const ROUTE_SECONDS = Number(process.env.BENCH_SYNC_ROUTE_SECONDS ?? 3);

type Shot = { readonly method: 'GET' | 'POST'; readonly path: string; readonly headers: Record<string, string>; readonly body?: string };

async function rate(base: string, shot: Shot, seconds: number): Promise<number> {
  const result = await autocannon({
    url: `${base}${shot.path}`,
    method: shot.method,
    connections: CONNECTIONS,
    duration: seconds,
    // As a browser asks.
    headers: { 'accept-encoding': 'gzip, deflate, br', ...shot.headers },
    ...(shot.body === undefined ? {} : { body: shot.body }),
  });
  const failed = result.non2xx + result.errors;
  // A stray reset among a few hundred thousand is the loopback's; more is the route's.
  if (failed > result.requests.total / 1000) throw new Error(`${shot.path}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  if (failed > 0) console.log(`  (${shot.path}: ${result.non2xx} non-2xx replies, ${result.errors} errors of ${result.requests.total})`);
  return result.requests.average;
}

export interface RouteFigures {
  readonly hello: number;
  /** req/s and its ratio to the hello-world, by what was asked. */
  readonly routes: Readonly<Record<string, { readonly requests: number; readonly ratio: number }>>;
}

/** `withResend` adds the resend; the hello-world runs on `helloPort`, interleaved with the routes. */
export async function changesRoute(instance: Instance, helloPort: number, withResend: boolean): Promise<RouteFigures> {
  const code = await createList(instance.base);
  const changes = Array.from({ length: 100 }, (_, i) => addOf(`Posten ${i + 1}`, i + 1));
  const sent = await sendChanges(instance.base, code, changes);
  if (sent.error !== null) throw new Error(`filling the list: ${sent.error}`);
  const read = (after: number): Shot => ({
    method: 'GET',
    path: `${endpoints.syncChanges}?after=${after}`,
    headers: { [LIST_CODE_HEADER]: code },
  });
  const shots: Record<string, Shot> = { poll: read(100), read100: read(0) };
  if (withResend) {
    shots.resend = {
      method: 'POST',
      path: endpoints.syncChanges,
      headers: { [LIST_CODE_HEADER]: code, 'content-type': 'application/json' },
      body: JSON.stringify({ changes: [changes[42]] }),
    };
  }
  const hello = await start(['bench/hello.ts', String(helloPort)]);
  const helloBase = `http://127.0.0.1:${helloPort}`;
  try {
    const helloShot: Shot = { method: 'GET', path: '/', headers: {} };
    await rate(helloBase, helloShot, 1);
    for (const shot of Object.values(shots)) await rate(instance.base, shot, 1);
    const hellos: number[] = [];
    const rounds: Record<string, number[]> = Object.fromEntries(Object.keys(shots).map((name) => [name, []]));
    for (let round = 0; round < ROUTE_ROUNDS; round += 1) {
      for (const [name, shot] of Object.entries(shots)) rounds[name]!.push(await rate(instance.base, shot, ROUTE_SECONDS));
      hellos.push(await rate(helloBase, helloShot, ROUTE_SECONDS));
    }
    const routes = Object.fromEntries(
      Object.entries(rounds).map(([name, values]) => [
        name,
        { requests: median(values), ratio: median(values.map((v, i) => v / hellos[i]!)) },
      ]),
    );
    return { hello: median(hellos), routes };
  } finally {
    await stop(hello);
  }
}
