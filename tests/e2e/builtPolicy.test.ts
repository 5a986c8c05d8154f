// The build carries its own policy and no source maps, so dist/ served by any
// static host is as locked down as the demo backend serves it.
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { builtAssets } from './support.ts';

const DIST = 'dist-e2e';

test('the built page holds the header policy, less what only a header can carry', async ({ request }) => {
  const page = readFileSync(join(DIST, 'index.html'), 'utf8');
  const metas = [...page.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g)];
  expect(metas).toHaveLength(1);
  const meta = metas[0]![1]!.replaceAll('&#39;', "'");
  // Before anything it governs.
  expect(page.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(page.indexOf('<script'));

  const header = (await request.get('/')).headers()['content-security-policy']!;
  const directives = (policy: string) => policy.split('; ');
  expect(directives(meta)).toEqual(directives(header).filter((d) => !d.startsWith('frame-ancestors ')));
  expect(header).toContain("frame-ancestors 'none'");
});

test('no source map is built or served', async ({ request }) => {
  const files = ['/sw.js', ...builtAssets(DIST)];
  expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
  for (const file of files.filter((name) => /\.(?:js|css)$/.test(name))) {
    expect(readFileSync(join(DIST, file), 'utf8'), file).not.toContain('sourceMappingURL');
    expect((await request.get(`${file}.map`)).status(), `${file}.map`).toBe(404);
  }
});
