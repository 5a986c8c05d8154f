/*
 * Sends a request with fetch and passes on the status, then the body's text as it arrives. The
 * read loop, the catch and close share `ended`, so onEnd runs at most once. Its reason is null
 * when the body finishes or the reply is no 200 with a body.
 */
import type { HttpRequest, HttpStreamHandle, HttpStreamHandlers } from '../../ports.ts';
import { errorText } from '../../../common/errorText.ts';

/** A reply that goes on, read with fetch and its body's reader (EventSource cannot send a header). */
export function openStream(fetchImpl: typeof fetch, req: HttpRequest, handlers: HttpStreamHandlers): HttpStreamHandle {
  const abort = new AbortController();
  let ended = false;
  const end = (reason: string | null): void => {
    if (ended) return;
    ended = true;
    handlers.onEnd(reason);
  };
  const started = req.timeoutMs === undefined ? undefined : setTimeout(() => abort.abort(new Error('no reply in time')), req.timeoutMs);
  fetchImpl(req.url, {
    method: req.method,
    headers: req.headers,
    cache: 'no-store',
    ...(req.body !== undefined ? { body: req.body } : {}),
    signal: abort.signal,
  })
    .then(async (res) => {
      // The time limit covers the wait for the headers only; the body may take longer.
      clearTimeout(started);
      if (ended) return void res.body?.cancel();
      handlers.onOpen(res.status);
      if (res.status !== 200 || res.body === null) {
        void res.body?.cancel();
        return end(null);
      }
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (ended) return void reader.cancel();
        if (done) return end(null);
        // A character split between chunks, as é in C3 and A9, is held until its last byte comes.
        handlers.onText(decoder.decode(value, { stream: true }));
      }
    })
    .catch((err: unknown) => end(errorText(err)));
  return {
    close() {
      // Ending first makes the reason 'closed'; the abort's own rejection then finds `ended` set.
      end('closed');
      abort.abort();
    },
  };
}
