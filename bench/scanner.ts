// The camera view's strategy cycle on still frames, in Node with the app's
// ZXing wasm: how many frames a read takes, and what a frame costs. The real
// photos are read from ../shared/realdata when they are there.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { createZxingDecoder, type RgbaFrame } from '../src/platform/web/camera/barcodeDecoder.ts';
import { FRAME_STRATEGIES } from '../src/platform/web/camera/frameStrategies.ts';
import { barcodePicture, onFrame } from '../tests/support/fakeCamera.ts';
import { phoneCrop, readAcrossFrames, strategyFrame } from '../tests/support/frameCycle.ts';
import { readPng } from '../tests/support/png.ts';
import { REALDATA } from '../tests/support/realdata.ts';
import { figure } from './report.ts';

const require = createRequire(import.meta.url);
const decoder = createZxingDecoder({ wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) });

const photoDir = (): string => join(REALDATA, 'barcodes');

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

interface Code {
  readonly name: string;
  readonly picture: RgbaFrame;
  /** What a photo must read as; null for a drawn code. */
  readonly want: string | null;
}

async function codes(): Promise<Code[]> {
  const drawn = [
    { name: 'drawn EAN-13', picture: await barcodePicture('5449000039231', 'EAN13'), want: null },
    { name: 'drawn UPC-A', picture: await barcodePicture('036602301467', 'UPCA'), want: null },
    // Small, as a code held at arm's length: 1 px a module.
    { name: 'drawn EAN-13, 1 px', picture: await barcodePicture('5449000039231', 'EAN13', 1), want: null },
  ];
  const dir = photoDir();
  if (!existsSync(dir)) {
    console.log(`  (${dir} is absent: drawn codes only)`);
    return drawn;
  }
  const photos = readdirSync(dir)
    .filter((f) => f.endsWith('.png'))
    .map((f) => ({ name: f.slice(0, -4), picture: readPng(join(dir, f)), want: readFileSync(join(dir, `${f.slice(0, -4)}.txt`), 'utf8') }));
  return [...drawn, ...photos];
}

/** Frames a read took, and per strategy what it reads alone and its median ms a frame. */
export async function reportScanner(runs: number): Promise<void> {
  const all = await codes();
  const photos = all.filter((c) => c.want !== null).length;
  const photosRead: Record<string, number> = {};
  console.log(`\nScanner, strategy cycle (${FRAME_STRATEGIES.map((s) => `${s.region}/${s.binarizer}`).join(', ')}), Node, one frame each:`);
  for (const size of [
    { width: 640, height: 480 },
    { width: 1280, height: 720 },
  ]) {
    const frames = all.map((c) => ({ ...c, frame: onFrame(c.picture, size.width, size.height) }));
    console.log(`  code centred on a white ${size.width}x${size.height} frame:`);
    let read = 0;
    let photoReads = 0;
    for (const { name, frame, want } of frames) {
      const result = await readAcrossFrames(decoder, frame, 2);
      if (result.text !== null) read += 1;
      if (want !== null && result.text === want) photoReads += 1;
      console.log(`    ${name.padEnd(22)} ${result.text === null ? 'not read in 2 turns' : `read on frame ${result.frames}`}`);
    }
    console.log(`    read ${read} of ${frames.length}`);
    photosRead[`${size.width}x${size.height}`] = photoReads;
    for (const strategy of FRAME_STRATEGIES) {
      const times: number[] = [];
      let alone = 0;
      for (const { frame } of frames) {
        const input = strategyFrame(frame, strategy, phoneCrop(frame));
        let text: string | null = null;
        for (let i = 0; i < runs; i += 1) {
          const copy = { ...input, data: input.data.slice() };
          const start = performance.now();
          text = await decoder.decode(copy, strategy.binarizer);
          times.push(performance.now() - start);
        }
        if (text !== null) alone += 1;
      }
      console.log(
        `    ${`${strategy.region}/${strategy.binarizer}`.padEnd(22)} reads ${alone} of ${frames.length} alone, ${median(times).toFixed(1)} ms a frame (median)`,
      );
    }
  }
  if (photos === 0) return;
  // The goal counts the full set of 11 (REALDATA_DIR); the shared folder holds fewer.
  console.log(`  real photos in ${photoDir()}, each read as its .txt within two turns of the cycle:`);
  figure('real photos read, camera at 640x480', `${photosRead['640x480']} of ${photos}`, '', '10 of 11');
  figure('hidden real photos read, camera at 1280x720', `${photosRead['1280x720']} of ${photos}`, '>= 9 of 11', '8 of 11');
}
