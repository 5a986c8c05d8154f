// The camera view's strategy cycle in Node: a still frame shown to the camera
// is decoded frame after frame, each time with the next strategy, as the view
// does with its video.
import type { FrameDecoder, RgbaFrame } from '../../src/platform/web/camera/barcodeDecoder.ts';
import {
  finderCrop,
  FRAME_STRATEGIES,
  sourceAndSize,
  type Box,
  type FrameStrategy,
} from '../../src/platform/web/camera/frameStrategies.ts';

/** A phone in portrait (390x844) with the viewfinder where the style sheet puts it: 78vw wide, 1.5:1, centred at 42 %. */
export const PHONE = { width: 390, height: 844 } as const;
const FINDER_WIDTH = Math.min(PHONE.width * 0.78, 420);
const FINDER_HEIGHT = FINDER_WIDTH / 1.5;
export const PHONE_FINDER: Box = {
  x: (PHONE.width - FINDER_WIDTH) / 2,
  y: PHONE.height * 0.42 - FINDER_HEIGHT / 2,
  width: FINDER_WIDTH,
  height: FINDER_HEIGHT,
};

/** The viewfinder's part of a frame of this size on the phone. */
export const phoneCrop = (frame: RgbaFrame): Box => finderCrop(frame.width, frame.height, { x: 0, y: 0, ...PHONE }, PHONE_FINDER);

/** `box` of `frame` resampled to `width` x `height` (each pixel the mean of what it covers), as drawImage does. */
export function resample(frame: RgbaFrame, box: Box, width: number, height: number): RgbaFrame {
  const out = new Uint8ClampedArray(width * height * 4);
  const sx = box.width / width;
  const sy = box.height / height;
  for (let y = 0; y < height; y += 1) {
    const y0 = box.y + Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, box.y + Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x += 1) {
      const x0 = box.x + Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, box.x + Math.floor((x + 1) * sx));
      const sum = [0, 0, 0, 0];
      for (let v = y0; v < y1; v += 1) {
        for (let u = x0; u < x1; u += 1) {
          const i = (v * frame.width + u) * 4;
          for (let c = 0; c < 4; c += 1) sum[c]! += frame.data[i + c]!;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      for (let c = 0; c < 4; c += 1) out[(y * width + x) * 4 + c] = sum[c]! / n;
    }
  }
  return { data: out, width, height };
}

/** What one strategy hands the decoder for `frame`. */
export function strategyFrame(frame: RgbaFrame, strategy: FrameStrategy, crop: Box | null): RgbaFrame {
  const { source, width, height } = sourceAndSize(strategy, frame.width, frame.height, crop);
  return resample(frame, source, width, height);
}

/** The first read within `rounds` turns of the cycle, and the frame (1-based) it came on; 0 for none. */
export async function readAcrossFrames(
  decoder: FrameDecoder,
  frame: RgbaFrame,
  rounds = 1,
): Promise<{ text: string | null; frames: number }> {
  const crop = phoneCrop(frame);
  for (let i = 0; i < FRAME_STRATEGIES.length * rounds; i += 1) {
    const strategy = FRAME_STRATEGIES[i % FRAME_STRATEGIES.length]!;
    const text = await decoder.decode(strategyFrame(frame, strategy, crop), strategy.binarizer);
    if (text !== null) return { text, frames: i + 1 };
  }
  return { text: null, frames: 0 };
}
