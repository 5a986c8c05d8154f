// ZXing on a worker; on the page's thread, between frames, if no worker can be had.
import { late } from '../../../common/late.ts';
import type { FrameDecoder } from './barcodeDecoder.ts';
import type { DecodeReply, DecodeRequest } from './decoderWorker.ts';

/** Starts the worker, and with it the wasm's download and compile, at once. */
export function zxingOnWorker(): FrameDecoder {
  let worker: Worker | null = null;
  try {
    // Written out like this for the bundler, which emits the worker as a file of its own.
    worker = new Worker(new URL('./decoderWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    worker = null;
  }
  if (!worker) return zxingHere();
  const waiting = new Map<number, (reply: DecodeReply) => void>();
  let seq = 0;
  let fallback: FrameDecoder | null = null;
  worker.addEventListener('message', (event: MessageEvent<DecodeReply>) => {
    waiting.get(event.data.id)?.(event.data);
    waiting.delete(event.data.id);
  });
  worker.addEventListener('error', () => {
    fallback ??= zxingHere();
    for (const done of waiting.values()) done({ id: -1, text: null });
    waiting.clear();
  });
  return {
    decode(frame, binarizer = 'LocalAverage') {
      if (fallback || !worker) return (fallback ??= zxingHere()).decode(frame, binarizer);
      seq += 1;
      const id = seq;
      const w = worker;
      return new Promise((resolve, reject) => {
        waiting.set(id, (reply) => ('error' in reply ? reject(new Error(reply.error)) : resolve(reply.text)));
        const request: DecodeRequest = { id, frame, binarizer };
        w.postMessage(request, [frame.data.buffer]);
      });
    },
  };
}

function zxingHere(): FrameDecoder {
  const module = late(() =>
    Promise.all([import('./barcodeDecoder.ts'), import('zxing-wasm/reader/zxing_reader.wasm?url')]).then(([m, wasm]) =>
      m.createZxingDecoder({ locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm.default : prefix + path) }),
    ),
  );
  // On its way at once, as the worker's would be.
  module.load();
  return { decode: (frame, binarizer) => module.promise().then((d) => d.decode(frame, binarizer)) };
}
