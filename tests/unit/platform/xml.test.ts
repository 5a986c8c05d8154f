/*
 * Runs small XML texts through the fake parser's well-formedness check and compares each verdict
 * with the expected one: bad nesting, text outside the root, undeclared entities and a bare `<` or
 * `&` must fail.
 */
import { describe, expect, it } from 'vitest';
import { isWellFormedXml } from '../../support/xmlWellFormed.ts';

describe('the fake parser’s well-formedness check', () => {
  it.each([
    ['<r/>', true],
    ['<?xml version="1.0"?>\n<!DOCTYPE r>\n<r a="1" b=\'2\'><!-- c --><![CDATA[<x>&]]>&lt;&#252;&#xFC;</r>\n', true],
    ['<r><a:b xmlns:a="urn:a">t</a:b></r>', true],
    ['<r>1 < 2</r>', false],
    ['<r>fish & chips</r>', false],
    ['<r>&nbsp;</r>', false],
    ['<r a="1" a="2"/>', false],
    ['<r a=1/>', false],
    ['<r><a></r></a>', false],
    ['<r/><s/>', false],
    ['text<r/>', false],
    ['<r>', false],
  ])('%j → %s', (text, ok) => {
    expect(isWellFormedXml(text)).toBe(ok);
  });
});
