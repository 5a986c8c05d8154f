// Builds the app for the browser tests and the bench into dist-e2e/. No host is
// compiled in: the app talks to the origin it is loaded from, the demo backend
// that the tests start on E2E_PORT.
//
// `--next DIR` builds the next version instead (for the deploy tests): the same
// app with a changed line in each module of ours, so its scripts get new names;
// `--variant N` after it makes the Nth such version, each named apart.
import { execFileSync } from 'node:child_process';

// A VITE_ variable the app does not read: tests/e2e/build.test.ts checks that no file of the build carries it.
export const UNRELATED_TOKEN = 's3cr3t-token-xyz';
process.env.VITE_UNRELATED_TOKEN = UNRELATED_TOKEN;

const at = process.argv.indexOf('--next');
if (at === -1) {
  execFileSync('npx', ['vite', 'build', '--outDir', 'dist-e2e', '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' });
} else {
  const { build } = await import('vite');
  const named = process.argv.indexOf('--variant');
  const variant = named === -1 ? 1 : Number(process.argv[named + 1]);
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir: process.argv[at + 1], emptyOutDir: true },
    plugins: [
      { name: 'next-build', transform: (code, id) => (/\/src\/.*\.ts$/.test(id) ? `${code}\n;globalThis.nextBuild = ${variant};` : null) },
    ],
  });
}
