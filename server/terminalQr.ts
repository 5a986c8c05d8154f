// The QR code the terminal shows: dark modules on light ones with a light quiet
// zone of four modules, in colours of its own, so that it scans whatever the
// terminal's own colours are (a light-on-dark code needs a reader that inverts).
import { encode } from 'uqr';

/** The standard quiet zone, in modules. */
export const QUIET_ZONE = 4;
// Fixed colours of the 256-colour palette (black and white of its cube), which themes leave alone.
const DARK = 16;
const LIGHT = 231;
const UPPER_HALF = '▀';

/** `text` as a QR code in the terminal: each character holds two modules, the upper as its colour, the lower as its background. */
export function terminalQr(text: string): string {
  const rows = encode(text, { border: QUIET_ZONE }).data;
  const width = rows[0]?.length ?? 0;
  const lines: string[] = [];
  for (let y = 0; y < rows.length; y += 2) {
    const top = rows[y] ?? [];
    const bottom = rows[y + 1] ?? Array<boolean>(width).fill(false);
    let line = '';
    for (let x = 0; x < width; x += 1) {
      line += `\u001b[38;5;${top[x] === true ? DARK : LIGHT};48;5;${bottom[x] === true ? DARK : LIGHT}m${UPPER_HALF}`;
    }
    lines.push(`${line}\u001b[0m`);
  }
  return lines.join('\n');
}

export interface LabelledCode {
  /** A few words above the code, for telling codes side by side apart. */
  readonly caption: string;
  readonly text: string;
}

/** Between codes side by side: each keeps its own quiet zone, so little more is needed. */
const GAP = '  ';

/**
 * Codes side by side, each under its caption, when they fit in `columns`;
 * else one under the other. A phone scans the one it is pointed at.
 */
export function terminalQrs(codes: readonly LabelledCode[], columns: number): string {
  const drawn = codes.map(({ caption, text }) => {
    const lines = terminalQr(text).split('\n');
    const width = encode(text, { border: QUIET_ZONE }).size;
    return { lines: [caption.slice(0, width).padEnd(width), ...lines], width };
  });
  const total = drawn.reduce((sum, { width }) => sum + width, 0) + GAP.length * Math.max(0, drawn.length - 1);
  if (total > columns) return drawn.map(({ lines }) => lines.map((line) => line.trimEnd()).join('\n')).join('\n\n');
  const height = Math.max(0, ...drawn.map(({ lines }) => lines.length));
  return Array.from({ length: height }, (_, row) =>
    drawn
      .map(({ lines, width }) => lines[row] ?? ' '.repeat(width))
      .join(GAP)
      .trimEnd(),
  ).join('\n');
}
