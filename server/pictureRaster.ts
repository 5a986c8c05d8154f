// The product picture as a PNG: the same pack as the SVG drawn pixel by pixel
// (4 samples a pixel), its initials in a small bitmap font. A browser decodes a
// PNG off its main thread; an SVG it parses as a document on it.
import { PNG } from 'pngjs';

/**
 * Red, green and blue on the 0..255 scale. Values need not be whole: mix() yields fractions, and
 * rounding waits until packPng() writes a pixel, so stacked blends lose no precision on the way.
 */
type Rgb = readonly [number, number, number];

/**
 * Takes the hue in degrees and the other two in percent, as CSS hsl() does, so the numbers here
 * can be compared directly with those in productSvg(). Pure green, hsl(120, 100, 50), comes out as
 * [0, 255, 0].
 */
function hsl(h: number, s: number, l: number): Rgb {
  const sat = s / 100;
  const light = l / 100;
  const f = (n: number) => {
    // The hue's place on a circle of twelve steps, shifted by 0, 8 or 4 for red, green and blue.
    // It needs a hue of zero or more, because % keeps the sign of a negative number; picture.ts
    // brings its hues into 0..359.
    const k = (n + h / 30) % 12;
    const a = sat * Math.min(light, 1 - light);
    // The inner min and max form a trapezoid from -1 to 1 around the lightness. At hue 120, green
    // has k = 0 and gets -1, the full 255; red has k = 4 and gets 1, which is 0.
    return Math.round(255 * (light - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * Blends channel by channel: t = 0 gives a, t = 1 gives b. Nothing clamps t, so callers must keep
 * it within 0..1 for the result to stay a valid colour.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

function inRoundedRect(x: number, y: number, left: number, top: number, width: number, height: number, r: number): boolean {
  // Points exactly on an edge count as inside.
  if (x < left || y < top || x > left + width || y > top + height) return false;
  // How far the point lies beyond the corner circles' centres; 0 along the straight middle part.
  // For the pack (26, 14, 48 x 72, radius 8), the point (27, 15) gives dx = dy = 7, and 98 > 64
  // leaves it outside the rounded corner.
  const dx = Math.max(left + r - x, 0, x - (left + width - r));
  const dy = Math.max(top + r - y, 0, y - (top + height - r));
  return dx * dx + dy * dy <= r * r;
}

// 5 x 7 glyphs, a row a string.
const GLYPHS: Readonly<Record<string, readonly string[]>> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  Ä: ['01010', '00000', '01110', '10001', '11111', '10001', '10001'],
  Ö: ['01010', '00000', '01110', '10001', '10001', '10001', '01110'],
  Ü: ['01010', '00000', '10001', '10001', '10001', '10001', '01110'],
  0: ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  1: ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  2: ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  3: ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  4: ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  5: ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  6: ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  7: ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  8: ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  9: ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '?': ['01110', '10001', '00001', '00010', '00100', '00000', '00100'],
};

// The label's text in picture units (0..100): glyph cells of 2 x 2, centred on the label.
const CELL = 2;
/**
 * Seven rows of 2 units span 46..60, centred on the label band of 40..66 and clear of the stripe
 * that starts at 62.
 */
const TEXT_TOP = 46;

/** Whether (x, y) in picture units falls on a lit cell of the initials' glyphs. */
function onText(letters: readonly (readonly string[])[], x: number, y: number): boolean {
  // Each letter takes six columns, five for the glyph and one for the gap; the gap after the last
  // is taken off. Two letters are 22 units wide and start at x = 39, one letter is 10 wide and
  // starts at 45.
  const width = letters.length * 6 * CELL - CELL;
  const left = 50 - width / 2;
  const row = Math.floor((y - TEXT_TOP) / CELL);
  if (row < 0 || row > 6 || x < left) return false;
  // For "AB" at (52, 46.5), the column is 6 and the row 0: the second glyph's first cell, which is
  // lit.
  const column = Math.floor((x - left) / CELL);
  const glyph = letters[Math.floor(column / 6)];
  // Gap columns need no test of their own: index 5 lies past the end of a five-character row and
  // reads undefined. The same goes for points right of the last letter, where there is no glyph.
  return glyph?.[row]?.[column % 6] === '1';
}

/** The PNG of a product picture, `size` pixels square; `base` and `accent` are hues, `text` its initials. */
export function packPng(base: number, accent: number, text: string, size: number): Buffer {
  // The colours are worked out once per picture, as colourAt() runs four times per pixel. They
  // repeat the values in productSvg(), so a change to one drawing belongs in both.
  const groundTop = hsl(base, 70, 94);
  const groundBottom = hsl(base, 55, 82);
  const shadow = hsl(base, 40, 60);
  const packStops: Rgb[] = [hsl(base, 65, 42), hsl(base, 70, 55), hsl(base, 65, 38)];
  const label = hsl(accent, 80, 96);
  const stripe = hsl(accent, 70, 55);
  const ink = hsl(base, 60, 30);
  // A character without a glyph is dropped, and the remaining letters are centred by their own
  // number.
  const letters = [...text].map((ch) => GLYPHS[ch]).filter((glyph): glyph is readonly string[] => glyph !== undefined);

  // Paints back to front, each later layer replacing or tinting the one before, so the order of
  // the steps matters.
  const colourAt = (x: number, y: number): Rgb => {
    let colour = mix(groundTop, groundBottom, y / 100);
    const ex = (x - 50) / 28;
    const ey = (y - 88) / 5;
    if (ex * ex + ey * ey <= 1) colour = mix(colour, shadow, 0.5);
    // Everything below lies on the pack, so outside it the ground and shadow are final.
    if (!inRoundedRect(x, y, 26, 14, 48, 72, 8)) return colour;
    const t = (x - 26) / 48;
    // The middle stop at 0.55 falls on x = 52.4; each side is rescaled to run from 0 to 1.
    colour = t < 0.55 ? mix(packStops[0]!, packStops[1]!, t / 0.55) : mix(packStops[1]!, packStops[2]!, (t - 0.55) / 0.45);
    if (inRoundedRect(x, y, 30, 18, 6, 64, 3)) colour = mix(colour, [255, 255, 255], 0.25);
    // No test of x is needed: the label is as wide as the pack, and points beside the pack have
    // already returned.
    if (y >= 40 && y < 66) colour = y >= 62 ? stripe : label;
    if (onText(letters, x, y)) colour = ink;
    return colour;
  };

  // The pixel buffer holds four bytes a pixel, while colour type 2 stores only RGB in the file.
  const png = new PNG({ width: size, height: size, colorType: 2, inputHasAlpha: true });
  const scale = 100 / size;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [sx, sy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ] as const) {
        // Samples sit at the quarter points of the pixel. At size 50 the scale is 2, so pixel 13
        // is sampled at x = 26.5 and 27.5. Averaging them softens edges.
        const c = colourAt((px + sx) * scale, (py + sy) * scale);
        r += c[0];
        g += c[1];
        b += c[2];
      }
      const at = (py * size + px) * 4;
      png.data[at] = Math.round(r / 4);
      png.data[at + 1] = Math.round(g / 4);
      png.data[at + 2] = Math.round(b / 4);
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png, { colorType: 2 });
}
