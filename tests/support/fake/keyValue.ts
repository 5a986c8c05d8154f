// The fake KeyValueStore: a map the test can read and fill.
import type { KeyValueStore } from '../../../src/platform/ports.ts';

export function createFakeKeyValue(initial: Readonly<Record<string, string>> = {}) {
  const data = new Map(Object.entries(initial));
  const keyValue: KeyValueStore = {
    get: (key) => data.get(key) ?? null,
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
  };
  return { keyValue, data };
}
