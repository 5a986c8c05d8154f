// The composition root: builds every subsystem on the given platform and binds
// them to the start page's controls. The one place that knows everybody.
import { createAnalyticsSession } from './analytics/AnalyticsSession.ts';
import type { AnalyticsSession } from './analytics/types.ts';
import { createFeedback, type Feedback } from './feedback/index.ts';
import { createSharedDatabase } from './list/database.ts';
import { createShoppingList, type ShoppingList } from './list/index.ts';
import { createListView } from './model/ListView.ts';
import type { AppSettings } from './net/constant.ts';
import { endpoints } from './net/endpoints.ts';
import { createWsCall } from './net/WsCall.ts';
import { createOffers, type Offers } from './offers/index.ts';
import type { Platform } from './platform/ports.ts';
import { createScan, type Scan } from './scan/index.ts';
import { createSearch, type Search } from './search/index.ts';
import { byId, ids } from './shell/dom.ts';
import { dialogsOnBack } from './shell/dialogsOnBack.ts';
import { createShell, type AppShell } from './shell/index.ts';
import { createSharedState, type SharedState } from './shell/state.ts';

export interface RunningApp {
  /** Runs when the start page has finished loading. */
  pageLoaded(): void;
  /** The subsystems' operations, for a native wrapper's own controls and for tests. */
  readonly operations: {
    readonly shell: AppShell;
    readonly search: Search;
    readonly scan: Scan;
    readonly feedback: Feedback;
    readonly offers: Offers;
    readonly list: ShoppingList;
    readonly state: SharedState;
  };
}

export interface AppOptions {
  /** An analytics client of the container's own (a native wrapper's SDK); by default the app's. */
  readonly analytics?: AnalyticsSession;
}

export function startApp(platform: Platform, settings: AppSettings, options: AppOptions = {}): RunningApp {
  const doc = platform.document;

  // 1. shared state
  const state = createSharedState();

  // 2. the on-device database; the shopping list owns its table. Opening
  // loads nothing: SQLite comes with the first transaction.
  const database = createSharedDatabase(platform.sqlStore);
  database.ensure();

  // 3. analytics session
  const analytics =
    options.analytics ??
    createAnalyticsSession({
      appKey: settings.analyticsAppKey,
      ingestUrl: settings.analyticsHost + endpoints.analyticsIngest,
      transport: platform.analyticsTransport,
      keyValue: platform.keyValue,
      clock: platform.clock,
      log: platform.log,
    });
  analytics.open();
  analytics.upload();

  const wsCall = createWsCall({
    http: platform.http,
    xml: platform.xml,
    clock: platform.clock,
    pageLoading: platform.pageLoading,
    log: platform.log,
  });
  const results = createListView(byId(doc, ids.offerslist), { clock: platform.clock });
  // While a dialog is open, Back closes it.
  const dialogs = dialogsOnBack(platform.dialogs, (handler) => shell.pushBack(handler));

  // Subsystems and the shell call each other; the late binding below lets each
  // be built with the other's operations.
  const shell = createShell({
    document: doc,
    container: platform.container,
    clock: platform.clock,
    dialogs,
    state,
    analytics,
    actions: {
      getFriends: (text) => search.getFriends(text),
      getsearch: () => search.getsearch(),
      scanCode: () => scan.scanCode(),
      goneOffer: () => offers.goneOffer(),
      loaddeals: () => offers.loaddeals(),
      getShoppingList: () => list.getShoppingList(),
      prepareShoppingList: () => list.prepareShoppingList(),
      bindOfferItems: () => offers.bindOfferItems(),
    },
  });

  const search = createSearch({
    document: doc,
    state,
    wsCall,
    settings,
    analytics,
    shell,
    clock: platform.clock,
    container: platform.container,
    log: platform.log,
    list: results,
  });

  const feedback = createFeedback({
    document: doc,
    wsCall,
    settings,
    dialogs,
    container: platform.container,
    shell,
  });

  const scan = createScan({
    document: doc,
    clock: platform.clock,
    scanner: platform.scanner,
    dialogs,
    container: platform.container,
    wsCall,
    settings,
    analytics,
    shell,
    getFriends: (text) => search.getFriends(text),
    feedbackbutton: feedback.feedbackbutton,
  });

  const list = createShoppingList({
    document: doc,
    database,
    dialogs,
    log: platform.log,
    analytics,
  });

  const offers = createOffers({
    document: doc,
    wsCall,
    settings,
    analytics,
    shell,
    keyValue: platform.keyValue,
    dialogs,
    pageLoading: platform.pageLoading,
    container: platform.container,
    clock: platform.clock,
    log: platform.log,
    results,
    addShoppingFavouriteItem: (name, onOutcome) => list.addShoppingFavouriteItem(name, onOutcome),
  });

  // 4 and 5. handlers, then the home screen
  offers.bindPickers();
  byId(doc, ids.shoppingAdd).addEventListener('click', () => list.addShoppingFavouriteItem());
  // Enter in the field adds, as the button does.
  byId(doc, ids.shoppingItem).addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    list.addShoppingFavouriteItem();
  });
  shell.start();

  return {
    pageLoaded() {
      offers.getCities();
    },
    operations: { shell, search, scan, feedback, offers, list, state },
  };
}
