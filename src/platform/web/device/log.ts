/*
 * Hands each log line unchanged to the console it was given.
 */
import type { Log } from '../../ports.ts';

export function createWebLog(out: Pick<Console, 'log'>): Log {
  return { log: (line) => out.log(line) };
}
