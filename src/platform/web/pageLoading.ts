import { ids } from '../../shell/dom.ts';
import type { PageLoading } from '../ports.ts';

/** Shows and hides #page-loading (looked up on each call: the page may fill in later). */
export function createWebPageLoading(doc: Document): PageLoading {
  const set = (hidden: boolean): void => {
    const el = doc.getElementById(ids.pageLoading);
    if (el) el.hidden = hidden;
  };
  return { show: () => set(false), hide: () => set(true) };
}
