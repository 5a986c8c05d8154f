import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { RgbaFrame } from '../../src/platform/web/camera/barcodeDecoder.ts';

/** A PNG file or its bytes as RGBA pixels (palettes and grey expanded). */
export function readPng(source: string | Uint8Array): RgbaFrame {
  const png = PNG.sync.read(Buffer.from(typeof source === 'string' ? readFileSync(source) : source));
  return { data: new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), width: png.width, height: png.height };
}
