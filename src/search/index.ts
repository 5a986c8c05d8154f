/*
 * Wires the search around one shared context: the driver is handed the sources' request functions,
 * and their replies go through the loader to readers built on the same context.
 */
import type { SearchDeps, SourcesContext } from './deps.ts';
import { createDriver, type SearchDriver } from './driver.ts';
import { createRepliesLoader } from './repliesLoader.ts';
import { createAmazon, createComparison, type Amazon } from './requests.ts';
import { createTwenga, type Twenga } from './twenga.ts';

export type { SearchDeps } from './deps.ts';
export type { RepliesModuleType } from './repliesLoader.ts';

export type Search = SearchDriver &
  Omit<Twenga, 'requestTwengaProducts'> &
  Amazon & {
    /** Loads the module of the sources' replies ahead of the first search. */
    prepare(): void;
  };

/** The keyword search and its four sources, all filling the results list. */
export function createSearch(deps: SearchDeps): Search {
  // `ctx` and `twenga` are declared further down; this works because the module is built only
  // after its import or at the first reply.
  const replies = createRepliesLoader(
    (module) => module.createReplies(ctx, (pid) => twenga.getTwengaOffer(pid)),
    deps.repliesModule,
    deps.log,
    deps.notLoaded,
  );
  // Shared, not copied per source: `getTwengaOffer` sets `owner` here and `callamazon` reads it,
  // asking nothing while it is null.
  const ctx: SourcesContext = { ...deps, owner: null, replies };
  // The arrow defers the lookup: reading `driver` here, before its declaration has run, would
  // throw.
  const twenga = createTwenga(ctx, () => driver.getsearch());
  const comparison = createComparison(ctx);
  const amazon = createAmazon(ctx);
  const driver = createDriver(ctx, {
    requestTwengaProducts: twenga.requestTwengaProducts,
    requestComparisonOffers: comparison.requestComparisonOffers,
    callamazon: amazon.callamazon,
  });
  return {
    getFriends: driver.getFriends,
    getsearch: driver.getsearch,
    getTwengaOffer: twenga.getTwengaOffer,
    callamazon: amazon.callamazon,
    // Does nothing when `deps.repliesModule` is given.
    prepare: () => replies.load(),
  };
}
