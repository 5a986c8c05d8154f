// The module of the sources' replies comes once the start page has settled, or
// at the first search: a reply that comes before it waits for it.
import type { Log } from '../platform/ports.ts';
import { errorText } from '../common/errorText.ts';
import { late } from '../common/late.ts';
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
  const replies = late(() => import('./replies.ts').then(build), {
    onFailure: (error) => log.log(`The search's replies module did not load: ${errorText(error)}`),
  });
  // A module at hand is built at the first reply, once the search it reaches is.
  let builtFromGiven: Replies | undefined;
  const guarded = (run: (replies: Replies) => void) => (ready: Replies) => {
    try {
      run(ready);
    } catch (error) {
      log.log(`A search reply's handler failed: ${errorText(error)}`);
    }
  };
  return {
    load() {
      if (!given) replies.load();
    },
    with(run, failed) {
      if (given) return guarded(run)((builtFromGiven ??= build(given)));
      replies.use(guarded(run), () => {
        failed?.();
        notLoaded();
      });
    },
  };
}
