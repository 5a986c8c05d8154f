// ZXing's reader in WebAssembly, for browsers without a native BarcodeDetector.
// Shared by the decoding worker and the tests that run it in Node.
import { ZXING_FORMATS } from './barcodeFormats.ts';
import { reportedCode } from './reportedCode.ts';
import { prepareZXingModule, readBarcodes, type ReaderOptions, type ZXingModuleOverrides } from 'zxing-wasm/reader';

/** An RGBA picture, as ImageData holds it. */
export interface RgbaFrame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** How ZXing turns grey into black and white: each reads codes the other misses. */
export type Binarizer = 'LocalAverage' | 'FixedThreshold';

export interface FrameDecoder {
  /** The code found in the frame, as a scan reports it, or null. */
  decode(frame: RgbaFrame, binarizer?: Binarizer): Promise<string | null>;
}

const READER_OPTIONS: ReaderOptions = {
  formats: [...ZXING_FORMATS],
  tryHarder: true,
  maxNumberOfSymbols: 1,
};

/**
 * `overrides` say where the wasm comes from: left alone, the library would
 * fetch it from a CDN, which the app never does. The wasm is fetched and
 * compiled at once, not on the first frame.
 */
export function createZxingDecoder(overrides: ZXingModuleOverrides): FrameDecoder {
  const ready = prepareZXingModule({ overrides, fireImmediately: true });
  return {
    async decode(frame, binarizer = 'LocalAverage') {
      await ready;
      const results = await readBarcodes(frame as ImageData, { ...READER_OPTIONS, binarizer });
      const found = results.find((r) => r.isValid && r.text !== '');
      return found ? reportedCode(found.format, found.text, found.extra) : null;
    },
  };
}
