// Product pictures drawn per product: a packshot-like pack on a soft ground,
// its colours taken from the name, the product's initials on its label.
import { el } from './markup.ts';
import { packPng } from './pictureRaster.ts';

function hue(text: string): number {
  let h = 7;
  for (const ch of text) h = (h * 31 + (ch.codePointAt(0) ?? 0)) % 360;
  return h;
}

/** Up to two letters: the first letters of the first words that start with a letter or digit. */
export function initials(name: string): string {
  const letters = name
    .split(/\s+/u)
    .map((word) => [...word.replace(/^[^\p{L}\p{N}]+/u, '')][0] ?? '')
    .filter((letter) => letter !== '');
  return letters.slice(0, 2).join('').toLocaleUpperCase('de') || '?';
}

function hues(name: string, variant: number): { base: number; accent: number } {
  const base = (((hue(name) + variant * 47) % 360) + 360) % 360;
  return { base, accent: (base + 160) % 360 };
}

/** The picture as a PNG, which the browser decodes off its main thread. */
export function productPng(name: string, size: number, variant: number): Buffer {
  const { base, accent } = hues(name, variant);
  return packPng(base, accent, initials(name), size);
}

export function productSvg(name: string, size: number, variant: number): string {
  const { base, accent } = hues(name, variant);
  const svg = el(
    'svg',
    { xmlns: 'http://www.w3.org/2000/svg', width: size, height: size, viewBox: '0 0 100 100', role: 'img' },
    el('title', null, name),
    el(
      'defs',
      null,
      el(
        'linearGradient',
        { id: 'ground', x1: '0', y1: '0', x2: '0', y2: '1' },
        el('stop', { offset: '0', 'stop-color': `hsl(${base} 70% 94%)` }),
        el('stop', { offset: '1', 'stop-color': `hsl(${base} 55% 82%)` }),
      ),
      el(
        'linearGradient',
        { id: 'pack', x1: '0', y1: '0', x2: '1', y2: '0' },
        el('stop', { offset: '0', 'stop-color': `hsl(${base} 65% 42%)` }),
        el('stop', { offset: '0.55', 'stop-color': `hsl(${base} 70% 55%)` }),
        el('stop', { offset: '1', 'stop-color': `hsl(${base} 65% 38%)` }),
      ),
    ),
    el('rect', { width: 100, height: 100, fill: 'url(#ground)' }),
    el('ellipse', { cx: 50, cy: 88, rx: 28, ry: 5, fill: `hsl(${base} 40% 60%)`, opacity: '0.5' }),
    el('rect', { x: 26, y: 14, width: 48, height: 72, rx: 8, fill: 'url(#pack)' }),
    el('rect', { x: 30, y: 18, width: 6, height: 64, rx: 3, fill: '#fff', opacity: '0.25' }),
    el('rect', { x: 26, y: 40, width: 48, height: 26, fill: `hsl(${accent} 80% 96%)` }),
    el('rect', { x: 26, y: 62, width: 48, height: 4, fill: `hsl(${accent} 70% 55%)` }),
    el(
      'text',
      {
        x: 50,
        y: 59,
        'text-anchor': 'middle',
        'font-family': 'system-ui, sans-serif',
        'font-size': 18,
        'font-weight': 700,
        fill: `hsl(${base} 60% 30%)`,
      },
      initials(name),
    ),
  );
  return svg.text;
}
