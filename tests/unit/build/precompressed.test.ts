// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, it } from 'vitest';
import { precompressed } from '../../../scripts/vite/precompressed.ts';
import { buildPage } from './support.ts';

it('leaves a .br and a .gz beside each text file of the build, in the folder the build went to', async () => {
  const out = join(await buildPage([precompressed()]), 'out');
  // The suffix test leaves out the compressed copies, whose names end in .br and .gz.
  const scripts = readdirSync(join(out, 'assets')).filter((name) => name.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(1);
  for (const file of ['index.html', ...scripts.map((name) => join('assets', name))]) {
    const plain = readFileSync(join(out, file));
    // Both sides are read as buffers, so the comparison is byte for byte.
    expect(brotliDecompressSync(readFileSync(join(out, `${file}.br`)))).toEqual(plain);
    expect(gunzipSync(readFileSync(join(out, `${file}.gz`)))).toEqual(plain);
  }
});
