// The browser's own BarcodeDetector, where it reads every format we look for.
import { NATIVE_FORMATS } from './barcodeFormats.ts';
import { reportedCode } from './reportedCode.ts';
import type { ScannerWindow, VideoDecoder } from './cameraTypes.ts';

interface DetectorLike {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue: string; format?: string }>>;
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** Null where the browser has no detector, or one that misses a format. */
export async function nativeDecoder(win: ScannerWindow): Promise<VideoDecoder | null> {
  const Detector = (win as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const supported = await Detector.getSupportedFormats();
    if (!NATIVE_FORMATS.every((f) => supported.includes(f))) return null;
    const detector = new Detector({ formats: [...NATIVE_FORMATS] });
    return {
      async read(video) {
        const found = (await detector.detect(video)).find((c) => c.rawValue !== '');
        return found ? reportedCode(found.format ?? '', found.rawValue) : null;
      },
    };
  } catch {
    return null;
  }
}
