// The build itself: what of the environment gets into the bundle, and a build
// for real hosts that lacks a credential.
import { expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Walks the tree depth first. Each path keeps `dir` as its prefix, so the results can be read from
 * the working directory as they are.
 */
const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );

test('a VITE_ variable the app does not read is in no file of the build', () => {
  // scripts/buildE2e.mjs builds dist-e2e with VITE_UNRELATED_TOKEN=s3cr3t-token-xyz.
  const files = filesUnder('dist-e2e');
  // Guards the loop below, which would pass on an empty folder without checking anything.
  expect(files.some((file) => file.endsWith('.js'))).toBe(true);
  // Searches the raw bytes, so binary files are covered without decoding. The file name is the
  // message, to show which one holds the token.
  for (const file of files) expect(readFileSync(file).includes('s3cr3t-token-xyz'), file).toBe(false);
});

test('a build for a real host without its credentials fails, naming the first one missing', () => {
  const env = {
    ...process.env,
    VITE_BACKEND_HOST: 'https://backend.example',
    VITE_COMPARISON_API_KEY: '',
    VITE_COMPARISON_TRACKING_ID: '',
    VITE_ANALYTICS_APP_KEY: '',
  };
  // A separate output folder keeps this run away from dist-e2e, which other tests read.
  const build = spawnSync('npx', ['vite', 'build', '--outDir', 'dist-refused', '--logLevel', 'error'], { env, encoding: 'utf8' });
  // A process that could not start has status null and passes here too; the message below is what
  // proves the reason.
  expect(build.status).not.toBe(0);
  expect(`${build.stdout}${build.stderr}`).toContain('VITE_COMPARISON_API_KEY must be set when VITE_BACKEND_HOST is');
});
