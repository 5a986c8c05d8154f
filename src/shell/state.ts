// App-wide state shared by several subsystems. Only the stored town (key-value
// store) and the shopping list's table outlive a run; this object does not.

export interface SharedState {
  /** Result counter of the current search (set back by each search). */
  numberofresults: number;
  /** True while getFriends runs. */
  alreadyclicked: boolean;
  /** True while the results list shows one Twenga product's offers. */
  onproductdetails: boolean;
  /** Counted Back presses; never reset. */
  beendencounter: number;
  lastClickTimeScanner: number;
  lastClickTimegetoffers_1: number;
  lastClickTimegetoffers_prevs: number;
  lastClickTime: number;
  lastClickTimebindings: number;
}

export function createSharedState(): SharedState {
  return {
    numberofresults: 0,
    alreadyclicked: false,
    onproductdetails: false,
    beendencounter: 0,
    lastClickTimeScanner: 0,
    lastClickTimegetoffers_1: 0,
    lastClickTimegetoffers_prevs: 0,
    lastClickTime: 0,
    lastClickTimebindings: 0,
  };
}

export type LastTapKey =
  | 'lastClickTimeScanner'
  | 'lastClickTimegetoffers_1'
  | 'lastClickTimegetoffers_prevs'
  | 'lastClickTime'
  | 'lastClickTimebindings';

/**
 * Tap debouncing: drops the duplicate taps some phones deliver. A tap less than
 * `thresholdMs` after the last one is ignored; every tap, ignored or not,
 * becomes the new last-tap time. Returns whether the tap acts.
 */
export function acceptTap(state: SharedState, key: LastTapKey, now: number, thresholdMs: number): boolean {
  const acts = now - state[key] >= thresholdMs;
  state[key] = now;
  return acts;
}

/** The text without white space at its start and end. */
export function trim(text: string): string {
  return text.trim();
}
