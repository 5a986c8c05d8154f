// Bench page: the camera view's ZXing decoder on one 640x480 frame, as the
// worker runs it, timed on the page's thread.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { createZxingDecoder } from '../src/platform/web/camera/barcodeDecoder.ts';

const decoder = createZxingDecoder({ locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) });

/** Median ms per decode of the frame (base64 RGBA), after one warm-up; and what it read. */
async function measureDecode(
  rgbaBase64: string,
  width: number,
  height: number,
  runs: number,
): Promise<{ ms: number; text: string | null }> {
  const bytes = Uint8ClampedArray.from(atob(rgbaBase64), (c) => c.charCodeAt(0));
  const frame = () => ({ data: bytes.slice(), width, height });
  const text = await decoder.decode(frame());
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const f = frame();
    const start = performance.now();
    await decoder.decode(f);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)]!, text };
}

Object.assign(window, { measureDecode });
