// Pictures for chromium's fake camera: a barcode drawn by ZXing's writer, put
// on a white 640x480 frame and written as a YUV4MPEG2 (4:2:0) file.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { prepareZXingModule, writeBarcode, type WriterOptions } from 'zxing-wasm/writer';
import type { RgbaFrame } from '../../src/platform/web/camera/barcodeDecoder.ts';
import { readPng } from './png.ts';

const require = createRequire(import.meta.url);
prepareZXingModule({ overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm')) } });

export const FRAME = { width: 640, height: 480 } as const;

/** The code as a picture, `scale` pixels a module. */
export async function barcodePicture(text: string, format: WriterOptions['format'], scale = 3): Promise<RgbaFrame> {
  const written = await writeBarcode(text, { format, scale });
  if (!written.image) throw new Error(`writer: ${written.error}`);
  return readPng(new Uint8Array(await written.image.arrayBuffer()));
}

/** `picture` in the middle of a white frame (a plain white frame without one). */
export function onFrame(picture: RgbaFrame | null, width: number = FRAME.width, height: number = FRAME.height): RgbaFrame {
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  if (picture) {
    const left = Math.floor((width - picture.width) / 2);
    const top = Math.floor((height - picture.height) / 2);
    if (left < 0 || top < 0) throw new Error('picture larger than the frame');
    for (let y = 0; y < picture.height; y += 1) {
      const from = y * picture.width * 4;
      data.set(picture.data.subarray(from, from + picture.width * 4), ((top + y) * width + left) * 4);
    }
  }
  return { data, width, height };
}

/** RGBA to planar I420 (BT.601, full range as "C420jpeg" says), chroma averaged over 2x2. */
export function toI420({ data, width, height }: RgbaFrame): Uint8Array {
  if (width % 2 || height % 2) throw new Error('4:2:0 needs an even width and height');
  const ySize = width * height;
  const out = new Uint8Array(ySize * 1.5);
  const at = (x: number, y: number) => (y * width + x) * 4;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = at(x, y);
      out[y * width + x] = Math.round(0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!);
    }
  }
  const cw = width / 2;
  for (let y = 0; y < height / 2; y += 1) {
    for (let x = 0; x < cw; x += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const i = at(2 * x + dx, 2 * y + dy);
        r += data[i]!;
        g += data[i + 1]!;
        b += data[i + 2]!;
      }
      r /= 4;
      g /= 4;
      b /= 4;
      const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
      out[ySize + y * cw + x] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      out[ySize + ySize / 4 + y * cw + x] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  return out;
}

/** A YUV4MPEG2 stream of `frames` copies of `frame`. */
export function y4m(frame: RgbaFrame, frames = 2): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${frame.width} H${frame.height} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const planes = Buffer.from(toI420(frame));
  const parts: Buffer[] = [header];
  for (let i = 0; i < frames; i += 1) parts.push(Buffer.from('FRAME\n', 'ascii'), planes);
  return Buffer.concat(parts);
}

/** Writes the fake camera's file for `name` (whole or not at all) and gives its path. */
export function writeFakeCamera(name: string, frame: RgbaFrame): string {
  const path = join(tmpdir(), `kornello-camera-${process.pid}-${name}.y4m`);
  writeFileSync(`${path}.part`, y4m(frame));
  renameSync(`${path}.part`, path);
  return path;
}

/** Chromium's flags for a fake camera playing `file`; without `allow`, every camera request is refused. */
export function fakeCameraArgs(file: string, allow = true): string[] {
  return [
    ...(allow ? ['--use-fake-ui-for-media-stream'] : []),
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}
