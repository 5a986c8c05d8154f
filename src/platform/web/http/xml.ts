import type { XmlParser } from '../../ports.ts';

/**
 * Browsers report a body that is not well-formed by putting a `parsererror`
 * element into the result (XHTML namespace in Chromium, none in others). The
 * namespaced lookup alone misses it in some DOMs, so both are asked.
 */
export function hasParserError(doc: Document): boolean {
  return doc.getElementsByTagName('parsererror').length > 0 || doc.getElementsByTagNameNS('*', 'parsererror').length > 0;
}

/**
 * A document parser that meets an error writes a report with inline styles
 * into its result, which the page's style-src refuses, logging each one
 * (Chromium: XMLErrors::InsertErrorMessageBlock). A fragment parser only
 * throws. So the reply is parsed as the content of an element of an empty
 * XML document, and then must be what a document may hold: one element,
 * with nothing but blanks, comments and instructions beside it. Self-contained,
 * so the browser tests can run it as it is.
 */
export function createXmlParser(implementation: DOMImplementation): XmlParser {
  return {
    parse(text) {
      const doc = implementation.createDocument(null, null, null);
      const context = doc.createElement('reply');
      doc.append(context);
      const range = doc.createRange();
      range.selectNodeContents(context);
      let fragment: DocumentFragment;
      try {
        // Only a whole document may carry the XML declaration (after a byte-order mark, if any).
        fragment = range.createContextualFragment(text.replace(/^\uFEFF?<\?xml[^>]*\?>/, ''));
      } catch {
        return null;
      }
      const nodes = [...fragment.childNodes];
      if (nodes.filter((node) => node.nodeType === node.ELEMENT_NODE).length !== 1) return null;
      if (nodes.some((node) => node.nodeType === node.TEXT_NODE && (node.textContent ?? '').trim() !== '')) return null;
      if (nodes.some((node) => node.nodeType === node.CDATA_SECTION_NODE)) return null;
      context.remove();
      doc.append(...nodes.filter((node) => node.nodeType !== node.TEXT_NODE));
      return doc;
    },
  };
}
