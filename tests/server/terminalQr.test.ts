import { encode } from 'uqr';
import { describe, expect, it } from 'vitest';
import { QUIET_ZONE, terminalQr, terminalQrs } from '../../server/terminalQr.ts';

const DARK = 16;
const LIGHT = 231;
const ESC = String.fromCharCode(27);
const CELL = new RegExp(`${ESC}\\[38;5;(\\d+);48;5;(\\d+)m▀`, 'g');

/** The modules the terminal shows: each cell's colour is the upper module, its background the lower. */
function shown(rendered: string): boolean[][] {
  const rows: boolean[][] = [];
  for (const line of rendered.split('\n')) {
    const cells = [...line.matchAll(CELL)].map(([, fg, bg]) => [Number(fg), Number(bg)] as const);
    for (const [fg, bg] of cells) for (const colour of [fg, bg]) expect([DARK, LIGHT]).toContain(colour);
    rows.push(
      cells.map(([fg]) => fg === DARK),
      cells.map(([, bg]) => bg === DARK),
    );
  }
  return rows;
}

describe('the terminal’s QR code', () => {
  it.each(['https://192.168.1.23:8080', 'https://[fd00::23]:8080', 'https://kornello.home.arpa:8080'])(
    'shows %s dark on light, with a light quiet zone, in colours of its own',
    (address) => {
      const rendered = terminalQr(address);
      const modules = shown(rendered);
      const expected = encode(address, { border: QUIET_ZONE }).data;
      expect(modules.slice(0, expected.length)).toEqual(expected);
      // An odd count of rows gets a light one below.
      for (const row of modules.slice(expected.length)) expect(row.every((dark) => !dark)).toBe(true);
      const size = expected.length;
      for (let i = 0; i < QUIET_ZONE; i += 1) {
        for (const row of [modules[i], modules[size - 1 - i]]) expect(row?.every((dark) => !dark)).toBe(true);
        expect(modules.slice(0, size).every((row) => !row[i] && !row[size - 1 - i])).toBe(true);
      }
      // The finder pattern's corner is dark: the code is not inverted.
      expect(modules[QUIET_ZONE]?.[QUIET_ZONE]).toBe(true);
      // Every line ends with the terminal's colours restored.
      for (const line of rendered.split('\n')) expect(line.endsWith('\u001b[0m')).toBe(true);
    },
  );
});

describe('two codes for the terminal', () => {
  const CODES = [
    { caption: '1. Install the authority', text: 'http://192.168.1.23:8080/ca' },
    { caption: '2. Open the app', text: 'https://kornello-laptop.home.arpa:8080' },
  ];
  const sizes = CODES.map(({ text }) => encode(text, { border: QUIET_ZONE }).size);
  const TOKEN = new RegExp(`${ESC}\\[38;5;\\d+;48;5;\\d+m▀|${ESC}\\[0m|.`, 'gu');
  /** Of each drawn line, the `width` places from place `from` on (a cell or a blank is one place), as shown() reads them. */
  const columns = (rendered: string, from: number, width: number) =>
    rendered
      .split('\n')
      .map((line) => [...line.matchAll(TOKEN)].map(([token]) => token).filter((token) => token !== `${ESC}[0m`))
      .map((places) => places.slice(from, from + width).join(''))
      .filter((part) => part.trim() !== '')
      .join('\n');

  it('stand side by side under their captions when the terminal is wide enough', () => {
    const rendered = terminalQrs(CODES, 80);
    const [captions = '', ...rest] = rendered.split('\n');
    expect(captions.indexOf('1. Install the authority')).toBe(0);
    expect(captions.indexOf('2. Open the app')).toBe((sizes[0] ?? 0) + 2);
    const body = rest.join('\n');
    CODES.forEach(({ text }, i) => {
      const modules = shown(columns(body, i === 0 ? 0 : (sizes[0] ?? 0) + 2, sizes[i] ?? 0));
      expect(modules.slice(0, sizes[i]), text).toEqual(encode(text, { border: QUIET_ZONE }).data);
    });
    // A shorter code ends in blanks beside the taller one, never in cells of its own.
    for (const line of rest) expect([...line.matchAll(CELL)].length).toBeLessThanOrEqual((sizes[0] ?? 0) + (sizes[1] ?? 0));
  });

  it('stand one under the other, each under its caption, when they would not fit', () => {
    const rendered = terminalQrs(CODES, 60);
    const blocks = rendered.split('\n\n');
    expect(blocks).toHaveLength(2);
    blocks.forEach((block, i) => {
      const [caption, ...code] = block.split('\n');
      expect(caption).toBe(CODES[i]?.caption);
      expect(code.join('\n')).toBe(terminalQr(CODES[i]?.text ?? ''));
    });
  });
});
