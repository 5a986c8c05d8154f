import { defineConfig } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 8181);
// A database of the run's own, fresh each run, never the user's config folder.
const dataDir = join(tmpdir(), `kornello-e2e-data-${port}`);
// Fixed per-source delays, so a search's replies arrive in a known order:
// Twenga products first, then the backend, then the comparison service.
export const E2E_LATENCY = 'backend=250,twenga=50,comparison=600,amazon=0,barcode=0';

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.CI ? [['list'], ['json', { outputFile: 'reports/e2e.json' }]] : [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    command: `rm -rf ${dataDir} && node_modules/.bin/tsx server/server.ts --port ${port} --data-dir ${dataDir} --static-dir dist-e2e --latency ${E2E_LATENCY}`,
    url: `http://localhost:${port}/api/example-city-api.php?ajax=true`,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    timeout: 60_000,
  },
});
