// `npm start`: builds the app for the chosen port and serves it with the demo
// backend. Flags go on to the server (--port, --latency, --data-dir).
import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';

const args = process.argv.slice(2);
const portFlag = args.indexOf('--port');
const port = Number(portFlag >= 0 ? args[portFlag + 1] : (process.env.PORT ?? 8080));
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`Not a port: ${portFlag >= 0 ? args[portFlag + 1] : process.env.PORT}`);
  process.exit(1);
}

const host = `http://localhost:${port}`;
const env = { ...process.env, PORT: String(port) };
for (const name of ['BACKEND', 'BARCODE', 'COMPARISON_API', 'COMPARISON_IMAGE', 'COUNTER', 'ANALYTICS']) {
  env[`VITE_${name}_HOST`] ??= host;
}

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
const server = spawn(join('node_modules', '.bin', 'tsx'), ['server/server.ts', ...args], { stdio: 'inherit', env });
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
