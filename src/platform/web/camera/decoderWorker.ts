// Decodes camera frames off the page's thread, so the viewfinder stays smooth.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { createZxingDecoder, type Binarizer, type RgbaFrame } from './barcodeDecoder.ts';
import { errorText } from '../../../common/errorText.ts';

export interface DecodeRequest {
  readonly id: number;
  readonly frame: RgbaFrame;
  readonly binarizer: Binarizer;
}

export type DecodeReply = { readonly id: number; readonly text: string | null } | { readonly id: number; readonly error: string };

// Made as the worker starts, so the wasm loads while the camera does.
const decoder = createZxingDecoder({
  // The wasm is served from our own origin, next to this script.
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, self.location.href).href : prefix + path),
});

self.addEventListener('message', (event: MessageEvent<DecodeRequest>) => {
  const { id, frame, binarizer } = event.data;
  decoder.decode(frame, binarizer).then(
    (text) => self.postMessage({ id, text } satisfies DecodeReply),
    (err: unknown) => self.postMessage({ id, error: errorText(err) } satisfies DecodeReply),
  );
});
