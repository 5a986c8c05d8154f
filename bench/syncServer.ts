// The demo backend as server.ts starts it, from the same flags and environment,
// in a process of the sync bench's own: on an IPC "memory" message it collects
// garbage (node --expose-gc) and answers with its memory, so the bench can
// weigh what open streams cost.
import { buildApp } from '../server/app.ts';
import { parseArgs } from '../server/config.ts';
import { listenAll } from '../server/listen.ts';

const options = parseArgs(process.argv.slice(2), process.env);
const app = await buildApp(options);
const listening = await listenAll(app, options.hosts, options.port, null, options.limits);

process.on('message', (message) => {
  if (message !== 'memory') return;
  const gc = (globalThis as { gc?: () => void }).gc;
  // Twice: the first pass leaves what finalizers freed for the second.
  gc?.();
  gc?.();
  const { rss, heapUsed, external, arrayBuffers } = process.memoryUsage();
  process.send?.({ rss, heapUsed, external, arrayBuffers });
});
process.on('SIGTERM', () => void listening.close().then(() => process.exit(0)));
console.log(`listening on ${listening.port}`);
