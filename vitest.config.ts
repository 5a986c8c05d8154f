import { defineConfig } from 'vitest/config';

// Local dates in tests are read in one fixed zone, one with summer time, so the
// day arithmetic is tested across its switches.
process.env.TZ = 'Europe/Berlin';

export default defineConfig({
  test: {
    reporters: process.env.CI ? ['default', 'json'] : ['default'],
    outputFile: { json: 'reports/unit.json' },
    projects: [
      { extends: true, test: { name: 'unit', include: ['tests/unit/**/*.test.ts'], environment: 'happy-dom' } },
      { extends: true, test: { name: 'server', include: ['tests/server/**/*.test.ts'], environment: 'node' } },
    ],
  },
});
