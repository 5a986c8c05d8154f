import type { XmlParser } from '../../ports.ts';
import { late } from '../../../common/late.ts';

const reader = late(() => import('./xmlDocument.ts'));

/**
 * Browsers report a body that is not well-formed by putting a `parsererror`
 * element into the result (XHTML namespace in Chromium, none in others). The
 * namespaced lookup alone misses it in some DOMs, so both are asked.
 */
export function hasParserError(doc: Document): boolean {
  return doc.getElementsByTagName('parsererror').length > 0 || doc.getElementsByTagNameNS('*', 'parsererror').length > 0;
}

/** XML replies read by a module of their own, loaded with the first one; a reply that finds it gone is no document. */
export function createXmlParser(implementation: DOMImplementation): XmlParser {
  return {
    parse(text, done) {
      reader.use(
        (module) => done(module.parseXmlDocument(implementation, text)),
        () => done(null),
      );
    },
  };
}
