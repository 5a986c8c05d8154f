/*
 * Checks that `el` treats its text as plain text and that `cloneTemplate` returns independent
 * copies of a template's element.
 */
import { describe, expect, it } from 'vitest';
import { cloneTemplate, el } from '../../../src/common/dom.ts';

describe('DOM helpers', () => {
  it('el sets class and text, and markup in the text stays text', () => {
    const node = el(document, 'p', 'note', '<b>bold</b>');
    // Parsed as markup, the text would read "bold" and the node would have one child.
    expect([node.tagName, node.className, node.textContent, node.children.length]).toEqual(['P', 'note', '<b>bold</b>', 0]);
    expect(el(document, 'div', 'empty').textContent).toBe('');
  });

  it('cloneTemplate hands out a fresh copy each time, and names a template the page lacks', () => {
    // Starts from an empty body, so the template added below is the only one to be found.
    document.body.replaceChildren();
    const template = document.createElement('template');
    template.id = 'row-template';
    const row = document.createElement('li');
    row.append(document.createElement('span'));
    template.content.append(row);
    document.body.append(template);

    const first = cloneTemplate(document, 'row-template');
    // Changes the first copy, so a helper that handed out the template's own row would show
    // "changed" in the second copy or in the template.
    first.querySelector('span')!.textContent = 'changed';
    const second = cloneTemplate(document, 'row-template');
    expect([first.tagName, second.querySelector('span')!.textContent, first === second]).toEqual(['LI', '', false]);
    expect(template.content.querySelector('span')!.textContent).toBe('');
    expect(() => cloneTemplate(document, 'no-such-template')).toThrow('#no-such-template');
  });
});
