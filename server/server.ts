// Starts the demo backend: reads flags and environment, builds, listens.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { parseArgs } from './config.ts';

let options;
try {
  options = parseArgs(process.argv.slice(2), process.env);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
}
const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kornello-demo-'));
const app = await buildApp({ ...options, dataDir });
await app.listen({ port: options.port, host: options.host });
const shown = options.host === '127.0.0.1' || options.host === '0.0.0.0' ? 'localhost' : options.host;
console.log(`Kornello demo backend on http://${shown}:${options.port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
