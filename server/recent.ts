// A bounded map that forgets the entry used longest ago: for replies made from
// the catalogue, which no request changes after seeding.

export interface Recent<K, V> {
  get(key: K): V | undefined;
  set(key: K, value: V): void;
  /** The value kept for `key`, else `make()`'s, kept from then on. */
  getOr(key: K, make: () => V): V;
}

export function recent<K, V>(capacity: number): Recent<K, V> {
  const entries = new Map<K, V>();
  const kept: Recent<K, V> = {
    get(key) {
      const value = entries.get(key);
      if (value !== undefined) {
        // Moved to the end: a Map keeps insertion order, so the first key is the one used longest ago.
        entries.delete(key);
        entries.set(key, value);
      }
      return value;
    },
    set(key, value) {
      entries.delete(key);
      entries.set(key, value);
      if (entries.size > capacity) entries.delete(entries.keys().next().value as K);
    },
    getOr(key, make) {
      let value = kept.get(key);
      if (value === undefined) {
        value = make();
        kept.set(key, value);
      }
      return value;
    },
  };
  return kept;
}
