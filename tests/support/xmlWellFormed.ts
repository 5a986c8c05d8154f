// A small well-formedness check for the fake XML parser: happy-dom's DOMParser
// accepts some broken bodies (a bare "<" or "&", undefined entities, repeated
// attributes), which a browser rejects. Not a validating parser.

const NAME = /^[A-Za-z_:\u00C0-\uFFFF][\w.\-:\u00B7\u00C0-\uFFFF]*/;
const REFERENCE = /^&(?:amp|lt|gt|quot|apos|#[0-9]+|#x[0-9a-fA-F]+);/;

function referencesOk(text: string): boolean {
  for (let i = text.indexOf('&'); i !== -1; i = text.indexOf('&', i + 1)) {
    if (!REFERENCE.test(text.slice(i))) return false;
  }
  return true;
}

/** Index just past the end of a start tag beginning at `at` ("<"), or -1; sets `selfClosing`. */
function readStartTag(text: string, at: number, out: { name: string; selfClosing: boolean }): number {
  const name = NAME.exec(text.slice(at + 1));
  if (!name) return -1;
  out.name = name[0];
  let i = at + 1 + name[0].length;
  const seen = new Set<string>();
  for (;;) {
    const ws = /^\s*/.exec(text.slice(i))![0].length;
    i += ws;
    if (text.startsWith('/>', i)) {
      out.selfClosing = true;
      return i + 2;
    }
    if (text[i] === '>') {
      out.selfClosing = false;
      return i + 1;
    }
    if (ws === 0) return -1;
    const attr = /^([A-Za-z_:\u00C0-\uFFFF][\w.\-:\u00B7\u00C0-\uFFFF]*)\s*=\s*("[^"<]*"|'[^'<]*')/.exec(text.slice(i));
    if (!attr || seen.has(attr[1]!) || !referencesOk(attr[2]!)) return -1;
    seen.add(attr[1]!);
    i += attr[0].length;
  }
}

/** Characters XML 1.0 cannot carry at all, not even as a reference; a browser's parser stops at them. */
export const NOT_XML_CHAR =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isWellFormedXml(input: string): boolean {
  const text = input.replace(/^\uFEFF/, '');
  if (NOT_XML_CHAR.test(text)) return false;
  const open: string[] = [];
  let rootDone = false;
  let rootSeen = false;
  let i = 0;
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    const chunk = text.slice(i, lt === -1 ? text.length : lt);
    if (open.length === 0 ? chunk.trim() !== '' : !referencesOk(chunk) || chunk.includes(']]>')) return false;
    if (lt === -1) break;
    const skipTo = (end: string): number => {
      const e = text.indexOf(end, lt);
      return e === -1 ? -1 : e + end.length;
    };
    let next: number;
    if (text.startsWith('<?', lt)) next = skipTo('?>');
    else if (text.startsWith('<!--', lt)) next = skipTo('-->');
    else if (text.startsWith('<![CDATA[', lt)) next = open.length ? skipTo(']]>') : -1;
    else if (text.startsWith('<!DOCTYPE', lt)) {
      // An internal subset ("[...]") opens before the declaration's first ">".
      const gt = text.indexOf('>', lt);
      const bracket = text.indexOf('[', lt);
      next = rootSeen ? -1 : skipTo(bracket !== -1 && bracket < gt ? ']>' : '>');
    } else if (text.startsWith('</', lt)) {
      const m = /^<\/([^\s>]+)\s*>/.exec(text.slice(lt));
      if (!m || open.pop() !== m[1]) return false;
      if (open.length === 0) rootDone = true;
      next = lt + m[0].length;
    } else {
      if (rootDone) return false;
      const tag = { name: '', selfClosing: false };
      next = readStartTag(text, lt, tag);
      rootSeen = true;
      if (tag.selfClosing) {
        if (open.length === 0) rootDone = true;
      } else open.push(tag.name);
    }
    if (next === -1) return false;
    i = next;
  }
  return rootDone && open.length === 0;
}
