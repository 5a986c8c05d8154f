// Builds the app for the browser tests and the bench into dist-e2e/. No host is
// compiled in: the app talks to the origin it is loaded from, the demo backend
// that the tests start on E2E_PORT.
import { execFileSync } from 'node:child_process';

execFileSync('npx', ['vite', 'build', '--outDir', 'dist-e2e', '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' });
