import { createAmazon, type Amazon } from './amazon.ts';
import { createComparison } from './comparison.ts';
import type { SearchContext, SearchDeps } from './context.ts';
import { createDriver, type SearchDriver } from './driver.ts';
import { createTwenga, type Twenga } from './twenga.ts';

export type { SearchDeps } from './context.ts';

export type Search = SearchDriver & Omit<Twenga, 'requestTwengaProducts'> & Amazon;

/** The keyword search and its four sources, all filling the results list. */
export function createSearch(deps: SearchDeps): Search {
  const ctx: SearchContext = { ...deps, owner: null };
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
  };
}
