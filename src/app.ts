// The composition root: builds every subsystem on the given platform and binds
// them to the start page's controls. The one place that knows everybody.
import { errorText } from './common/errorText.ts';
import { createAnalyticsSession } from './analytics/analyticsSession.ts';
import type { AnalyticsSession } from './common/analytics.ts';
import type { Feedback } from './feedback/index.ts';
import { createSharedDatabase } from './list/database.ts';
import type { ShoppingList } from './list/index.ts';
import { createListView } from './model/listView.ts';
import type { AppSettings } from './net/settings.ts';
import { endpoints } from './net/endpoints.ts';
import { createWsCall, type WsCallDeps } from './net/wsCall.ts';
import type { Offers } from './offers/index.ts';
import type { Platform } from './platform/ports.ts';
import type { Scan } from './scan/index.ts';
import { createSearch, type RepliesModuleType, type Search } from './search/index.ts';
import { byId, ids, menuIds, tileIds } from './common/dom.ts';
import { dialogsOnBack } from './shell/dialogsOnBack.ts';
import { createShell, type AppShell } from './shell/index.ts';
import { createSharedState, type SharedState } from './shell/state.ts';
import { NOT_LOADED_MESSAGE, NOT_LOADED_TITLE } from './shell/texts.ts';
import type * as SubsystemsModule from './subsystems.ts';
import type { Nearby } from './nearby/index.ts';

type Subsystems = typeof SubsystemsModule;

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
    readonly nearby: Nearby;
    readonly state: SharedState;
  };
}

export interface AppOptions {
  /** An analytics client of the container's own (a native wrapper's SDK); by default the app's. */
  readonly analytics?: AnalyticsSession;
  /**
   * The offers, the list, scan and feedback at hand (tests, a wrapper that
   * bundles them): built at once. By default their module is imported once the
   * page has loaded or at their first use, whichever comes first.
   */
  readonly subsystems?: Subsystems;
  /** The module of the search's replies at hand, likewise; by default imported once the page has loaded or at the first search. */
  readonly replies?: RepliesModuleType;
  /** The parser of long replies at hand, likewise; by default imported with the first such reply. */
  readonly chunkedJson?: WsCallDeps['chunkedJson'];
}

type Operations<T> = { [K in keyof T]: (...args: never[]) => unknown };

/**
 * Stands in for a subsystem until its module is in, so its operations stay
 * synchronous to call: a call made before is kept and run, in order, then.
 * Until then a call returns nothing; the early ones are all commands.
 */
function standIn<T extends Operations<T>>(names: Record<keyof T, 0>, call: (run: (subsystem: T) => unknown) => unknown): T {
  return Object.fromEntries(
    (Object.keys(names) as (keyof T)[]).map((name) => [name, (...args: never[]) => call((subsystem) => subsystem[name](...args))]),
  ) as T;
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
    chunkedJson: options.chunkedJson,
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
      // Called as the first screen shows: it waits for the module rather than loading it before the page has.
      bindOfferItems: () => whenBuilt((ready) => ready.offers.bindOfferItems()),
      openNearby: () => nearby.openNearby(),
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
    results,
    repliesModule: options.replies,
    notLoaded: () => tellNotLoaded(),
  });

  // The subsystems beyond search, built once their module is in. Calls
  // made before wait in `waiting`; those a user asked for are dropped when
  // the module does not come, so they never run later out of context.
  type Built = { feedback: Feedback; scan: Scan; list: ShoppingList; offers: Offers; nearby: Nearby };
  let built: Built | undefined;
  let loading = false;
  let telling = false;
  const waiting: { run: (subsystems: Built) => void; asked: boolean }[] = [];
  const build = (modules: Subsystems): void => {
    const feedback = modules.createFeedback({
      document: doc,
      wsCall,
      settings,
      dialogs,
      container: platform.container,
      shell,
    });

    const scan = modules.createScan({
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
      feedbackbutton: (...args) => feedback.feedbackbutton(...args),
    });

    const list = modules.createShoppingList({
      document: doc,
      database,
      dialogs,
      log: platform.log,
      analytics,
    });

    const offers = modules.createOffers({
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
    const nearby = modules.createNearby({
      document: doc,
      wsCall,
      settings,
      geolocation: platform.geolocation,
      container: platform.container,
      log: platform.log,
      loadMap: modules.loadMap,
      openShop(town, shop) {
        shell.showScreen('shop');
        offers.openShop(town, shop);
      },
    });
    const ready = { feedback, scan, list, offers, nearby };
    built = ready;
    // Once for the life of the page: no town or shop can be picked before this module brings them.
    offers.bindPickers();
    for (const { run } of waiting.splice(0)) run(ready);
  };
  // One notice for the taps of one outage, however many came meanwhile.
  const tellNotLoaded = (): void => {
    if (telling) return;
    telling = true;
    dialogs.alert(NOT_LOADED_TITLE, NOT_LOADED_MESSAGE, () => {
      telling = false;
    });
  };
  const notLoaded = (error: unknown): void => {
    // Offline with nothing cached, or gone with a deploy: the next use tries again.
    loading = false;
    platform.log.log(`The app's module did not load: ${errorText(error)}`);
    const someoneWaits = waiting.some((call) => call.asked);
    waiting.splice(0, waiting.length, ...waiting.filter((call) => !call.asked));
    if (someoneWaits) tellNotLoaded();
  };
  const load = (): void => {
    if (built || loading) return;
    loading = true;
    import('./subsystems.ts').then(build, notLoaded);
  };
  /** Runs `run` once the subsystems are built, without loading them; kept through a failed load. */
  const whenBuilt = (run: (subsystems: Built) => void): void => {
    if (built) run(built);
    else waiting.push({ run, asked: false });
  };
  /** Runs what a user asked for now, or once the module is in; nothing if it does not come. */
  const asked = (run: (subsystems: Built) => void): void => {
    if (built) return run(built);
    waiting.push({ run, asked: true });
    load();
  };
  const later =
    <K extends keyof Built>(key: K) =>
    (run: (subsystem: Built[K]) => unknown): unknown => {
      if (built) return run(built[key]);
      asked((ready) => void run(ready[key]));
      return undefined;
    };
  const feedback = standIn<Feedback>({ feedbackbutton: 0 }, later('feedback'));
  const scan = standIn<Scan>({ scanCode: 0, linkdetected: 0 }, later('scan'));
  const list = standIn<ShoppingList>(
    { openDB: 0, addShoppingFavouriteItem: 0, removeShoppingItem: 0, getShoppingList: 0, prepareShoppingList: 0, rowKey: 0 },
    later('list'),
  );
  const offers = standIn<Offers>(
    {
      getCities: 0,
      goneOffer: 0,
      getoffers: 0,
      getoffers_1: 0,
      getoffers_prevs: 0,
      addOfferItem: 0,
      addItem2: 0,
      bindOfferItems: 0,
      loaddeals: 0,
      page: 0,
      bindPickers: 0,
      openShop: 0,
    },
    later('offers'),
  );
  const nearby = standIn<Nearby>({ openNearby: 0, useMyLocation: 0, findPlace: 0, searchNearby: 0 }, later('nearby'));
  if (options.subsystems) build(options.subsystems);

  // 4 and 5. handlers, then the home screen
  byId(doc, ids.shoppingAdd).addEventListener('click', () => list.addShoppingFavouriteItem());
  // Enter in the field adds, as the button does.
  byId(doc, ids.shoppingItem).addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    list.addShoppingFavouriteItem();
  });
  // The town and feedback screens get their controls from the module: showing one asks for it.
  for (const id of [tileIds.stadt, menuIds.town, tileIds.feedback, tileIds.feedbackBlank, menuIds.feedback]) {
    byId(doc, id).addEventListener('click', () => asked(() => undefined));
  }
  // A send before the module is in waits for it; after, the module's own handler sends.
  byId(doc, ids.feedbackSend).addEventListener('click', () => {
    if (!built) feedback.feedbackbutton();
  });
  shell.start();

  return {
    pageLoaded() {
      // Loads the modules of the search's replies and of the subsystems beyond search, now that the start has settled.
      search.prepare();
      whenBuilt((ready) => ready.offers.getCities());
      load();
    },
    operations: { shell, search, scan, feedback, offers, list, nearby, state },
  };
}
