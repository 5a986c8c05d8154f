import type { Clock } from '../platform/ports.ts';

/** Rows built in one task at most, so thousands never hold the thread long. */
export const ROWS_PER_TASK = 120;

/** Spreads the building of many rows over tasks, a few at a time. */
export interface ChunkedBuild {
  /**
   * The end of the part of rows [from, to) that this task builds: rows not
   * built yet count against the task's share, built ones are free. When the
   * share cuts the range short, `render` runs again in a later task for the rest.
   */
  cut(from: number, to: number, unbuilt: (index: number) => boolean): number;
}

/** Without a clock every row is built at once. */
export function createChunkedBuild(clock: Pick<Clock, 'setTimeout'> | undefined, render: () => void): ChunkedBuild {
  let continuation = false;
  return {
    cut(from, to, unbuilt) {
      if (!clock) return to;
      let budget = ROWS_PER_TASK;
      for (let i = from; i < to; i += 1) {
        if (!unbuilt(i)) continue;
        budget -= 1;
        if (budget >= 0) continue;
        if (!continuation) {
          continuation = true;
          clock.setTimeout(() => {
            continuation = false;
            render();
          }, 0);
        }
        return i;
      }
      return to;
    },
  };
}
