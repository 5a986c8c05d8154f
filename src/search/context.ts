import type { AddToList } from '../common/addToList.ts';
import type { AnalyticsSession } from '../common/analytics.ts';
import type { ListOwner, ListView } from '../model/listView.ts';
import type { AppSettings } from '../net/settings.ts';
import type { WsCall } from '../net/types.ts';
import type { Clock, Container, Log, XmlParser } from '../platform/ports.ts';
import type { SharedState } from '../shell/state.ts';
import type { Shell } from '../common/shell.ts';
import { withQuery } from '../net/encode.ts';

/** What the search and its replies' readers share with the rest of the app. */
export interface SearchShared {
  document: Document;
  state: SharedState;
  /** The kinds the search sends: the start page carries no others. */
  wsCall: Pick<WsCall, 'getJSON' | 'callWSXML'>;
  /** The parser XML replies go through. */
  xml: XmlParser;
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
  /** Puts a product's name on the shopping list, for the cards' "Add to list". */
  addToList: AddToList;
}

/** What the replies' readers of one search share. */
export interface SearchContext extends SearchShared {
  /** Who filled the results list last from here: the running search or a product's offers. */
  owner: ListOwner | null;
}

/** A Twenga proxy address on the backend, with one query parameter. */
export const twengaUrl = (ctx: SearchContext, path: string, key: string, value: string): string =>
  withQuery(ctx.settings.backendHost + path, [[key, value]]);
