// The shared list's bench modules: a join of a long history, a change seen on
// the other phone, and one instance holding many households' streams. Each
// starts instances of its own on ports past the bench's backend.
import { DIST } from './modules.ts';
import { figure, heading, kib, ms, type BenchModule } from './report.ts';
import { HISTORY, joinTimings, LIVE_ITEMS } from './syncJoin.ts';
import { addLatency, ADDS, percentile, type LatencyFigures } from './syncLatency.ts';
import { startInstance, withPostgres } from './syncService.ts';

export const syncJoin: BenchModule = {
  name: 'sync join',
  async run({ port, runs }) {
    const f = await joinTimings(port + 1, DIST, runs);
    const refused = f.big.refused === null ? '' : `, the service refused more: ${f.big.refused}`;
    heading(
      `Joining a shared list of ${LIVE_ITEMS} items, CPU 4x, median of ${runs} interleaved (link opened -> question -> Join tapped -> rows painted):`,
    );
    if (f.big.changes < HISTORY)
      console.log(`  the long list holds ${f.big.changes.toLocaleString('en')} changes, not ${HISTORY.toLocaleString('en')}${refused}`);
    const label = `${f.big.changes.toLocaleString('en')} changes behind`;
    figure(`${label}: link opened -> rows painted`, ms(f.bigJoin.total), '', '1,115 ms');
    figure(`  link opened -> question shown`, ms(f.bigJoin.question));
    figure(`  Join tapped -> rows painted`, ms(f.bigJoin.join));
    figure(`never more than ${LIVE_ITEMS}: link opened -> rows painted`, ms(f.smallJoin.total));
    figure(`  link opened -> question shown`, ms(f.smallJoin.question));
    figure(`  Join tapped -> rows painted`, ms(f.smallJoin.join));
    figure('long history / never more', `${(f.bigJoin.total / f.smallJoin.total).toFixed(2)}x`, '<= 1.2x');
    figure(`sync replies the phone read (long), JSON`, `${Math.round(f.bigJoin.decoded).toLocaleString('en')} B`, '<= 20,000 B', '2.8 MB');
    figure(`  on the wire`, kib(f.bigJoin.wire));
    figure(`sync replies the phone read (never more), wire / decoded`, `${kib(f.smallJoin.wire)} / ${kib(f.smallJoin.decoded)}`);
    figure(`changes route read from 0 (long): wire, pages`, `${kib(f.bigRead.bytes)}, ${f.bigRead.pages}`);
    figure(`changes route read from 0 (never more): wire, pages`, `${kib(f.smallRead.bytes)}, ${f.smallRead.pages}`);
  },
};

function latencyFigures(where: string, f: LatencyFigures): void {
  heading(`A's add (typed, tapped) -> painted on B, ${where}, CPU 4x, ${f.seen.length} adds:`);
  figure('p50', ms(percentile(f.seen, 0.5)), '<= 40 ms', '140-148 ms');
  figure('p95', ms(percentile(f.seen, 0.95)), '<= 80 ms', 'up to 191 ms');
  figure('raw round trip, tiny pages (post -> stream event): p50', ms(percentile(f.raw, 0.5)));
  figure('  p95', ms(percentile(f.raw, 0.95)));
}

export const syncLatency: BenchModule = {
  name: 'sync latency',
  async run({ port }) {
    const sqlite = await startInstance({ port: port + 2, staticDir: DIST });
    try {
      latencyFigures('SQLite, one instance', await addLatency(sqlite.base, sqlite.base));
    } finally {
      await sqlite.stop();
    }
    await withPostgres(`the add's latency (${ADDS} adds)`, async (cluster) => {
      const a = await startInstance({ port: port + 3, staticDir: DIST, postgres: cluster });
      const b = await startInstance({ port: port + 4, staticDir: DIST, postgres: cluster }).catch(async (error: unknown) => {
        await a.stop();
        throw error;
      });
      try {
        latencyFigures('PostgreSQL, A and B on two instances', await addLatency(a.base, b.base));
      } finally {
        await Promise.all([a.stop(), b.stop()]);
      }
    });
  },
};
