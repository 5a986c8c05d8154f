// Reading replies by element name. Real replies carry a default namespace (and
// could carry prefixes), so names are matched on localName alone.

/** Every element below `root` named `name`, in document order. */
export function descendants(root: Document | Element, name: string): Element[] {
  const found: Element[] = [];
  for (const el of root.getElementsByTagName('*')) if (el.localName === name) found.push(el);
  return found;
}

/** The direct children of `parent` named `name`. */
export function children(parent: Element, name: string): Element[] {
  const found: Element[] = [];
  for (const el of parent.children) if (el.localName === name) found.push(el);
  return found;
}

function hasAncestor(el: Element, name: string, root: Document | Element): boolean {
  for (let up = el.parentElement; up && up !== root; up = up.parentElement) if (up.localName === name) return true;
  return false;
}

/** Every `name` element that stands somewhere inside a `container` element, each once, in document order. */
export function inside(root: Document | Element, container: string, name: string): Element[] {
  return descendants(root, name).filter((el) => hasAncestor(el, container, root));
}

/** The first element reached from `parent` through direct children named `path`. */
export function childAt(parent: Element, ...path: readonly string[]): Element | null {
  let current: Element | null = parent;
  for (const name of path) {
    if (!current) return null;
    current = children(current, name)[0] ?? null;
  }
  return current;
}

/** Elements below `root` whose own name and parents' names read `path`, e.g. SmallImage then URL. */
export function descendantsAt(root: Element, ...path: readonly string[]): Element[] {
  const last = path[path.length - 1];
  if (last === undefined) return [];
  return descendants(root, last).filter((el) => {
    let up: Element | null = el;
    for (let i = path.length - 2; i >= 0; i -= 1) {
      up = up?.parentElement ?? null;
      if (!up || up === root || up.localName !== path[i]) return false;
    }
    return true;
  });
}

/** The element's whole text, or "" for no element. */
export function elementText(el: Element | null | undefined): string {
  return el?.textContent ?? '';
}
