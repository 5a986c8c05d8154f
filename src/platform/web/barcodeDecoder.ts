// ZXing's reader in WebAssembly, for browsers without a native BarcodeDetector.
// Shared by the decoding worker and the tests that run it in Node.
import { ZXING_FORMATS } from './barcodeFormats.ts';
import { prepareZXingModule, readBarcodes, type ReaderOptions, type ZXingModuleOverrides } from 'zxing-wasm/reader';

/** An RGBA picture, as ImageData holds it. */
export interface RgbaFrame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export interface FrameDecoder {
  /** The text of the first code found in the frame, or null. */
  decode(frame: RgbaFrame): Promise<string | null>;
}


const READER_OPTIONS: ReaderOptions = {
  formats: [...ZXING_FORMATS],
  tryHarder: true,
  maxNumberOfSymbols: 1,
};

/**
 * `overrides` say where the wasm comes from: left alone, the library would
 * fetch it from a CDN, which the app never does.
 */
export function createZxingDecoder(overrides: ZXingModuleOverrides): FrameDecoder {
  prepareZXingModule({ overrides });
  return {
    async decode(frame) {
      const results = await readBarcodes(frame as ImageData, READER_OPTIONS);
      const found = results.find((r) => r.isValid && r.text !== '');
      return found ? found.text : null;
    },
  };
}
