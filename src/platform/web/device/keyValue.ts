import type { KeyValueStore, Log } from '../../ports.ts';
import { errorText } from '../../../common/errorText.ts';

/**
 * On localStorage. Storage can be missing or refuse (private mode, quota, a
 * blocked origin): reads then give null and writes are dropped, with a log line.
 */
export function createWebKeyValue(storage: () => Storage, log: Log): KeyValueStore {
  const attempt = <T>(what: string, fn: (s: Storage) => T, fallback: T): T => {
    try {
      return fn(storage());
    } catch (err) {
      log.log(`key-value ${what} failed: ${errorText(err)}`);
      return fallback;
    }
  };
  return {
    get: (key) => attempt(`get ${key}`, (s) => s.getItem(key), null),
    set: (key, value) => attempt(`set ${key}`, (s) => s.setItem(key, value), undefined),
    remove: (key) => attempt(`remove ${key}`, (s) => s.removeItem(key), undefined),
  };
}
