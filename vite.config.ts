import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { checkSettings } from './src/net/settings-check.ts';
import { precompressDir } from './server/precompress.ts';

// Fails the build when a VITE_* setting has the wrong form.
checkSettings(process.env, 'http://build.invalid');

/** Where code loaded through import() goes, so no chunk of it is taken for the start page's own. */
const LAZY_DIR = 'assets/lazy';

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

export default defineConfig({
  build: {
    target: 'es2022',
    sourcemap: true,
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
    VitePWA({
      // A new worker takes over as soon as it is installed; the page already
      // running keeps the code it loaded, so the new version shows at the next start.
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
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
      },
      workbox: {
        // The start page and what it loads up front (the entry is named after
        // index.html). Lazy chunks, workers, their wasm and style sheets are
        // cached when first used, by the route below.
        globPatterns: ['index.html', 'registerSW.js', 'assets/index-*.{js,css}', 'assets/*.svg', 'favicon.svg', '*.png'],
        // "/" is answered by the precached index.html; every other navigation
        // (the redirect links above all) goes to the network.
        navigateFallback: null,
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // Built files carry their content hash, so a cached copy never goes
            // stale. (A pattern, not a function: the worker is written from its
            // source text.) Replies of the backend and the services have no
            // route at all and always go to the network.
            urlPattern: /\/assets\//,
            handler: 'CacheFirst',
            options: {
              cacheName: 'kornello-lazy',
              expiration: { maxEntries: 32 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
});
