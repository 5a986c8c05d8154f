/*
 * Compares the start page on disk with what the header bar script would write, then damages single
 * bars to see them restored or reported.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { START_PAGE, withHeaderBars } from '../../../scripts/headerBars.ts';

const html = readFileSync(START_PAGE, 'utf8');

describe('the header bars of the start page', () => {
  it('are in index.html as scripts/headerBars.ts writes them (npm run header-bars)', () => {
    expect(withHeaderBars(html)).toBe(html);
  });

  it('a bar edited by hand in one screen is written back, the others left as they are', () => {
    const shop = html.indexOf('id="shop"');
    // Only the part from the shop screen on is searched, and replace changes just the first match,
    // so exactly one bar is altered.
    const edited = html.slice(0, shop) + html.slice(shop).replace('aria-label="Scan"', 'aria-label="Scanner"');
    expect(edited).not.toBe(html);
    expect(withHeaderBars(edited)).toBe(html);
  });

  it('a screen without its bar buttons is named', () => {
    const city = html.indexOf('id="city"');
    const broken = html.slice(0, city) + html.slice(city).replace('<div class="bar-buttons">', '<div class="bar">');
    expect(() => withHeaderBars(broken)).toThrow('#city');
  });
});
