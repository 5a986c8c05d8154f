// Sorts what the service worker is given by when the page needs it: the page's
// entry script (which names the build), the rest of what the start page loads,
// and the scripts, styles and wasm loaded later (SQLite, the camera view, the
// decoder and its worker), which the worker fetches once the start has settled.
// Read off the built page, so whatever the lazy parts are named, they are found.
// The map's script and styles are kept only on use: fetched when its screen
// first opens, never ahead, since without the network its tiles do not come either.
import type { Plugin } from 'vite';
import type { ManifestTransform } from 'workbox-build';

export type BuiltFileKind = 'entry' | 'start' | 'lazy' | 'onUse';

const ON_USE = /(?:^|\/)leafletMap-[\w-]+\.(?:js|css)$/;

/** Each file's kind, given the built start page. */
export function sortBuiltFiles(page: string, urls: readonly string[]): BuiltFileKind[] {
  const named = new Set([...page.matchAll(/\s(?:src|href)="\/?([^"]+)"/g)].map((match) => match[1]));
  const entry = /<script\b[^>]*\btype="module"[^>]*\bsrc="\/?([^"]+)"/.exec(page)?.[1];
  if (entry === undefined) throw new Error('The built page has no module script.');
  return urls.map((url) =>
    url === entry
      ? 'entry'
      : ON_USE.test(url)
        ? 'onUse'
        : url.startsWith('assets/') && /\.(?:js|css|wasm)$/.test(url) && !named.has(url)
          ? 'lazy'
          : 'start',
  );
}

/**
 * The manifest transform that adds each file's `kind`, and the plugin that
 * hands it the start page as the build wrote it.
 */
export function builtFiles(): { readonly plugin: Plugin; readonly transform: ManifestTransform } {
  let page = '';
  return {
    plugin: {
      name: 'kornello-built-files',
      writeBundle(_options, bundle) {
        const html = bundle['index.html'];
        if (html?.type === 'asset') page = String(html.source);
      },
    },
    transform: (entries) => {
      const kinds = sortBuiltFiles(
        page,
        entries.map((file) => file.url),
      );
      return { manifest: entries.map((file, i) => ({ ...file, kind: kinds[i] })) };
    },
  };
}
