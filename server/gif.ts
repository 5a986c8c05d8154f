// A tiny GIF writer for the badge and the counting pixel. Pixels go out as
// literal LZW codes, with a clear code often enough that the code width never grows.

type Rgb = readonly [number, number, number];

const MIN_CODE_SIZE = 4; // a 16-colour table
const CLEAR = 1 << MIN_CODE_SIZE;
const END = CLEAR + 1;
const CODE_WIDTH = MIN_CODE_SIZE + 1;
// The decoder adds a table entry per code; clearing well before code 32 keeps widths at 5 bits.
const CODES_PER_CLEAR = 12;

/**
 * Packs 5-bit codes from the lowest bit up, as GIF expects. A single pixel of index 0 gives the
 * codes 16 (clear), 0 and 17 (end), which come out as the bytes 16 and 68. Pixel values must stay
 * below 16, or a decoder would read them as control codes or table entries.
 */
function lzwLiteral(pixels: Uint8Array): Uint8Array {
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  const put = (code: number) => {
    buffer |= code << bits;
    bits += CODE_WIDTH;
    // At most 7 bits are left over from the call before, so the buffer holds 12 at the most and
    // the 32-bit shifts cannot overflow.
    while (bits >= 8) {
      bytes.push(buffer & 0xff);
      buffer >>= 8;
      bits -= 8;
    }
  };
  pixels.forEach((pixel, i) => {
    // Index 0 also matches, so the stream opens with a clear code.
    if (i % CODES_PER_CLEAR === 0) put(CLEAR);
    put(pixel);
  });
  put(END);
  // The last partial byte goes out with its high bits zero.
  if (bits > 0) bytes.push(buffer & 0xff);
  return Uint8Array.from(bytes);
}

/**
 * Each block is led by its length, which must fit one byte: 300 bytes become 255 and its data,
 * then 45 and its data. The closing 0 ends the list, also for empty data.
 */
function subBlocks(data: Uint8Array): number[] {
  const out: number[] = [];
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.subarray(i, i + 255);
    out.push(chunk.length, ...chunk);
  }
  out.push(0);
  return out;
}

/**
 * Low byte first: 300 becomes 44, 1.
 */
const u16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];

/** A GIF89a of palette indices (at most 16 colours); `transparent` marks one index see-through. */
export function encodeGif(width: number, height: number, palette: readonly Rgb[], pixels: Uint8Array, transparent?: number): Buffer {
  const table: number[] = [];
  // The header declares 16 colours, so a shorter palette is padded with black and entries past 16
  // are dropped.
  for (let i = 0; i < CLEAR; i += 1) table.push(...(palette[i] ?? [0, 0, 0]));
  // Compared with undefined because index 0 is a valid see-through colour; pixelGif uses it.
  const control = transparent === undefined ? [] : [0x21, 0xf9, 0x04, 0x01, 0, 0, transparent, 0];
  return Buffer.from([
    ...Buffer.from('GIF89a', 'ascii'),
    ...u16(width),
    ...u16(height),
    0x80 | ((MIN_CODE_SIZE - 1) << 4) | (MIN_CODE_SIZE - 1),
    0,
    0,
    ...table,
    ...control,
    0x2c,
    ...u16(0),
    ...u16(0),
    ...u16(width),
    ...u16(height),
    0,
    MIN_CODE_SIZE,
    ...subBlocks(lzwLiteral(pixels)),
    0x3b,
  ]);
}

// 5-row glyphs of the badge's lettering.
const GLYPHS: Readonly<Record<string, readonly string[]>> = {
  P: ['##.', '#.#', '##.', '#..', '#..'],
  O: ['.#.', '#.#', '#.#', '#.#', '.#.'],
  W: ['#...#', '#...#', '#.#.#', '#.#.#', '.#.#.'],
  E: ['###', '#..', '##.', '#..', '###'],
  R: ['##.', '#.#', '##.', '#.#', '#.#'],
  D: ['##.', '#.#', '#.#', '#.#', '##.'],
  B: ['##.', '#.#', '##.', '#.#', '##.'],
  Y: ['#.#', '#.#', '.#.', '.#.', '.#.'],
  V: ['#.#', '#.#', '#.#', '#.#', '.#.'],
  G: ['.##', '#..', '#.#', '#.#', '.##'],
  L: ['#..', '#..', '#..', '#..', '###'],
  I: ['###', '.#.', '.#.', '.#.', '###'],
  C: ['.##', '#..', '#..', '#..', '.##'],
  H: ['#.#', '#.#', '###', '#.#', '#.#'],
  ' ': ['..', '..', '..', '..', '..'],
};

function textWidth(text: string): number {
  // Starting at -1 takes off the gap after the last glyph: "POWERED BY" is 31 columns plus 9 gaps,
  // 40 in all, so drawText starts it at x = 6.
  return [...text].reduce((sum, ch) => sum + (GLYPHS[ch]?.[0]?.length ?? 0) + 1, -1);
}

function drawText(pixels: Uint8Array, width: number, text: string, top: number, colour: number): void {
  let x = Math.floor((width - textWidth(text)) / 2);
  for (const ch of text) {
    const glyph = GLYPHS[ch] ?? [];
    glyph.forEach((row, dy) => {
      [...row].forEach((cell, dx) => {
        // Nothing is clipped: a column past the edge would land in a neighbouring row, so the text
        // must fit the width.
        if (cell === '#') pixels[(top + dy) * width + x + dx] = colour;
      });
    });
    x += (glyph[0]?.length ?? 0) + 1;
  }
}

export const BADGE_WIDTH = 53;
export const BADGE_HEIGHT = 15;

/** The comparison service's "powered by" badge, 53 × 15. */
export function badgeGif(): Buffer {
  // These are positions in the palette passed to encodeGif below; keep both in the same order.
  const [ground, edge, white, accent] = [0, 1, 2, 3];
  const pixels = new Uint8Array(BADGE_WIDTH * BADGE_HEIGHT).fill(ground);
  for (let y = 0; y < BADGE_HEIGHT; y += 1) {
    for (let x = 0; x < BADGE_WIDTH; x += 1) {
      if (y === 0 || x === 0 || y === BADGE_HEIGHT - 1 || x === BADGE_WIDTH - 1) pixels[y * BADGE_WIDTH + x] = edge;
    }
  }
  // Five-row glyphs fill rows 2 to 6 here and 8 to 12 below, clear of the border in rows 0 and 14.
  drawText(pixels, BADGE_WIDTH, 'POWERED BY', 2, white);
  drawText(pixels, BADGE_WIDTH, 'VERGLEICH', 8, accent);
  return encodeGif(
    BADGE_WIDTH,
    BADGE_HEIGHT,
    [
      [0, 122, 135],
      [0, 78, 88],
      [255, 255, 255],
      [255, 204, 0],
    ],
    pixels,
  );
}

/** A 1 × 1 see-through GIF. */
export function pixelGif(): Buffer {
  return encodeGif(1, 1, [[255, 255, 255]], new Uint8Array([0]), 0);
}
