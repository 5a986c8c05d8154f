// Builds the app for the browser tests into dist-e2e/, every host pointing at
// the demo backend that the tests start on E2E_PORT.
import { execFileSync } from 'node:child_process';

export const E2E_PORT = Number(process.env.E2E_PORT ?? 8181);
const host = `http://localhost:${E2E_PORT}`;
const hosts = ['BACKEND', 'BARCODE', 'COMPARISON_API', 'COMPARISON_IMAGE', 'COUNTER', 'ANALYTICS'];
const env = { ...process.env };
for (const name of hosts) env[`VITE_${name}_HOST`] = host;

execFileSync('npx', ['vite', 'build', '--outDir', 'dist-e2e', '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit', env });
