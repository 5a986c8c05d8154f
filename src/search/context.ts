import type { AnalyticsSession } from '../common/analytics.ts';
import type { EventName } from '../common/events.ts';
import type { ListOwner, ListView } from '../model/listView.ts';
import type { AppSettings } from '../net/settings.ts';
import { openTarget } from '../net/redirect.ts';
import type { WsCall } from '../net/types.ts';
import type { Clock, Container, Log } from '../platform/ports.ts';
import type { SharedState } from '../shell/state.ts';
import type { Shell } from '../common/shell.ts';
import { withQuery } from '../net/encode.ts';

/** What the search and its replies' readers share with the rest of the app. */
export interface SearchShared {
  document: Document;
  state: SharedState;
  wsCall: WsCall;
  settings: AppSettings;
  analytics: AnalyticsSession;
  shell: Shell;
  clock: Clock;
  container: Container;
  log: Log;
  /** The results list (`offerslist`). */
  results: ListView;
  /** Tells a user that a part of the app did not load. */
  notLoaded: () => void;
}

/** What the replies' readers of one search share. */
export interface SearchContext extends SearchShared {
  /** Who filled the results list last from here: the running search or a product's offers. */
  owner: ListOwner | null;
}

/**
 * The tap of an outbound card: tags its event (no upload) first, then opens
 * the target through the redirect link outside the app. A target that is no
 * web address to follow opens nothing.
 */
export function outbound(ctx: SearchContext, target: string, event?: EventName): () => void {
  return () => openTarget(ctx, target, event && (() => ctx.analytics.tagEvent(event)));
}

/** A Twenga proxy address on the backend, with one query parameter. */
export const twengaUrl = (ctx: SearchContext, path: string, key: string, value: string): string =>
  withQuery(ctx.settings.backendHost + path, [[key, value]]);
