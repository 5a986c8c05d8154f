// @vitest-environment node
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { builtFiles, sortBuiltFiles } from '../../../scripts/vite/builtFiles.ts';
import { buildPage } from './support.ts';

describe("the worker's list of built files", () => {
  // The page names one module script and one style sheet; whether a file is named here decides
  // between some of the kinds below.
  const page =
    '<script type="module" crossorigin src="/assets/index-Ab12.js"></script><link rel="stylesheet" href="/assets/index-Cd34.css">';

  // The same file type can fall into different kinds: the style sheet the page links is a start
  // file, one it does not link is lazy, and the map's is fetched on use, like its script.
  it.each([
    ['assets/index-Ab12.js', 'entry'],
    ['assets/index-Cd34.css', 'start'],
    ['index.html', 'start'],
    ['icon-192.png', 'start'],
    ['assets/lazy/list-Ef56.js', 'lazy'],
    ['assets/results-Gh78.css', 'lazy'],
    ['assets/sqlite3-Ij90.wasm', 'lazy'],
    ['assets/logo-Kl12.svg', 'start'],
    ['assets/lazy/leafletMap-Mn34.js', 'onUse'],
    ['assets/leafletMap-Op56.css', 'onUse'],
  ])('%s is a %s file', (url, kind) => {
    expect(sortBuiltFiles(page, [url])).toEqual([kind]);
  });

  it('refuses a page with no module script', () => {
    // A script tag without type="module" does not count as the entry.
    expect(() => sortBuiltFiles('<script src="/a.js"></script>', [])).toThrow('no module script');
  });

  it('sorts the files by the page the build wrote', async () => {
    const files = builtFiles();
    const out = join(await buildPage([files.plugin]), 'out');
    const urls = ['index.html', ...readdirSync(join(out, 'assets')).map((name) => `assets/${name}`)];
    const entries = urls.map((url) => ({ url, revision: null, size: 1 }));
    const { manifest } = await files.transform(entries);
    const kinds = manifest.map((entry) => ('kind' in entry ? entry.kind : null)).sort();
    // The build yields the page (start), its script (entry) and the late chunk (lazy). The kinds
    // are sorted because directory order and hashed names should not matter.
    expect(kinds).toEqual(['entry', 'lazy', 'start']);
  });
});
