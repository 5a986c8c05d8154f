// The page's side of the import() helper (preloadHelper.ts): a late chunk's
// style sheets are linked and waited for, its imports preloaded beside it.

/** Each dependency linked so far: a style sheet by its load, an import by its link. */
type Linked = Record<string, Promise<Event> | HTMLLinkElement | undefined>;

/** `__vitePreload` for files under `base`. */
export function preloader(base: string) {
  const linked: Linked = {};
  const link = (dep: string): Promise<unknown> => {
    const css = dep.endsWith('.css');
    const node = document.createElement('link');
    node.rel = css ? 'stylesheet' : 'modulepreload';
    node.crossOrigin = '';
    node.href = base + dep;
    if (!css) {
      linked[dep] ??= document.head.appendChild(node);
      return Promise.resolve();
    }
    // A sheet that failed is linked anew on the next import that needs it.
    return (linked[dep] ??= new Promise<Event>((resolve, reject) => {
      node.onload = resolve;
      node.onerror = () => {
        delete linked[dep];
        node.remove();
        reject(new Error(`Unable to preload CSS for ${dep}`));
      };
      document.head.appendChild(node);
    })) as Promise<Event>;
  };
  return <T>(load: () => Promise<T>, deps?: readonly string[]): Promise<T> =>
    deps?.length ? Promise.all(deps.map(link)).then(load) : load();
}
