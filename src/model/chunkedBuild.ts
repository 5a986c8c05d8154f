import type { Clock } from '../platform/ports.ts';

/** Rows built in one task at most, so thousands never hold the thread long. */
export const ROWS_PER_TASK = 120;

/** Spreads the building of many rows over tasks, a few at a time. */
export interface ChunkedBuild {
  /**
   * The end of the part of rows [from, to) that this task builds: rows not
   * built yet count against the task's share, built ones are free. When the
   * share cuts the range short, `render` runs again in a later task for the rest.
   *
   * With `inView` (the end of the rows on screen), a task that builds any of
   * the rows on screen builds none past them: the first frame of a fill then
   * lays out only what is seen, and the rows around it follow after that frame.
   */
  cut(from: number, to: number, unbuilt: (index: number) => boolean, inView?: number): number;
  /** Runs `run` once the frame now due has been painted; at once without a clock. */
  afterPaint(run: () => void): void;
}

export type BuildClock = Pick<Clock, 'setTimeout'> & Partial<Pick<Clock, 'afterFrame'>>;

/** Without a clock every row is built at once; without its afterFrame, the rows around the screen in the next task. */
export function createChunkedBuild(clock: BuildClock | undefined, render: () => void): ChunkedBuild {
  let continuation = false;
  // A task more after the frame: whatever waited for that frame (a tap, a timer) goes first.
  const afterPaint = (run: () => void): void => {
    if (!clock) return run();
    if (clock.afterFrame) clock.afterFrame(() => clock.setTimeout(run, 0));
    else clock.setTimeout(run, 0);
  };
  const later = (afterFrame: boolean): void => {
    if (continuation || !clock) return;
    continuation = true;
    const next = (): void => {
      continuation = false;
      render();
    };
    if (afterFrame) afterPaint(next);
    else clock.setTimeout(next, 0);
  };
  return {
    afterPaint,
    cut(from, to, unbuilt, inView) {
      if (!clock) return to;
      let budget = ROWS_PER_TASK;
      let seenBuilt = false;
      for (let i = from; i < to; i += 1) {
        if (inView !== undefined && i >= inView && seenBuilt) {
          later(true);
          return i;
        }
        if (!unbuilt(i)) continue;
        if (inView !== undefined && i < inView) seenBuilt = true;
        budget -= 1;
        if (budget >= 0) continue;
        later(false);
        return i;
      }
      return to;
    },
  };
}
