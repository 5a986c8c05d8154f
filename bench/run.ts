// npm run bench: figures to watch, each beside its goal and the figure before
// the speed work; reported, never asserted. One module after another, all
// against one demo backend on E2E_PORT (BENCH_ONLY=name,name runs a few;
// BENCH_DIST=dir serves another build than dist-e2e, an older one, say).
import { resolve } from 'node:path';
import { buildApp } from '../server/app.ts';
import { defaultOptions, NO_LATENCY } from '../server/config.ts';
import { backend, DIST, fling, installable, lighthouse, list, more, scan, startPage } from './modules.ts';
import { printGoals, type BenchContext, type BenchModule } from './report.ts';
import { listOffersModule } from './listOffers.ts';
import { nearbyModule } from './nearby.ts';
import { reportScanner } from './scanner.ts';
import { syncJoin, syncLatency, syncLoad } from './syncModules.ts';
import { tapModule } from './tap.ts';

/** The decoder's strategy cycle: frames a read takes and the time per frame. */
const decoder: BenchModule = { name: 'decoder', run: (context) => reportScanner(context.runs) };

const modules: readonly BenchModule[] = [
  startPage,
  backend,
  tapModule,
  fling,
  list,
  listOffersModule,
  syncJoin,
  syncLatency,
  syncLoad,
  scan,
  decoder,
  more,
  nearbyModule,
  installable,
  lighthouse,
];

const PORT = Number(process.env.E2E_PORT ?? 8181);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const ONLY_TEXT = process.env.BENCH_ONLY?.trim();
const ONLY = ONLY_TEXT?.split(',').map((name) => name.trim());
// A name with commas of its own ('search share, appends, requests, heap') is chosen by giving it whole.
const chosen = (name: string): boolean => !ONLY || ONLY_TEXT === name || ONLY.includes(name);
/** The three sources of a search answer after these delays. */
const LATENCY = { ...NO_LATENCY, twenga: 100, backend: 200, comparison: 300 };

const app = await buildApp(defaultOptions({ port: PORT, staticDir: resolve(DIST), latency: LATENCY }));
await app.listen({ port: PORT, host: 'localhost' });
const context: BenchContext = { base: `http://localhost:${PORT}/`, port: PORT, runs: RUNS };
try {
  for (const module of modules) {
    if (!chosen(module.name)) continue;
    await module.run(context);
  }
  printGoals();
} finally {
  await app.close();
}
