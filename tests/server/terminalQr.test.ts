import { encode } from 'uqr';
import { describe, expect, it } from 'vitest';
import { QUIET_ZONE, terminalQr } from '../../server/terminalQr.ts';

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
