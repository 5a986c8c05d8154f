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
  /** Gets what a waiting call threw, once the others have run (by default thrown again, unawaited). */
  readonly onCallError?: (error: unknown) => void;
}

/**
 * Runs each call in turn, each whole even when one before it threw; a call
 * made by one of them waits behind those that came before it. What a call
 * threw is thrown again once the others have run, outside the load.
 */
function runEach<C>(calls: C[], run: (call: C) => void, onError: (error: unknown) => void): void {
  const errors: unknown[] = [];
  while (calls.length > 0) {
    const call = calls.shift()!;
    try {
      run(call);
    } catch (error) {
      errors.push(error);
    }
  }
  for (const error of errors) onError(error);
}

/** An error thrown where nothing awaits it: surfaced as an unhandled rejection, as a handler's error would be. */
const rethrow = (error: unknown): void => void Promise.reject(error instanceof Error ? error : new Error(String(error)));

export function late<T>(start: () => Promise<T>, options: LateOptions<T> = {}): Late<T> {
  let value: T | undefined = options.given;
  let loading: Promise<T> | null = value === undefined ? null : Promise.resolve(value);
  const waiting: { run: (value: T) => void; failed?: (error: unknown) => void; keep: boolean }[] = [];
  const onCallError = options.onCallError ?? rethrow;
  /** The waiting calls are being run: one made meanwhile waits its turn behind them. */
  let draining = false;

  const drain = (loaded: T): void => {
    draining = true;
    try {
      runEach(waiting, (call) => call.run(loaded), onCallError);
    } finally {
      draining = false;
    }
  };

  const begin = (): Promise<T> => {
    try {
      return start();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };

  const promise = (): Promise<T> => {
    loading ??= begin().then(
      (loaded) => {
        value = loaded;
        drain(loaded);
        return loaded;
      },
      (error: unknown) => {
        // Offline with nothing cached, or gone with a deploy: the next need tries again.
        loading = null;
        options.onFailure?.(error);
        const dropped = waiting.filter((call) => !call.keep);
        waiting.splice(0, waiting.length, ...waiting.filter((call) => call.keep));
        runEach(dropped, (call) => call.failed?.(error), onCallError);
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
      if (value !== undefined && !draining) return run(value);
      waiting.push({ run, failed, keep: false });
      if (value === undefined) promise().catch(() => undefined);
    },
    whenIn(run) {
      if (value !== undefined && !draining) run(value);
      else waiting.push({ run, keep: true });
    },
    promise,
  };
}
