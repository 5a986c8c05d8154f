// Loaded with the first XML reply: the start page never reads one.
/**
 * A document parser that meets an error writes a report with inline styles
 * into its result, which the page's style-src refuses, logging each one
 * (Chromium: XMLErrors::InsertErrorMessageBlock). A fragment parser only
 * throws. So the reply is parsed as the content of an element of an empty
 * XML document, and then must be what a document may hold: one element,
 * with nothing but blanks, comments and instructions beside it. Self-contained,
 * so the browser tests can run it as it is.
 */
export function parseXmlDocument(implementation: DOMImplementation, text: string): Document | null {
  const doc = implementation.createDocument(null, null, null);
  const range = doc.createRange();
  range.selectNodeContents(doc.appendChild(doc.createElement('reply')));
  let nodes: ChildNode[];
  try {
    // Only a whole document may carry the XML declaration (after a byte-order mark, if any).
    nodes = [...range.createContextualFragment(text.replace(/^\uFEFF?<\?xml[^>]*\?>/, '')).childNodes];
  } catch {
    return null;
  }
  doc.firstChild!.remove();
  for (const node of nodes) {
    // Blanks are dropped (a document holds no text); any other text, or a second element, makes it no document.
    if (
      node.nodeType === node.TEXT_NODE
        ? node.textContent!.trim()
        : node.nodeType === node.CDATA_SECTION_NODE || (node.nodeType === node.ELEMENT_NODE && doc.documentElement)
    )
      return null;
    if (node.nodeType !== node.TEXT_NODE) doc.append(node);
  }
  return doc.documentElement ? doc : null;
}
