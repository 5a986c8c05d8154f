// The shared list's bench modules: a join of a long history, a change seen on
// the other phone, and one instance holding many households' streams. Each
// starts instances of its own on ports past the bench's backend.
import { cpus, loadavg } from 'node:os';
import { DIST } from './modules.ts';
import { figure, heading, kib, ms, percentile, type BenchModule } from './report.ts';
import { HISTORY, joinTimings, LIVE_ITEMS } from './syncJoin.ts';
import { addLatency, ADDS, type LatencyFigures } from './syncLatency.ts';
import { holdAndLoad, RATE, SHARED_LISTS, type LoadFigures } from './syncLoad.ts';
import { changesRoute, ROUTE_ROUNDS, ROUTE_SECONDS, type RouteFigures } from './syncRoute.ts';
import { startInstance, withPostgres } from './syncService.ts';

/** Other work on the machine slows every figure here but the ratios of interleaved runs: said beside them. */
function machineLoad(): void {
  // The first entry of loadavg is the one-minute average, so it still carries what ran just
  // before; on Windows Node reports 0 here.
  console.log(`  (the machine's load average: ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores)`);
}

/**
 * Each instance of the sync modules gets its own offset from the bench's port: +1 here, +2 to +4
 * for latency, +10 to +12 for load, +15 for the hello-world. A new instance needs an unused
 * offset.
 */
export const syncJoin: BenchModule = {
  name: 'sync join',
  async run({ port, runs }) {
    const f = await joinTimings(port + 1, DIST, runs);
    const refused = f.big.refused === null ? '' : `, the service refused more: ${f.big.refused}`;
    heading(
      `Joining a shared list of ${LIVE_ITEMS} items, CPU 4x, median of ${runs} interleaved (link opened -> question -> Join tapped -> rows painted):`,
    );
    machineLoad();
    // A long list that came out short does not stop the bench: this line says so, with the refusal
    // if there was one, and the label below carries the count actually held.
    if (f.big.changes < HISTORY)
      console.log(`  the long list holds ${f.big.changes.toLocaleString('en')} changes, not ${HISTORY.toLocaleString('en')}${refused}`);
    const label = `${f.big.changes.toLocaleString('en')} changes behind`;
    figure(`${label}: link opened -> rows painted`, ms(f.bigJoin.total), '', '1,115 ms');
    figure(`  link opened -> question shown`, ms(f.bigJoin.question));
    figure(`  Join tapped -> rows painted`, ms(f.bigJoin.join));
    figure(`never more than ${LIVE_ITEMS}: link opened -> rows painted`, ms(f.smallJoin.total));
    figure(`  link opened -> question shown`, ms(f.smallJoin.question));
    figure(`  Join tapped -> rows painted`, ms(f.smallJoin.join));
    // A quotient of the two totals, so 1,200 ms against 1,000 ms prints 1.20x.
    figure('long history / never more', `${(f.bigJoin.total / f.smallJoin.total).toFixed(2)}x`, '<= 1.2x');
    figure(`sync replies the phone read (long), JSON`, `${Math.round(f.bigJoin.decoded).toLocaleString('en')} B`, '<= 20,000 B', '2.8 MB');
    figure(`  on the wire`, kib(f.bigJoin.wire));
    figure(`sync replies the phone read (never more), wire / decoded`, `${kib(f.smallJoin.wire)} / ${kib(f.smallJoin.decoded)}`);
    figure(`changes route read from 0 (long): wire, pages`, `${kib(f.bigRead.bytes)}, ${f.bigRead.pages}`);
    figure(`changes route read from 0 (never more): wire, pages`, `${kib(f.smallRead.bytes)}, ${f.smallRead.pages}`);
  },
};

/**
 * Each percentile is taken over its own column of the adds, so the parts need not sum to the
 * total's. Adds split 1+1+9, 1+9+1 and 9+1+1 ms each take 11 ms, yet every part's p50 is 1 ms.
 */
function latencyFigures(where: string, f: LatencyFigures): void {
  heading(`A's add (typed, tapped) -> painted on B, ${where}, CPU 4x, ${f.seen.length} adds:`);
  machineLoad();
  const of = (pick: (s: LatencyFigures['seen'][number]) => number, share: number) => ms(percentile(f.seen.map(pick), share));
  figure(
    'p50',
    of((s) => s.total, 0.5),
    '<= 40 ms',
    '140-148 ms',
  );
  figure(
    'p95',
    of((s) => s.total, 0.95),
    '<= 80 ms',
    'up to 191 ms',
  );
  figure(
    '  p50 of A: tap -> change posted',
    of((s) => s.toPost, 0.5),
  );
  figure(
    "  p50 of posted -> on B's stream",
    of((s) => s.toStream, 0.5),
  );
  figure(
    '  p50 of B: on its stream -> row painted',
    of((s) => s.toPaint, 0.5),
  );
  figure('raw round trip, tiny pages (post -> stream event): p50', ms(percentile(f.raw, 0.5)));
  figure('  p95', ms(percentile(f.raw, 0.95)));
}

export const syncLatency: BenchModule = {
  name: 'sync latency',
  async run({ port }) {
    // With no host given, the base is localhost; staticDir makes the instance serve the built app
    // to the browser pages.
    const sqlite = await startInstance({ port: port + 2, staticDir: DIST });
    try {
      // The same base twice puts A and B on one instance.
      latencyFigures('SQLite, one instance', await addLatency(sqlite.base, sqlite.base));
    } finally {
      // stop() waits for the process to exit before it removes the data directory, and runs even
      // when the measurement throws.
      await sqlite.stop();
    }
    // Without PostgreSQL this prints the reason and resolves to null, so the module still ends
    // normally with its SQLite figures.
    await withPostgres(`the add's latency (${ADDS} adds)`, async (cluster) => {
      const a = await startInstance({ port: port + 3, staticDir: DIST, postgres: cluster });
      // The try below is not entered yet if b fails to start, so a has to be stopped here;
      // rethrowing then lets withPostgres stop the cluster.
      const b = await startInstance({ port: port + 4, staticDir: DIST, postgres: cluster }).catch(async (error: unknown) => {
        await a.stop();
        throw error;
      });
      try {
        latencyFigures('PostgreSQL, A and B on two instances', await addLatency(a.base, b.base));
      } finally {
        // Both processes are gone before the callback settles, and only then does withPostgres
        // stop the cluster they are connected to.
        await Promise.all([a.stop(), b.stop()]);
      }
    });
  },
};

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

function loadFigures(where: string, f: LoadFigures): void {
  heading(
    `${f.streams.toLocaleString('en')} live streams on one instance (${f.lists.toLocaleString('en')} lists, ${SHARED_LISTS} of them with 3 phones), ${where}, 127.0.0.1:`,
  );
  machineLoad();
  figure('streams ready / refused', `${f.ready} / ${f.refused}`, `${f.streams} / 0`);
  figure('  opened in', `${f.openSeconds.toFixed(1)} s`);
  figure('RSS before / after the streams', `${mb(f.before.rss)} / ${mb(f.after.rss)}`);
  figure('JS heap before / after the streams', `${mb(f.before.heapUsed)} / ${mb(f.after.heapUsed)}`);
  // Growth is shared among the streams that became ready, not those asked for: 100 MiB over 10,000
  // ready is about 10.2 KiB each. The floor of 1 avoids dividing by zero when none did.
  const perStream = (f.after.rss - f.before.rss) / Math.max(1, f.ready);
  figure('RSS per stream', kib(perStream), '< 20 KB');
  figure('  JS heap per stream', kib((f.after.heapUsed - f.before.heapUsed) / Math.max(1, f.ready)));
  figure(`changes sent, at a rate of`, `${f.changes}, ${f.rate.toFixed(0)}/s`, `${RATE}/s`);
  figure('  not accepted (status other than 200)', String(f.notAccepted));
  figure('accepted -> delivered on every stream of its list: p50', ms(f.acceptedP50));
  figure('  p99', ms(f.acceptedP99), '<= 100 ms');
  figure('  p99 on the lists of 3 phones', ms(f.sharedP99));
  figure("  p99 from posted (the service's reply included)", ms(f.sentP99));
  figure('changes some stream of their list missed', String(f.undelivered), '0');
  figure('streams dropped', String(f.dropped), '0');
}

function routeFigures(where: string, f: RouteFigures): void {
  heading(
    `The changes route beside a Fastify hello-world (${f.hello.toFixed(0)} req/s), ${where}, autocannon, 200 connections, ${ROUTE_ROUNDS} interleaved rounds of ${ROUTE_SECONDS} s:`,
  );
  // Keys must match the shot names in changesRoute; an unlisted one is printed under its own name
  // with no goal. The earlier read100 figure is chosen by how `where` begins, so that text is more
  // than a label.
  const named: Record<string, [string, string, string]> = {
    poll: ['a poll with nothing new', '>= 0.5x', ''],
    read100: ['a read of 100 changes', '>= 0.2x', where.startsWith('SQLite') ? '0.057x' : '0.049x'],
    resend: ['a change sent again (held already)', '>= 0.2x', '0.037x'],
  };
  for (const [name, route] of Object.entries(f.routes)) {
    const [label, goal, before] = named[name] ?? [name, '', ''];
    figure(`${label}, req/s`, route.requests.toFixed(0));
    // The ratio is the median of each round's own ratio, not the quotient of the printed medians.
    // Rounds of 100, 200 and 300 req/s beside hello-worlds of 400, 200 and 300 give 0.25, 1 and 1,
    // hence 1.000x, where the medians would give 0.667x.
    figure(`  ${label} / hello-world`, `${route.ratio.toFixed(3)}x`, goal, before);
  }
}

export const syncLoad: BenchModule = {
  name: 'sync load',
  // `runs` is not used: the route's repeats come from ROUTE_ROUNDS and ROUTE_SECONDS, which the
  // environment can set.
  async run({ port }) {
    // Every stream comes from 127.0.0.1: the per-address caps are raised, as an operator would for a proxy in front.
    const sqlite = await startInstance({ port: port + 10, host: '127.0.0.1' });
    try {
      loadFigures('SQLite', await holdAndLoad(sqlite, [sqlite]));
      // False leaves the resend out, so SQLite prints only the poll and the read of 100.
      routeFigures('SQLite', await changesRoute(sqlite, port + 15, false));
    } finally {
      await sqlite.stop();
    }
    await withPostgres('the load', async (cluster) => {
      const a = await startInstance({ port: port + 11, host: '127.0.0.1', postgres: cluster });
      const b = await startInstance({ port: port + 12, host: '127.0.0.1', postgres: cluster }).catch(async (error: unknown) => {
        await a.stop();
        throw error;
      });
      try {
        loadFigures('PostgreSQL, changes sent to both of two instances', await holdAndLoad(a, [a, b]));
        // Port +15 can serve again because changesRoute stops its hello-world before returning.
        // True adds the resend, one change of the 100 already stored.
        routeFigures('PostgreSQL', await changesRoute(a, port + 15, true));
      } finally {
        await Promise.all([a.stop(), b.stop()]);
      }
    });
  },
};
