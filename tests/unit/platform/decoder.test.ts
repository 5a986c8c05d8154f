// @vitest-environment node
// The barcode decoder that the camera view runs in its worker, here in Node on
// real photos. The photos live outside the repository; without them this skips.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createZxingDecoder } from '../../../src/platform/web/barcodeDecoder.ts';
import { readPng } from '../../support/png.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const PHOTOS = resolve(ROOT, '../shared/realdata/barcodes');
/** Too blurred for any decoder; and one ZXing's wasm build is known not to read. */
const NOT_EXPECTED = new Set(['ean13-ean13-5-01', 'upca-upca-1-1']);

const require = createRequire(import.meta.url);
const decoder = createZxingDecoder({ wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) });

const present = existsSync(PHOTOS);
if (!present) console.log(`decoder photos: ${PHOTOS} is absent, skipping`);
const names = present ? readdirSync(PHOTOS).filter((f) => f.endsWith('.png')).map((f) => f.slice(0, -4)) : [];

describe.skipIf(!present)('the decoder on real photos', () => {
  it.each(names.filter((n) => !NOT_EXPECTED.has(n)))('%s reads the code its .txt names', async (name) => {
    const expected = readFileSync(join(PHOTOS, `${name}.txt`), 'utf8');
    expect(await decoder.decode(readPng(join(PHOTOS, `${name}.png`)))).toBe(expected);
  });

  it.each(names.filter((n) => NOT_EXPECTED.has(n)))('%s, if read at all, reads its code', async (name) => {
    const read = await decoder.decode(readPng(join(PHOTOS, `${name}.png`)));
    if (read !== null) expect(read).toBe(readFileSync(join(PHOTOS, `${name}.txt`), 'utf8'));
  });
});

it('a frame without a code reads as null', async () => {
  const blank = new Uint8ClampedArray(64 * 48 * 4).fill(255);
  expect(await decoder.decode({ data: blank, width: 64, height: 48 })).toBeNull();
});
