// One instance holding many households: 10,000 live streams (a list each, a
// few lists with three phones), what they cost its memory, and how long a
// change takes from accepted to delivered on every stream of its list while
// 500 a second arrive across the lists. All on 127.0.0.1, the streams and the
// senders in this process with plain http clients.
import { Agent, request, type ClientRequest, type IncomingMessage } from 'node:http';
import { performance } from 'node:perf_hooks';
import { LIST_CODE_HEADER } from '../src/common/sharedList.ts';
import { endpoints } from '../src/net/endpoints.ts';
import { percentile } from './report.ts';
import { addOf, type Instance, type Memory } from './syncService.ts';

export const STREAMS = Number(process.env.BENCH_SYNC_STREAMS ?? 10_000);
/** Lists with three phones on them; every other list has one. */
export const SHARED_LISTS = 20;
const PHONES_ON_SHARED = 3;
export const RATE = Number(process.env.BENCH_SYNC_RATE ?? 500);
export const LOAD_SECONDS = Number(process.env.BENCH_SYNC_SECONDS ?? 10);
/** Streams opened at once. */
const OPENING = 200;
/** Of the changes, every this many goes to a list with three phones. */
const SHARED_EVERY = 10;
/** Stragglers may come this long after the last change was accepted. */
const GRACE_MS = 3000;

interface Stream {
  readonly list: number;
  req: ClientRequest | null;
  ready: boolean;
  closed: boolean;
}

interface Sent {
  readonly list: number;
  readonly sentAt: number;
  acceptedAt: number;
  /** Delivery times, one per stream of its list. */
  readonly delivered: number[];
}

/** POST a body and wait for the status, over `agent`'s kept connections. */
function post(agent: Agent, url: URL, headers: Record<string, string>, body: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request(url, { method: 'POST', agent, headers: { ...headers, 'content-type': 'application/json' } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

async function createLists(agent: Agent, base: string, count: number): Promise<string[]> {
  const codes: string[] = [];
  const url = new URL(`${base}${endpoints.syncLists}`);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < count) {
      next += 1;
      const code = await new Promise<string>((resolve, reject) => {
        const req = request(url, { method: 'POST', agent }, (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => {
            const body = JSON.parse(text) as { code?: unknown };
            if (res.statusCode === 201 && typeof body.code === 'string') resolve(body.code);
            else reject(new Error(`making a list: ${res.statusCode} ${text}`));
          });
        });
        req.on('error', reject);
        req.end();
      });
      codes.push(code);
    }
  };
  await Promise.all(Array.from({ length: 50 }, worker));
  return codes;
}

export interface LoadFigures {
  readonly streams: number;
  readonly lists: number;
  /** Streams that said ready / that the service refused or ended. */
  readonly ready: number;
  readonly refused: number;
  readonly dropped: number;
  readonly openSeconds: number;
  readonly before: Memory;
  readonly after: Memory;
  readonly changes: number;
  readonly rate: number;
  readonly notAccepted: number;
  /** Changes some stream of their list never got. */
  readonly undelivered: number;
  /** Accepted -> delivered on every stream of the list, and posted -> the same, ms. */
  readonly acceptedP50: number;
  readonly acceptedP99: number;
  readonly sentP99: number;
  readonly sharedP99: number;
}

/**
 * STREAMS streams on `holder`, changes sent round-robin to `senders` (the holder
 * itself on one instance, both instances on PostgreSQL).
 */
export async function holdAndLoad(holder: Instance, senders: readonly Instance[]): Promise<LoadFigures> {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  try {
    const lists = STREAMS - SHARED_LISTS * (PHONES_ON_SHARED - 1);
    const codes = await createLists(agent, holder.base, lists);
    const before = await holder.memory();
    const byList: Stream[][] = codes.map(() => []);
    const sent = new Map<string, Sent>();
    let refused = 0;
    let dropped = 0;
    let closing = false;

    const open = (list: number): Promise<void> =>
      new Promise((resolve) => {
        const stream: Stream = { list, req: null, ready: false, closed: false };
        byList[list]!.push(stream);
        const url = new URL(`${holder.base}${endpoints.syncStream}?after=0`);
        const req = request(url, { agent: false, headers: { [LIST_CODE_HEADER]: codes[list]! } }, (res: IncomingMessage) => {
          if (res.statusCode !== 200) {
            refused += 1;
            res.resume();
            return resolve();
          }
          res.setEncoding('utf8');
          let buffer = '';
          res.on('data', (text: string) => {
            const at = performance.now();
            buffer += text;
            let end: number;
            while ((end = buffer.indexOf('\n\n')) !== -1) {
              const block = buffer.slice(0, end);
              buffer = buffer.slice(end + 2);
              if (block.startsWith('event: ready')) {
                stream.ready = true;
                resolve();
              } else if (block.startsWith('event: change')) {
                const id = /"id":"([A-Za-z0-9_-]+)"/.exec(block)?.[1];
                const change = id === undefined ? undefined : sent.get(id);
                change?.delivered.push(at);
              }
            }
          });
          res.on('close', () => {
            stream.closed = true;
            if (!closing) dropped += 1;
            resolve();
          });
        });
        req.on('error', () => {
          stream.closed = true;
          if (!closing) dropped += 1;
          resolve();
        });
        stream.req = req;
        req.end();
      });

    const wanted: number[] = [];
    for (let list = 0; list < lists; list += 1) wanted.push(list);
    for (let list = 0; list < SHARED_LISTS; list += 1) for (let more = 1; more < PHONES_ON_SHARED; more += 1) wanted.push(list);
    const openedAt = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: OPENING }, async () => {
        while (next < wanted.length) await open(wanted[next++]!);
      }),
    );
    const openSeconds = (performance.now() - openedAt) / 1000;
    const after = await holder.memory();
    const ready = byList.flat().filter((s) => s.ready).length;

    // RATE changes a second, spread over the lists; every SHARED_EVERY-th to a list of three phones.
    const total = RATE * LOAD_SECONDS;
    const urls = senders.map((s) => new URL(`${s.base}${endpoints.syncChanges}`));
    let notAccepted = 0;
    const posts: Promise<void>[] = [];
    const start = performance.now();
    for (let i = 0; i < total;) {
      const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * RATE) + 1);
      for (; i < due; i += 1) {
        const list = i % SHARED_EVERY === 0 ? (i / SHARED_EVERY) % SHARED_LISTS : SHARED_LISTS + ((i * 7919) % (lists - SHARED_LISTS));
        const change = addOf(`Ware ${i}`, i + 1);
        const record: Sent = { list, sentAt: performance.now(), acceptedAt: NaN, delivered: [] };
        sent.set(change.id, record);
        posts.push(
          post(agent, urls[i % urls.length]!, { [LIST_CODE_HEADER]: codes[list]! }, JSON.stringify({ changes: [change] })).then(
            (status) => {
              record.acceptedAt = performance.now();
              if (status !== 200) notAccepted += 1;
            },
          ),
        );
      }
      await new Promise((r) => setTimeout(r, 2));
    }
    await Promise.all(posts);
    const elapsed = (performance.now() - start) / 1000;
    await new Promise((r) => setTimeout(r, GRACE_MS));

    const fromAccepted: number[] = [];
    const fromSent: number[] = [];
    const shared: number[] = [];
    let undelivered = 0;
    for (const record of sent.values()) {
      const streams = byList[record.list]!.filter((s) => s.ready).length;
      if (record.delivered.length < streams) {
        undelivered += 1;
        continue;
      }
      const last = Math.max(...record.delivered);
      // Delivered before the reply reached the sender: no wait at all after acceptance.
      fromAccepted.push(Math.max(0, last - record.acceptedAt));
      fromSent.push(last - record.sentAt);
      if (record.list < SHARED_LISTS) shared.push(Math.max(0, last - record.acceptedAt));
    }
    closing = true;
    for (const stream of byList.flat()) stream.req?.destroy();
    return {
      streams: wanted.length,
      lists,
      ready,
      refused,
      dropped,
      openSeconds,
      before,
      after,
      changes: total,
      rate: total / elapsed,
      notAccepted,
      undelivered,
      acceptedP50: percentile(fromAccepted, 0.5),
      acceptedP99: percentile(fromAccepted, 0.99),
      sentP99: percentile(fromSent, 0.99),
      sharedP99: percentile(shared, 0.99),
    };
  } finally {
    agent.destroy();
  }
}
