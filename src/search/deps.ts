// What the search is made of and what its requests share: the readers'
// context (context.ts) and the late module of the replies, apart, so the
// readers never import the loader that brings them.
import type { SearchContext, SearchShared } from './context.ts';
import type { RepliesLoader, RepliesModuleType } from './repliesLoader.ts';

export interface SearchDeps extends SearchShared {
  /** The module of the sources' replies at hand (tests, a wrapper that bundles it); by default loaded late. */
  repliesModule?: RepliesModuleType;
}

/** What the sources' requests of one search share. */
export interface SourcesContext extends SearchContext {
  readonly replies: RepliesLoader;
}
