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
