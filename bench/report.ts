// How a bench module prints: each figure with its goal and the figure before
// the speed work, so one run reads as a before/after table.
export const ms = (value: number): string => `${value.toFixed(1)} ms`;
export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

/** One line: label, figure, goal, before. */
export function figure(label: string, value: string, goal = '', before = ''): void {
  const tail = [goal && `goal ${goal}`, before && `before ${before}`].filter(Boolean).join('; ');
  console.log(`  ${label.padEnd(52)} ${value.padStart(12)}${tail ? `   (${tail})` : ''}`);
}

export function heading(text: string): void {
  console.log(`\n${text}`);
}

/** What every module is handed: the demo backend the browser talks to, on E2E_PORT. */
export interface BenchContext {
  /** http://localhost:PORT/ */
  readonly base: string;
  readonly port: number;
  /** Runs whose median a figure is. */
  readonly runs: number;
}

export interface BenchModule {
  readonly name: string;
  run(context: BenchContext): Promise<void>;
}
