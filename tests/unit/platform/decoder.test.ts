// @vitest-environment node
// The barcode decoder that the camera view runs in its worker, here in Node on
// real photos, at their own size and as a camera sees them: centred on a white
// 640x480 frame, read frame after frame with the view's cycle of strategies.
// The photos live outside the repository; without them this skips.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createZxingDecoder } from '../../../src/platform/web/camera/barcodeDecoder.ts';
import { barcodePicture, onFrame } from '../../support/fakeCamera.ts';
import { readAcrossFrames } from '../../support/frameCycle.ts';
import { readPng } from '../../support/png.ts';
import { REALDATA } from '../../support/realdata.ts';

const PHOTOS = join(REALDATA, 'barcodes');
/** The photos' README: one too blurred for any decoder, one ZXing's wasm build is known not to read. */
const NOT_EXPECTED = new Set(['ean13-ean13-5-01', 'upca-upca-1-1']);

const require = createRequire(import.meta.url);
const decoder = createZxingDecoder({ wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) });

const present = existsSync(PHOTOS);
if (!present) console.log(`decoder photos: ${PHOTOS} is absent, skipping`);
const names = present
  ? readdirSync(PHOTOS)
      .filter((f) => f.endsWith('.png'))
      .map((f) => f.slice(0, -4))
  : [];
const expected = (name: string): string => readFileSync(join(PHOTOS, `${name}.txt`), 'utf8');

describe.skipIf(!present)('the decoder on real photos', () => {
  it.each(names.filter((n) => !NOT_EXPECTED.has(n)))('%s reads its code at its own size and on a 640x480 frame', async (name) => {
    const photo = readPng(join(PHOTOS, `${name}.png`));
    expect((await readAcrossFrames(decoder, photo)).text).toBe(expected(name));
    expect((await readAcrossFrames(decoder, onFrame(photo))).text).toBe(expected(name));
  });

  it.each(names.filter((n) => NOT_EXPECTED.has(n)))('%s, if read at all, reads its code', async (name) => {
    const { text } = await readAcrossFrames(decoder, onFrame(readPng(join(PHOTOS, `${name}.png`))));
    if (text !== null) expect(text).toBe(expected(name));
  });
});

it.each([
  ['5449000039231', 'EAN13', '5449000039231'],
  ['036602301467', 'UPCA', '036602301467'],
  ['01234565', 'UPCE', '01234565'],
  ['96385074', 'EAN8', '96385074'],
] as const)('a drawn %s (%s) reads as %s, as a phone reports it', async (code, format, reported) => {
  expect(await decoder.decode(onFrame(await barcodePicture(code, format)))).toBe(reported);
});

it('a frame without a code reads as null with every binarizer', async () => {
  const blank = { data: new Uint8ClampedArray(64 * 48 * 4).fill(255), width: 64, height: 48 };
  expect(await decoder.decode(blank, 'LocalAverage')).toBeNull();
  expect(await decoder.decode(blank, 'FixedThreshold')).toBeNull();
});
