// A small, strict XML reader for the tests: elements, attributes and text.
// Throws on anything not well-formed, so reading a reply also checks it.

export interface XmlElement {
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: XmlElement[];
  /**
   * Only the element's own text, its pieces joined as the parser meets them: in <a>x<b>y</b>z</a>,
   * a holds "xz" and b holds "y". Writable because it grows during parsing.
   */
  text: string;
}

function decode(text: string): string {
  // A single pass, so decoded output is not decoded again: "&amp;lt;" becomes "&lt;", not "<".
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g, (_, entity: string) => {
    if (entity.startsWith('#x')) return String.fromCodePoint(parseInt(entity.slice(2), 16));
    if (entity.startsWith('#')) return String.fromCodePoint(Number(entity.slice(1)));
    return { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }[entity] ?? '';
  });
}

export function parseXml(xml: string): XmlElement {
  const body = xml.replace(/^<\?xml[^?]*\?>\s*/, '');
  const stack: XmlElement[] = [];
  let root: XmlElement | null = null;
  // The sticky flag makes each token start exactly where the last one ended, so unknown markup
  // such as a comment or a single-quoted attribute stops the loop instead of being skipped.
  const token = /<\/([\w:.-]+)\s*>|<([\w:.-]+)((?:\s+[\w:.-]+="[^"<]*")*)\s*(\/?)>|([^<]+)/gy;
  let match: RegExpExecArray | null;
  let at = 0;
  while (at < body.length && (match = token.exec(body)) !== null) {
    // Kept separately because a failed match resets lastIndex to 0, and the check after the loop
    // needs the place where reading stopped.
    at = token.lastIndex;
    const [, closing, opening, attrs = '', selfClosing, text] = match;
    if (text !== undefined) {
      if (/&(?!(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);)/.test(text)) throw new Error(`bare "&" in ${text}`);
      const top = stack[stack.length - 1];
      if (top) top.text += decode(text);
      else if (text.trim() !== '') throw new Error('text outside the root');
    } else if (closing !== undefined) {
      const top = stack.pop();
      // With nothing open, pop() gives undefined, so a stray closing tag fails here too.
      if (top?.name !== closing) throw new Error(`</${closing}> closes <${top?.name}>`);
    } else if (opening !== undefined) {
      const attributes: Record<string, string> = {};
      for (const [, key = '', value = ''] of attrs.matchAll(/([\w:.-]+)="([^"]*)"/g)) attributes[key] = decode(value);
      const element: XmlElement = { name: opening, attributes, children: [], text: '' };
      const parent = stack[stack.length - 1];
      if (parent) parent.children.push(element);
      else if (root) throw new Error('two roots');
      else root = element;
      // A self-closing element cannot receive children or text, so it never becomes the open
      // element.
      if (selfClosing !== '/') stack.push(element);
    }
  }
  if (at < body.length) throw new Error(`unreadable at ${body.slice(at, at + 40)}`);
  // Empty input ends here with no root; "<a><b></b>" ends here with a still on the stack.
  if (!root || stack.length > 0) throw new Error('unclosed elements');
  return root;
}

/** Every element reached from `root` through children named along `path`, in document order. */
export function at(root: XmlElement, ...path: readonly string[]): XmlElement[] {
  let level = [root];
  // Each name goes down one level from all elements matched so far. An empty path gives the root
  // itself, and a name without matches leaves an empty list.
  for (const name of path) level = level.flatMap((el) => el.children.filter((child) => child.name === name));
  return level;
}

/** Every element below `root` named `name`, in document order. */
export function all(root: XmlElement, name: string): XmlElement[] {
  return root.children.flatMap((child) => [...(child.name === name ? [child] : []), ...all(child, name)]);
}

/** The whole text of an element, its descendants' text included. */
export function textOf(el: XmlElement | undefined): string {
  // Accepting undefined lets a lookup that found nothing be passed straight in; it reads as ''.
  return el ? el.text + el.children.map(textOf).join('') : '';
}
