// The helper Vite wraps every import() in, smaller: a late chunk's style sheets
// are linked and waited for, its imports preloaded beside it. Vite's own also
// handles nonces, relative bases and legacy builds, none of which this app has;
// on the start page it cost some 600 B of the 12 KB.
import type { Plugin } from 'vite';

const HELPER_ID = '\0vite/preload-helper.js';

/** The helper's module, for files under `base`. */
export function preloadHelperCode(base: string): string {
  return `const linked = {};
export const __vitePreload = (load, deps) =>
  deps && deps.length
    ? Promise.all(deps.map((dep) => {
        const css = dep.endsWith('.css');
        const link = document.createElement('link');
        link.rel = css ? 'stylesheet' : 'modulepreload';
        link.crossOrigin = '';
        link.href = ${JSON.stringify(base)} + dep;
        if (!css) return void (linked[dep] ??= document.head.appendChild(link));
        return (linked[dep] ??= new Promise((resolve, reject) => {
          link.onload = resolve;
          link.onerror = () => {
            delete linked[dep];
            link.remove();
            reject(new Error('Unable to preload CSS for ' + dep));
          };
          document.head.appendChild(link);
        }));
      })).then(() => load())
    : load();
`;
}

/** Serves {@link preloadHelperCode} in place of Vite's helper. */
export function smallPreloadHelper(): Plugin {
  let base = '/';
  return {
    name: 'kornello-preload-helper',
    enforce: 'pre',
    configResolved(config) {
      base = config.base;
    },
    load(id) {
      return id === HELPER_ID ? preloadHelperCode(base) : null;
    },
  };
}
