// The one way the app loads a part late: once, on first need, every caller
// sharing the one load; a failed load is forgotten, so the next need tries
// again. Calls made meanwhile wait in the order they came.

export interface Late<T> {
  /** The value once it is in; undefined before. */
  readonly value: T | undefined;
  /** Starts loading, unless it is in or on its way. Never rejects. */
  load(): void;
  /**
   * Runs `run` now when the value is in, else once it is, loading it; calls
   * waiting run in the order they came. `failed` runs instead when this load
   * fails, and the call is dropped, so it never runs later out of context.
   */
  use(run: (value: T) => void, failed?: (error: unknown) => void): void;
  /** Runs `run` now when the value is in, else once it is, without loading it; kept through a failed load. */
  whenIn(run: (value: T) => void): void;
  /** The value, loading it; the promise every caller of this load shares. */
  promise(): Promise<T>;
}

export interface LateOptions<T> {
  /** A value at hand (tests, a wrapper that bundles the part): in at once, nothing loaded. */
  readonly given?: T | undefined;
  /** Runs once for each failed load, before the waiting calls are told. */
  readonly onFailure?: (error: unknown) => void;
}

export function late<T>(start: () => Promise<T>, options: LateOptions<T> = {}): Late<T> {
  let value: T | undefined = options.given;
  let loading: Promise<T> | null = value === undefined ? null : Promise.resolve(value);
  const waiting: { run: (value: T) => void; failed?: (error: unknown) => void; keep: boolean }[] = [];

  const promise = (): Promise<T> => {
    loading ??= start().then(
      (loaded) => {
        value = loaded;
        for (const call of waiting.splice(0)) call.run(loaded);
        return loaded;
      },
      (error: unknown) => {
        // Offline with nothing cached, or gone with a deploy: the next need tries again.
        loading = null;
        options.onFailure?.(error);
        const dropped = waiting.filter((call) => !call.keep);
        waiting.splice(0, waiting.length, ...waiting.filter((call) => call.keep));
        for (const call of dropped) call.failed?.(error);
        throw error;
      },
    );
    return loading;
  };

  return {
    get value() {
      return value;
    },
    load() {
      if (value === undefined) promise().catch(() => undefined);
    },
    use(run, failed) {
      if (value !== undefined) return run(value);
      waiting.push({ run, failed, keep: false });
      promise().catch(() => undefined);
    },
    whenIn(run) {
      if (value !== undefined) run(value);
      else waiting.push({ run, keep: true });
    },
    promise,
  };
}
