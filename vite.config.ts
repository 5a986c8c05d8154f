import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { builtFiles } from './scripts/vite/builtFiles.ts';
import { compileHints } from './scripts/vite/compileHints.ts';
import { DEV_BACKEND, devProxy } from './scripts/vite/devProxy.ts';
import { pagePolicy } from './scripts/vite/pagePolicy.ts';
import { precompressed } from './scripts/vite/precompressed.ts';
import { smallPreloadHelper } from './scripts/vite/preloadHelper.ts';
import { builtCredentials, checkSettings, configuredHosts } from './src/net/settingsCheck.ts';

/** Where code loaded through import() goes, so no chunk of it is taken for the start page's own. */
const LAZY_DIR = 'assets/lazy';

export default defineConfig(({ mode }) => {
  // The settings as the app gets them (.env files included). Fails the build when one has the wrong form.
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  checkSettings(env, 'http://build.invalid');
  const files = builtFiles();
  return {
    // The credentials as checked: the demo's only in a build for the demo backend.
    define: Object.fromEntries(
      Object.entries(builtCredentials(env)).map(([variable, value]) => [`import.meta.env.${variable}`, JSON.stringify(value)]),
    ),
    build: {
      target: 'es2022',
      // The page names no module to preload, and a browser without modulepreload
      // only loads a lazy chunk's imports a step later: no polyfill for it.
      modulePreload: { polyfill: false },
      // Terser's two passes pack the start page some 200 B tighter (brotli) than the default minifier.
      minify: 'terser',
      terserOptions: { compress: { passes: 2 }, module: true, ecma: 2020 },
      // Maps are not served: they would hand out the sources.
      sourcemap: false,
      rollupOptions: {
        output: {
          // With one entry, every other chunk is reached only through import().
          chunkFileNames: `${LAZY_DIR}/[name]-[hash].js`,
        },
      },
    },
    // Workers are minified as before: Vite leaves them unminified under terser.
    worker: { rolldownOptions: { output: { minify: true } } },
    // The demo backend (`npm run serve`, or KORNELLO_BACKEND) answers the app's requests.
    server: { port: 5173, proxy: devProxy(env.KORNELLO_BACKEND ?? DEV_BACKEND) },
    // Pre-bundling would move the module away from its sqlite3.wasm; built, Vite
    // emits the wasm as an asset of our own origin.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    plugins: [
      smallPreloadHelper(),
      // The first search's reply runs the results list's and the replies' code.
      compileHints(['src/resultsRows.ts', 'src/search/replies.ts']),
      precompressed(),
      pagePolicy(configuredHosts(env)),
      files.plugin,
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
          manifestTransforms: [files.transform],
          sourcemap: false,
          // Registered as a classic script, and it imports nothing: one plain file.
          rollupFormat: 'iife',
        },
      }),
    ],
  };
});
