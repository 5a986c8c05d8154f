/**
 * Tap debouncing: drops the duplicate taps some phones deliver. A tap less than
 * `thresholdMs` after the last one of its window is ignored; every tap, ignored
 * or not, becomes the window's new last-tap time. Returns whether the tap acts.
 */
export function acceptTap<K extends string>(lastTaps: Record<K, number>, window: K, now: number, thresholdMs: number): boolean {
  const acts = now - lastTaps[window] >= thresholdMs;
  lastTaps[window] = now;
  return acts;
}
