import type { PageLoading } from '../../ports.ts';

/** Shows and hides the element `elementId` (looked up on each call: the page may fill in later). */
export function createWebPageLoading(doc: Document, elementId: string): PageLoading {
  const set = (hidden: boolean): void => {
    const el = doc.getElementById(elementId);
    if (el) el.hidden = hidden;
  };
  return { show: () => set(false), hide: () => set(true) };
}
