// Which of a search's sources are still on their way. The list may say it
// found nothing only once every source has ended, and why: nothing there, or
// a source that could not be reached.

/** Ends one source's turn; `failed` when its reply never came or could not be read. */
export type SourceEnded = (failed?: boolean) => void;

export interface SourceTally {
  /** A source starts: the tally waits for it. Each end counts once. */
  begin(): SourceEnded;
}

/** `allEnded` runs once, when the last source has ended, with whether any failed. */
export function createTally(allEnded: (anyFailed: boolean) => void): SourceTally {
  let open = 0;
  let anyFailed = false;
  let done = false;
  return {
    begin() {
      open += 1;
      let ended = false;
      return (failed = false) => {
        if (ended || done) return;
        ended = true;
        open -= 1;
        if (failed) anyFailed = true;
        if (open === 0) {
          done = true;
          allEnded(anyFailed);
        }
      };
    },
  };
}
