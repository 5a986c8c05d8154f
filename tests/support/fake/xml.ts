// The fake XmlParser: the DOMParser it is given, refusing what a browser's parser
// would refuse and happy-dom's lets through (see xmlWellFormed.ts).
import type { XmlParser } from '../../../src/platform/ports.ts';
import { hasParserError } from '../../../src/platform/web/http/xml.ts';
import { isWellFormedXml } from '../xmlWellFormed.ts';

export function createFakeXml(DOMParserImpl: typeof DOMParser = DOMParser): XmlParser {
  const parser = new DOMParserImpl();
  return {
    parse(text, done) {
      const doc = isWellFormedXml(text) ? parser.parseFromString(text, 'application/xml') : null;
      done(doc && !hasParserError(doc) ? doc : null);
    },
  };
}
