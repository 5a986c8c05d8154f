// Building XML and HTML from parts: text is always escaped; only what el()
// built passes through as markup.
import { escapeMarkup } from './text.ts';

export class Markup {
  constructor(readonly text: string) {}
}

export type Content = Markup | string | number | null | undefined | false | readonly Content[];

const VOID = new Set(['meta', 'link', 'img', 'br', 'hr', 'input', 'stop', 'rect', 'ellipse', 'wbr']);

type Attributes = Readonly<Record<string, string | number | null | undefined>>;

function contentText(content: Content): string {
  if (content === null || content === undefined || content === false) return '';
  if (content instanceof Markup) return content.text;
  if (Array.isArray(content)) return content.map(contentText).join('');
  if (typeof content === 'string') return escapeMarkup(content);
  return typeof content === 'number' ? String(content) : '';
}

/** One element; `name` and attribute names are the code's own, values and text are escaped. */
export function el(name: string, attributes: Attributes | null, ...content: Content[]): Markup {
  let attrs = '';
  for (const [key, value] of Object.entries(attributes ?? {})) {
    if (value !== null && value !== undefined) attrs += ` ${key}="${escapeMarkup(String(value))}"`;
  }
  const inner = contentText(content);
  // Only void elements close themselves: an empty "<p/>" would stay open in HTML.
  return new Markup(inner === '' && VOID.has(name) ? `<${name}${attrs}/>` : `<${name}${attrs}>${inner}</${name}>`);
}

export function xmlDocument(root: Markup): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n${root.text}\n`;
}

/** A small HTML page; void elements such as meta and link are written as elements, which HTML reads alike. */
export function htmlDocument(root: Markup): string {
  return `<!DOCTYPE html>\n${root.text}\n`;
}
