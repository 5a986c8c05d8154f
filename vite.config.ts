import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestTransform } from 'workbox-build';
import { pageMetaPolicy } from './src/net/securityPolicy.ts';
import { checkSettings, configuredHosts } from './src/net/settingsCheck.ts';
import { precompressDir } from './server/precompress.ts';

/** Where code loaded through import() goes, so no chunk of it is taken for the start page's own. */
const LAZY_DIR = 'assets/lazy';

/** The page carries its own policy, so dist/ served by any host is as locked down as by the demo backend. */
function pagePolicy(appHosts: readonly string[]): Plugin {
  return {
    name: 'kornello-page-policy',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: pageMetaPolicy(appHosts) }, injectTo: 'head-prepend' },
    ],
  };
}

/**
 * Sorts what the service worker is given by when the page needs it: the page's
 * entry script (which names the build), the rest of what the start page loads,
 * and the scripts, styles and wasm loaded later (SQLite, the camera view, the
 * decoder and its worker), which the worker fetches once the start has settled.
 * Read off the built page, so whatever the lazy parts are named, they are found.
 */
// The map's script and styles: fetched when its screen first opens, never ahead,
// since without the network its tiles do not come either.
const ON_USE = /(?:^|\/)leafletMap-[\w-]+\.(?:js|css)$/;

function sortBuiltFiles(outDir: () => string): ManifestTransform {
  return (entries) => {
    const page = readFileSync(join(outDir(), 'index.html'), 'utf8');
    const named = new Set([...page.matchAll(/\s(?:src|href)="\/?([^"]+)"/g)].map((match) => match[1]));
    const entry = /<script\b[^>]*\btype="module"[^>]*\bsrc="\/?([^"]+)"/.exec(page)?.[1];
    if (entry === undefined) throw new Error('The built page has no module script.');
    const manifest = entries.map((file) => ({
      ...file,
      kind:
        file.url === entry
          ? 'entry'
          : ON_USE.test(file.url)
            ? 'onUse'
            : file.url.startsWith('assets/') && /\.(?:js|css|wasm)$/.test(file.url) && !named.has(file.url)
              ? 'lazy'
              : 'start',
    }));
    return { manifest };
  };
}

/**
 * After the worker is written: every text file of the build goes out compressed
 * at the highest levels, done once here rather than for each request.
 */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'kornello-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  // The settings as the app gets them (.env files included). Fails the build when one has the wrong form.
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  checkSettings(env, 'http://build.invalid');
  let outDir = 'dist';
  return {
    build: {
      target: 'es2022',
      // The page names no module to preload, and a browser without modulepreload
      // only loads a lazy chunk's imports a step later: no polyfill for it.
      modulePreload: { polyfill: false },
      // Maps are not served: they would hand out the sources.
      sourcemap: false,
      rollupOptions: {
        output: {
          // With one entry, every other chunk is reached only through import().
          chunkFileNames: `${LAZY_DIR}/[name]-[hash].js`,
        },
      },
    },
    server: { port: 5173 },
    // Pre-bundling would move the module away from its sqlite3.wasm; built, Vite
    // emits the wasm as an asset of our own origin.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    plugins: [
      precompressed(),
      pagePolicy(configuredHosts(env)),
      {
        name: 'kornello-out-dir',
        configResolved(config) {
          outDir = resolve(config.root, config.build.outDir);
        },
      },
      VitePWA({
        // src/sw.ts: a new worker takes over as soon as it is installed; a page
        // already running keeps its build's files, so the new version shows at its next start.
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        // Registered by the app itself (src/platform/web/serviceWorker/serviceWorker.ts), once the start has settled.
        injectRegister: false,
        includeManifestIcons: false,
        manifest: {
          id: '/',
          name: 'Kornello',
          short_name: 'Kornello',
          description: 'Compare prices, find local offers and keep a shopping list.',
          lang: 'en',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#12744a',
          background_color: '#f2f6f3',
          icons: [
            { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
            { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
          // A long press on the installed app's icon: the nearby shops at once.
          shortcuts: [{ name: 'Shops nearby', url: '/#nearby', icons: [{ src: '/icon-192.png', sizes: '192x192', type: 'image/png' }] }],
        },
        injectManifest: {
          // Every built file; which of them the start page needs is sorted out below.
          globPatterns: ['**/*.{html,js,css,wasm,svg,png,webmanifest}'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          manifestTransforms: [sortBuiltFiles(() => outDir)],
          sourcemap: false,
        },
      }),
    ],
  };
});
