import type { XmlParser } from '../../ports.ts';

/**
 * Browsers report a body that is not well-formed by putting a `parsererror`
 * element into the result (XHTML namespace in Chromium, none in others). The
 * namespaced lookup alone misses it in some DOMs, so both are asked.
 */
export function hasParserError(doc: Document): boolean {
  return doc.getElementsByTagName('parsererror').length > 0 || doc.getElementsByTagNameNS('*', 'parsererror').length > 0;
}

export function createXmlParser(DOMParserImpl: typeof DOMParser): XmlParser {
  const parser = new DOMParserImpl();
  return {
    parse(text) {
      const doc = parser.parseFromString(text, 'application/xml');
      return hasParserError(doc) ? null : doc;
    },
  };
}
