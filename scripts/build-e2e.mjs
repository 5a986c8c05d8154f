// Builds the app for the browser tests and the bench into dist-e2e/. No host is
// compiled in: the app talks to the origin it is loaded from, the demo backend
// that the tests start on E2E_PORT.
import { execFileSync } from 'node:child_process';

// A VITE_ variable the app does not read: tests/e2e/build.test.ts checks that no file of the build carries it.
export const UNRELATED_TOKEN = 's3cr3t-token-xyz';

execFileSync('npx', ['vite', 'build', '--outDir', 'dist-e2e', '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_UNRELATED_TOKEN: UNRELATED_TOKEN },
});
