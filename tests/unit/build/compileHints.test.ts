// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { COMPILE_HINT, compileHints } from '../../../scripts/vite/compileHints.ts';
import { builtPage, buildPage } from './support.ts';

it.each([
  ['no late module', [], false],
  ['the late module', ['late.js'], true],
])("opens the start page's script with the compile hint, and a late one only when named: %s", async (_name, late, lateEager) => {
  const root = await buildPage([compileHints(late)]);
  const assets = join(root, 'out', 'assets');
  // The entry's file name carries a hash, so it is read from the built page rather than written
  // out here.
  const entry = /assets\/(index-[\w-]+\.js)/.exec(builtPage(root))?.[1];
  expect(entry).toBeDefined();
  const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
  // Guards the loop: if the late module were bundled into the entry, the case without a hint would
  // never be checked.
  expect(scripts.length).toBeGreaterThan(1);
  for (const name of scripts) {
    const code = readFileSync(join(assets, name), 'utf8');
    expect([name, code.startsWith(COMPILE_HINT)]).toEqual([name, name === entry || lateEager]);
    // Splitting at the hint gives one piece more than there are hints, so at most two pieces means
    // at most one hint.
    expect(code.split(COMPILE_HINT).length).toBeLessThanOrEqual(2);
  }
});
