// How a bench module prints: each figure with its goal and the figure before
// the speed work, so one run reads as a before/after table.
export const ms = (value: number): string => `${value.toFixed(1)} ms`;
/** The value below which `share` of the values lie (nearest rank). */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))]!;
}

export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

/** Every figure printed with a goal, under the heading it came in, for the summary at the end. */
const goals: { heading: string; label: string; value: string; goal: string; before: string }[] = [];
let lastHeading = '';

function line(label: string, value: string, goal: string, before: string): string {
  const tail = [goal && `goal ${goal}`, before && `before ${before}`].filter(Boolean).join('; ');
  return `  ${label.padEnd(52)} ${value.padStart(12)}${tail ? `   (${tail})` : ''}`;
}

/** One line: label, figure, goal, before. */
export function figure(label: string, value: string, goal = '', before = ''): void {
  if (goal) goals.push({ heading: lastHeading, label, value, goal, before });
  console.log(line(label, value, goal, before));
}

export function heading(text: string): void {
  lastHeading = text;
  console.log(`\n${text}`);
}

/** The figures that have goals, again, each under its heading: the run's table in one place. */
export function printGoals(): void {
  if (goals.length === 0) return;
  console.log('\n==== Every figure with a goal, from this run ====');
  let shown = '';
  for (const row of goals) {
    if (row.heading !== shown) console.log(`${row.heading}`);
    shown = row.heading;
    console.log(line(row.label, row.value, row.goal, row.before));
  }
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
