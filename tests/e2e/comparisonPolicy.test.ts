// Replies read as XML in chromium: what is not well-formed is no document and
// leaves nothing in the console, as the page's content security policy would
// otherwise report the parser's own error markup.
import { expect, test } from '@playwright/test';
import { endpoints } from '../../src/net/endpoints.ts';
import { parseXmlDocument } from '../../src/platform/web/http/xmlDocument.ts';
import { openApp } from './support.ts';

/**
 * Each breaks well-formedness in its own way: text without any element, a `body` still open when
 * `html` closes, and a document cut off with two elements open.
 */
const NOT_XML = ['Service Unavailable', '<html><body>502 Bad Gateway</html>', '<?xml version="1.0"?><GeneralSearchResponse><offer>'];

for (const body of NOT_XML) {
  test(`a comparison reply ${JSON.stringify(body.slice(0, 24))}… logs no error and the other sources still list`, async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    // Cards from other sources can show before this reply is in. Without the flag the test could
    // pass although the faulty body was never delivered.
    let answered = false;
    await page.route(`**${endpoints.comparisonSearch}*`, (route) => {
      answered = true;
      return route.fulfill({ contentType: 'text/xml; charset=utf-8', body });
    });
    // Opened only now, so that the listeners and the route are in place before the page sends or
    // logs anything.
    await openApp(page);
    await page.locator('#serachtext').fill('Kaffee');
    await page.locator('#searchbutton').tap();
    await expect(page.locator('#offerslist .card').first()).toBeVisible();
    await expect.poll(() => answered).toBe(true);
    await expect(page.locator('#page-loading')).toBeHidden();
    // The error list is empty from the start, so polling it would succeed at once; a fixed wait
    // gives late messages time to arrive.
    await page.waitForTimeout(500);
    expect(errors).toEqual([]);
  });
}

test('the parser: namespaced documents read; what is no document is null, with no console error', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await openApp(page);
  // Pairs of input and the joined text of its `offer` elements in namespace urn:p, or null for no
  // document. In the first, the entity and the CDATA section add up to `A & B<c>`. A byte order
  // mark before the XML declaration is accepted, a space there is not.
  const cases: Array<[string, string | null]> = [
    [
      '<?xml version="1.0" encoding="UTF-8"?>\n<r xmlns="urn:x" xmlns:p="urn:p"><p:offer id="1">A &amp; B<![CDATA[<c>]]></p:offer></r>\n',
      'A & B<c>',
    ],
    ['\uFEFF<?xml version="1.0"?><!-- head --><r><p:offer xmlns:p="urn:p">x</p:offer></r><?tail x?>', 'x'],
    ['<a><b></a>', null],
    ['plain text', null],
    ['', null],
    ['<a/><b/>', null],
    ['text<a/>', null],
    ['<a/>text', null],
    ['<r>fish & chips</r>', null],
    ['<r>&nbsp;</r>', null],
    [' <?xml version="1.0"?><r/>', null],
  ];
  // The parser travels as source text and runs in the page, so parseXmlDocument may use only its
  // parameters and browser globals; an imported helper would be undefined there.
  const read = await page.evaluate(
    `(() => {
      const parser = { parse: (text) => (${parseXmlDocument.toString()})(document.implementation, text) };
      return ${JSON.stringify(cases.map(([text]) => text))}.map((text) => {
        const doc = parser.parse(text);
        return doc === null ? null : [...doc.getElementsByTagNameNS('urn:p', 'offer')].map((o) => o.textContent).join('');
      });
    })()`,
  );
  expect(read).toEqual(cases.map(([, expected]) => expected));
  expect(errors).toEqual([]);
});
