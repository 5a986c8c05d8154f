// App-wide state shared by several subsystems. Only the stored town (key-value
// store) and the shopping list's table outlive a run; this object does not.

export interface SharedState {
  /** Result counter of the current search (set back by each search). */
  numberofresults: number;
  /** True while getFriends runs. */
  alreadyclicked: boolean;
  /** Counted Back presses; never reset. */
  beendencounter: number;
}

export function createSharedState(): SharedState {
  return {
    numberofresults: 0,
    alreadyclicked: false,
    beendencounter: 0,
  };
}
