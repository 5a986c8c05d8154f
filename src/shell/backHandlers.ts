/**
 * What Back does besides the app's own policy: a screen or overlay that takes
 * Back (a product's offers, the camera view, an open dialog) pushes a handler;
 * Back runs the newest one instead of the policy, once.
 */
export interface BackHandlers {
  /** Adds `handler`; the returned function takes it off again (harmless once it has run). */
  push(handler: () => void): () => void;
  /** Runs and removes the newest handler; false when there is none. */
  runNewest(): boolean;
}

export function createBackHandlers(): BackHandlers {
  const stack: Array<() => void> = [];
  const remove = (handler: () => void): void => {
    const at = stack.lastIndexOf(handler);
    if (at >= 0) stack.splice(at, 1);
  };
  return {
    push(handler) {
      // Wrapped, so the same function pushed twice is two entries.
      const entry = (): void => handler();
      stack.push(entry);
      return () => remove(entry);
    },
    runNewest() {
      const newest = stack.pop();
      if (!newest) return false;
      newest();
      return true;
    },
  };
}
