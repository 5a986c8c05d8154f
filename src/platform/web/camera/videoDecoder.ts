// Reads codes from the camera's video, one frame at a time: the browser's
// detector where it has one, else ZXing, each frame with the next strategy.
import { late, type Late } from '../../../common/late.ts';
import type { FrameDecoder, RgbaFrame } from './barcodeDecoder.ts';
import { FRAME_STRATEGIES, sourceAndSize } from './frameStrategies.ts';
import { nativeDecoder } from './nativeDecoder.ts';
import type { ScannerWindow, VideoDecoder } from './cameraTypes.ts';
import { zxingOnWorker } from './zxingWorker.ts';

function frameReader(win: ScannerWindow, frames: FrameDecoder): VideoDecoder {
  const canvas = win.document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  return {
    read(video, crop = null, turn = 0) {
      if (!ctx || video.videoWidth === 0) return Promise.resolve(null);
      const strategy = FRAME_STRATEGIES[turn % FRAME_STRATEGIES.length]!;
      const { source, width, height } = sourceAndSize(strategy, video.videoWidth, video.videoHeight, crop);
      canvas.width = width;
      canvas.height = height;
      ctx.drawImage(video, source.x, source.y, source.width, source.height, 0, 0, width, height);
      const image = ctx.getImageData(0, 0, width, height);
      const frame: RgbaFrame = { data: image.data, width: image.width, height: image.height };
      return frames.decode(frame, strategy.binarizer);
    },
  };
}

// Made once and kept: the worker and its wasm are loaded a single time.
let decoder: Late<VideoDecoder> | null = null;

/** The decoder, made (and its wasm on its way) on the first call. */
export function theDecoder(win: ScannerWindow): Promise<VideoDecoder> {
  decoder ??= late(() => nativeDecoder(win).then((native) => native ?? frameReader(win, zxingOnWorker())));
  return decoder.promise();
}
