// The module of the sources' replies comes once the start page has settled, or
// at the first search: a reply that comes before it waits for it.
import type { Log } from '../platform/ports.ts';
import { errorText } from '../common/errorText.ts';
import type * as RepliesModule from './replies.ts';
import type { Replies } from './replies.ts';

export type { Replies };
export type RepliesModuleType = typeof RepliesModule;

export interface RepliesLoader {
  /** Starts loading the module, unless it is in or on its way. */
  load(): void;
  /**
   * Runs `run` now when the module is in, else once it is; replies waiting
   * run in the order they came. `failed` runs instead when it does not load.
   */
  with(run: (replies: Replies) => void, failed?: () => void): void;
}

/**
 * `build` makes the replies of the module; `given` is a module at hand (tests,
 * a wrapper that bundles it). `notLoaded` tells a user once per failed load.
 */
export function createRepliesLoader(
  build: (module: RepliesModuleType) => Replies,
  given: RepliesModuleType | undefined,
  log: Log,
  notLoaded: () => void,
): RepliesLoader {
  let replies: Replies | undefined;
  let loading: Promise<Replies> | null = null;
  const load = (): Promise<Replies> =>
    (loading ??= import('./replies.ts').then(
      (module) => (replies ??= build(module)),
      (error: unknown) => {
        // Offline with nothing cached, or gone with a deploy: the next reply tries again.
        loading = null;
        log.log(`The search's replies module did not load: ${errorText(error)}`);
        throw error;
      },
    ));
  return {
    load() {
      if (!replies && !given) load().catch(() => undefined);
    },
    with(run, failed) {
      // Built at the first reply, once the search it reaches is.
      if (given) replies ??= build(given);
      if (replies) return run(replies);
      load()
        .then(run, () => {
          failed?.();
          notLoaded();
        })
        .catch((error: unknown) => log.log(`A search reply's handler failed: ${errorText(error)}`));
    },
  };
}
