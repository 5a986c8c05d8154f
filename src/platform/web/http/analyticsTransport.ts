import type { AnalyticsTransport } from '../../ports.ts';

function storedIds(reply: unknown): string[] {
  const stored = (reply as { stored?: unknown } | null)?.stored;
  if (!Array.isArray(stored) || !stored.every((id): id is string => typeof id === 'string')) {
    throw new Error('reply lacks "stored"');
  }
  return stored;
}

export function createWebAnalyticsTransport(fetchImpl: typeof fetch, navigator: Pick<Navigator, 'sendBeacon'>): AnalyticsTransport {
  return {
    post(url, json, onStored, onFailure) {
      fetchImpl(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: json })
        .then(async (res) => {
          if (!res.ok) throw new Error(`status ${res.status}`);
          return storedIds(await res.json());
        })
        // Two-argument then: an exception in onStored is not a failed upload.
        .then(onStored, () => onFailure());
    },
    beacon(url, json) {
      try {
        // A string body goes as text/plain, which needs no CORS preflight.
        return typeof navigator.sendBeacon === 'function' && navigator.sendBeacon(url, json);
      } catch {
        return false;
      }
    },
  };
}
