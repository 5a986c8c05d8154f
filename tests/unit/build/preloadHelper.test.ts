/*
 * Checks the helper that wraps a dynamic import and first links the chunk's dependencies into the
 * page. The links are caught on their way into the head and never load, so a test fires onload or
 * onerror itself to decide when, and whether, the import goes on. Each helper starts with its own
 * list of links, and the spy on the head is undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloader } from '../../../scripts/vite/preloadRuntime.ts';

type Preload = ReturnType<typeof preloader>;

/** A fresh helper; its links are kept here rather than put into the page. */
function helper(): { preload: Preload; links: HTMLLinkElement[] } {
  const links: HTMLLinkElement[] = [];
  // Returns the node as the real appendChild does, but leaves the document untouched, so no
  // request starts and no load event fires by itself.
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    links.push(node as unknown as HTMLLinkElement);
    return node;
  });
  return { preload: preloader('/base/'), links };
}

describe('the import() helper', () => {
  afterEach(() => vi.restoreAllMocks());

  it('loads a chunk without dependencies at once', async () => {
    const { preload, links } = helper();
    await expect(preload(() => Promise.resolve('module'), [])).resolves.toBe('module');
    // The dependency list may also be left out altogether.
    await expect(preload(() => Promise.resolve('module'))).resolves.toBe('module');
    expect(links).toEqual([]);
  });

  it("waits for the chunk's style sheet, preloads its imports, and links each once", async () => {
    const { preload, links } = helper();
    const load = vi.fn(() => Promise.resolve('module'));
    const loaded = preload(load, ['assets/lazy/rows-1.js', 'assets/rows-2.css']);
    expect(links.map((link) => [link.rel, link.getAttribute('href')])).toEqual([
      ['modulepreload', '/base/assets/lazy/rows-1.js'],
      ['stylesheet', '/base/assets/rows-2.css'],
    ]);
    // One microtask turn, in which an import that did not wait for the style sheet would get to
    // start.
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    // Only the style sheet reports that it loaded. The script's link never does, and the import
    // still resolves, so a modulepreload is not waited for.
    links[1]!.onload!(new Event('load'));
    await expect(loaded).resolves.toBe('module');
    await preload(load, ['assets/lazy/rows-1.js', 'assets/rows-2.css']);
    // The second import resolves with no further event and adds no links, as both files are
    // already known.
    expect(links).toHaveLength(2);
  });

  it('fails the import when its style sheet fails, and links it again on the next', async () => {
    const { preload, links } = helper();
    const load = vi.fn(() => Promise.resolve('module'));
    const failed = preload(load, ['assets/rows-2.css']);
    links[0]!.onerror!(new Event('error'));
    await expect(failed).rejects.toThrow('assets/rows-2.css');
    expect(load).not.toHaveBeenCalled();
    const again = preload(load, ['assets/rows-2.css']);
    // A second link for the same file shows that a failed style sheet is not remembered as linked;
    // otherwise one failure would stick for the page's lifetime.
    expect(links).toHaveLength(2);
    links[1]!.onload!(new Event('load'));
    await expect(again).resolves.toBe('module');
  });
});
