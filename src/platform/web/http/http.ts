import type { Http } from '../../ports.ts';
import { errorText } from '../../../common/errorText.ts';

/** Bytes decoded between two yields to the page's other tasks. */
const BYTES_PER_TASK = 128 * 1024;

const nextTask = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

/** The body as text, given up (and the rest left unread) once it passes `maxChars`. */
async function readCapped(res: Response, maxChars: number | undefined): Promise<string> {
  if (maxChars === undefined || res.body === null) return res.text();
  const tooLarge = new Error(`reply over ${maxChars} characters`);
  // A UTF-16 unit takes at most 3 bytes of UTF-8: past that many bytes the
  // text is over its cap too, and decoding megabytes to find out would stall the page.
  const maxBytes = maxChars * 3;
  if (Number(res.headers.get('Content-Length') ?? 0) > maxBytes) {
    void res.body.cancel();
    throw tooLarge;
  }
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let bytes = 0;
  let decodedAtYield = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    bytes += value.byteLength;
    if (bytes <= maxBytes) text += decoder.decode(value, { stream: true });
    if (bytes > maxBytes || text.length > maxChars) {
      void reader.cancel();
      throw tooLarge;
    }
    // A long body that is all there already comes a chunk per microtask, so its
    // whole decoding would join the browser's own long task that took it in.
    if (bytes - decodedAtYield >= BYTES_PER_TASK) {
      decodedAtYield = bytes;
      await nextTask();
    }
  }
}

/**
 * Http on fetch: any complete reply goes to onResponse; a broken exchange, one
 * past its time limit or a body past its cap is a failure. Aborting frees the
 * connection, which a browser has only a few of per host.
 */
export function createWebHttp(fetchImpl: typeof fetch): Http {
  return {
    send(req, onResponse, onFailure) {
      fetchImpl(req.url, {
        method: req.method,
        headers: req.headers,
        ...(req.body !== undefined ? { body: req.body } : {}),
        ...(req.timeoutMs !== undefined ? { signal: AbortSignal.timeout(req.timeoutMs) } : {}),
      })
        .then(async (res) => ({ status: res.status, body: await readCapped(res, req.maxChars) }))
        // Two-argument then: an exception in onResponse is not reported as a failed exchange.
        .then(onResponse, (err: unknown) => onFailure(errorText(err)));
    },
  };
}
