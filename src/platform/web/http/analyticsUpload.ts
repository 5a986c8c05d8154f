// An analytics batch's upload, loaded with the first one.

function storedIds(reply: unknown): string[] {
  const stored = (reply as { stored?: unknown } | null)?.stored;
  if (!Array.isArray(stored) || !stored.every((id): id is string => typeof id === 'string')) {
    throw new Error('reply lacks "stored"');
  }
  return stored;
}

/** Posts the batch; `onStored` gets the ids the service stored, `onFailure` runs for anything else. */
export function postBatch(
  fetchImpl: typeof fetch,
  url: string,
  json: string,
  onStored: (ids: string[]) => void,
  onFailure: () => void,
): void {
  fetchImpl(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: json })
    .then(async (res) => {
      if (!res.ok) throw new Error(`status ${res.status}`);
      return storedIds(await res.json());
    })
    // Two-argument then: an exception in onStored is not a failed upload.
    .then(onStored, () => onFailure());
}
