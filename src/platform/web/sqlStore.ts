import type { SqlStore } from '../ports.ts';

/** No SQL store in the browser yet; callers handle the null. */
export function createWebSqlStore(): SqlStore {
  return { open: () => null };
}
