// The fake Log: every line kept for the test.
import type { Log } from '../../../src/platform/ports.ts';

export function createFakeLog() {
  const lines: string[] = [];
  const log: Log = { log: (line) => void lines.push(line) };
  return { log, lines };
}
