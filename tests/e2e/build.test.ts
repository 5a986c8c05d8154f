// The build itself: what of the environment gets into the bundle, and a build
// for real hosts that lacks a credential.
import { expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoCredentials } from '../../src/net/endpoints.ts';

/**
 * Walks the tree depth first and returns files only. Each path starts with the `dir` passed in, so
 * callers can read it as it stands.
 */
const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );

/** Every script of the build in `dir`, as one text. */
const scriptsText = (dir: string): string =>
  filesUnder(dir)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');

test('a VITE_ variable the app does not read is in no file of the build', () => {
  // scripts/buildE2e.mjs builds dist-e2e with VITE_UNRELATED_TOKEN=s3cr3t-token-xyz.
  const files = filesUnder('dist-e2e');
  // Keeps the loop below from passing on a folder without scripts, where it would prove nothing.
  expect(files.some((file) => file.endsWith('.js'))).toBe(true);
  // Searched as bytes, not as text, so binary files count too; the path is the message that names
  // the file at fault.
  for (const file of files) expect(readFileSync(file).includes('s3cr3t-token-xyz'), file).toBe(false);
});

test('a build for a real host without its credentials fails, naming the first one missing', () => {
  // The empty strings come after the spread, so they override credentials that the surrounding
  // environment may hold.
  const env = {
    ...process.env,
    VITE_BACKEND_HOST: 'https://backend.example',
    VITE_COMPARISON_API_KEY: '',
    VITE_COMPARISON_TRACKING_ID: '',
    VITE_ANALYTICS_APP_KEY: '',
  };
  // All three credentials are empty, yet only the API key's message is expected. Both output
  // streams are joined, so it may arrive on either.
  const build = spawnSync('npx', ['vite', 'build', '--outDir', 'dist-refused', '--logLevel', 'error'], { env, encoding: 'utf8' });
  expect(build.status).not.toBe(0);
  expect(`${build.stdout}${build.stderr}`).toContain('VITE_COMPARISON_API_KEY must be set when VITE_BACKEND_HOST is');
});

test('a build for real hosts carries its own credentials and none of the demo backend', () => {
  // The whole build runs inside this test, and spawnSync blocks until it ends.
  test.setTimeout(120_000);
  const outDir = mkdtempSync(join(tmpdir(), 'kornello-real-'));
  const own = {
    VITE_COMPARISON_API_KEY: '0b8f3c1e-5d2a-4e6b-9c7d-1a2b3c4d5e6f',
    VITE_COMPARISON_TRACKING_ID: '1234567',
    VITE_ANALYTICS_APP_KEY: '0123456789abcdef0123456-0b8f3c1e-5d2a-4e6b-9c7d-1a2b3c4d5e6f',
  };
  try {
    const env = { ...process.env, ...own, VITE_BACKEND_HOST: 'https://backend.example' };
    // The folder lies outside the project root, where Vite empties an output folder only when told
    // to by --emptyOutDir.
    const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      env,
      encoding: 'utf8',
    });
    expect(build.status, build.stderr).toBe(0);
    const text = scriptsText(outDir);
    for (const value of Object.values(own)) expect(text).toContain(value);
    for (const value of Object.values(demoCredentials)) expect(text).not.toContain(value);
    // The demo build, by contrast, has them: its backend takes nothing else.
    expect(scriptsText('dist-e2e')).toContain(demoCredentials.comparisonApiKey);
  } finally {
    // Runs after a failed expectation too, so no build stays behind in the temporary folder.
    rmSync(outDir, { recursive: true, force: true });
  }
});
