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
  /** Gets what a waiting call threw (by default thrown again, unawaited); the others run all the same. */
  readonly onCallError?: (error: unknown) => void;
}

/**
 * Runs each call in turn, each whole even when one before it threw (what it
 * threw goes to `onError`); a call made by one of them waits behind those
 * that came before it.
 */
function runEach<C>(calls: C[], run: (call: C) => void, onError: (error: unknown) => void): void {
  for (let call = calls.shift(); call; call = calls.shift()) {
    try {
      run(call);
    } catch (error) {
      onError(error);
    }
  }
}

/** An error thrown where nothing awaits it: surfaced as an unhandled rejection, as a handler's error would be. */
const rethrow = (error: unknown): void => void Promise.reject(error as Error);

export function late<T>(start: () => Promise<T>, options: LateOptions<T> = {}): Late<T> {
  let value: T | undefined = options.given;
  let loading: Promise<T> | null = value === undefined ? null : Promise.resolve(value);
  const waiting: { run: (value: T) => void; failed?: (error: unknown) => void; keep: boolean }[] = [];
  const onCallError = options.onCallError ?? rethrow;
  /** The waiting calls are being run: one made meanwhile waits its turn behind them. */
  let draining = false;

  const drain = (loaded: T): void => {
    draining = true;
    runEach(waiting, (call) => call.run(loaded), onCallError);
    draining = false;
  };

  const promise = (): Promise<T> => {
    loading ??= start().then(
      (loaded) => {
        value = loaded;
        drain(loaded);
        return loaded;
      },
      (error: unknown) => {
        // Offline with nothing cached, or gone with a deploy: the next need tries again.
        loading = null;
        options.onFailure?.(error);
        const dropped = waiting.splice(0);
        waiting.push(...dropped.filter((call) => call.keep));
        runEach(
          dropped.filter((call) => !call.keep),
          (call) => call.failed?.(error),
          onCallError,
        );
        throw error;
      },
    );
    return loading;
  };

  const begin = (): void => void promise().catch(() => undefined);

  /** Runs `run` now when the value is in (and no waiting call is being run), else queues it. */
  function call(run: (value: T) => void, failed: ((error: unknown) => void) | undefined, keep: boolean): void {
    if (value !== undefined && !draining) return run(value);
    waiting.push({ run, failed, keep });
    if (!keep && value === undefined) begin();
  }

  return {
    get value() {
      return value;
    },
    load() {
      if (value === undefined) begin();
    },
    use: (run, failed) => call(run, failed, false),
    whenIn: (run) => call(run, undefined, true),
    promise,
  };
}
