// The helper Vite wraps every import() in, smaller (preloadRuntime.ts). Vite's
// own also handles nonces, relative bases and legacy builds, none of which this
// app has; on the start page it cost some 600 B of the 12 KB.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const HELPER_ID = '\0vite/preload-helper.js';
const RUNTIME = fileURLToPath(new URL('./preloadRuntime.ts', import.meta.url));

/** Serves the runtime's helper in place of Vite's. */
export function smallPreloadHelper(): Plugin {
  let base = '/';
  return {
    name: 'kornello-preload-helper',
    enforce: 'pre',
    configResolved(config) {
      base = config.base;
    },
    load(id) {
      if (id !== HELPER_ID) return null;
      return `import { preloader } from ${JSON.stringify(RUNTIME)};\nexport const __vitePreload = preloader(${JSON.stringify(base)});\n`;
    },
  };
}
