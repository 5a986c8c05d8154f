import type { Http } from '../ports.ts';

/** Http on fetch: any complete reply goes to onResponse; only a broken exchange is a failure. */
export function createWebHttp(fetchImpl: typeof fetch): Http {
  return {
    send(req, onResponse, onFailure) {
      fetchImpl(req.url, { method: req.method, headers: req.headers, ...(req.body !== undefined ? { body: req.body } : {}) })
        .then(async (res) => ({ status: res.status, body: await res.text() }))
        // Two-argument then: an exception in onResponse is not reported as a failed exchange.
        .then(onResponse, (err: unknown) => onFailure(err instanceof Error ? err.message : String(err)));
    },
  };
}
