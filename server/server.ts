// Starts the demo backend: reads flags and environment, builds, listens on every
// address asked for and prints where it can be reached.
import { mkdtempSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { parseArgs } from './config.ts';
import { listenAll, reachableAt } from './listen.ts';

let options;
try {
  options = parseArgs(process.argv.slice(2), process.env);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
}
const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kornello-demo-'));
const app = await buildApp({ ...options, dataDir });
let listening;
try {
  listening = await listenAll(app, options.hosts, options.port, options.limits);
} catch (error) {
  console.error(`Cannot listen on port ${options.port}: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
console.log('Kornello demo backend, open the app at:');
for (const address of reachableAt(listening.hosts, listening.port, networkInterfaces())) console.log(`  ${address}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void listening.close().then(() => process.exit(0));
  });
}
