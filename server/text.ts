// Text helpers: escaping for markup, folding for search.

const MARKUP_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for XML and HTML, in element content and in quoted attributes alike. */
export function escapeMarkup(text: string): string {
  // Characters XML 1.0 cannot carry at all are dropped rather than making the document unreadable.
  const clean = text.replace(
    // eslint-disable-next-line no-control-regex -- finding control characters is the point
    /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '',
  );
  return clean.replace(/[&<>"']/g, (ch) => MARKUP_ESCAPES[ch] ?? ch);
}

/** The form names are stored and matched in: German lower case, composed umlauts. */
export function fold(text: string): string {
  return text.normalize('NFC').toLocaleLowerCase('de');
}

const MAX_WORDS = 8;

/** The folded words of a search text; at most a few, so a query stays small. */
export function searchWords(text: string): string[] {
  return fold(text)
    .split(/\s+/u)
    .filter((word) => word !== '')
    .slice(0, MAX_WORDS);
}

/** A LIKE pattern that finds `word` anywhere, its wildcards taken literally (ESCAPE '\'). */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}
