// The composition root: builds every subsystem on the given platform and binds
// them to the start page's controls. The one place that knows everybody.
import { errorText } from './common/errorText.ts';
import { late, type Late } from './common/late.ts';
import { createLateAnalyticsSession } from './analytics/lateSession.ts';
import type { AnalyticsSession } from './common/analytics.ts';
import type { Feedback } from './feedback/index.ts';
import { createSharedDatabase } from './list/database.ts';
import type { ShoppingList } from './list/index.ts';
import { createLateListView, type ResultsRowsModuleType } from './model/lateListView.ts';
import type { AppSettings } from './net/settings.ts';
import { endpoints } from './net/endpoints.ts';
import { createWsCallCore, type WsCallDeps } from './net/wsCall.ts';
import type { Dialogs, Platform } from './platform/ports.ts';
import type { Scan } from './scan/index.ts';
import { createSearch, type RepliesModuleType, type Search } from './search/index.ts';
import { byId, ids } from './common/dom.ts';
import { dialogsOnBack } from './shell/dialogsOnBack.ts';
import { createShell, type AppShell } from './shell/index.ts';
import { createSharedState, type SharedState } from './shell/state.ts';
import { NOT_LOADED_MESSAGE, NOT_LOADED_TITLE } from './shell/texts.ts';
import type * as SubsystemsModule from './subsystems.ts';
import type { Built } from './subsystems.ts';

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
    readonly offers: Built['offers'];
    readonly list: ShoppingList;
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
  /** The results list's rows at hand, likewise; by default imported once the page has loaded or at the first search. */
  readonly resultsRows?: ResultsRowsModuleType;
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

/** Stand-ins for the subsystems beyond search: a call waits for their module, and is dropped when it does not come. */
function standIns(built: Late<Built>, notLoaded: () => void): Built {
  const later =
    <K extends keyof Built>(key: K) =>
    (run: (subsystem: Built[K]) => unknown): unknown => {
      if (built.value) return run(built.value[key]);
      built.use((ready) => void run(ready[key]), notLoaded);
      return undefined;
    };
  return {
    feedback: standIn<Feedback>({ feedbackbutton: 0 }, later('feedback')),
    scan: standIn<Scan>({ scanCode: 0, linkdetected: 0 }, later('scan')),
    list: standIn<ShoppingList>(
      {
        openDB: 0,
        addShoppingFavouriteItem: 0,
        removeShoppingItem: 0,
        getShoppingList: 0,
        prepareShoppingList: 0,
        rowKey: 0,
        scanOntoList: 0,
      },
      later('list'),
    ),
    offers: standIn<Built['offers']>(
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
      },
      later('offers'),
    ),
  };
}

/** Tells a user that a part of the app did not load: one notice for the taps of one outage, however many came meanwhile. */
function notLoadedNotice(dialogs: Dialogs): () => void {
  let telling = false;
  return () => {
    if (telling) return;
    telling = true;
    dialogs.alert(NOT_LOADED_TITLE, NOT_LOADED_MESSAGE, () => {
      telling = false;
    });
  };
}

function openAnalytics(platform: Platform, settings: AppSettings): AnalyticsSession & { load?(): void } {
  return createLateAnalyticsSession({
    appKey: settings.analyticsAppKey,
    ingestUrl: settings.analyticsHost + endpoints.analyticsIngest,
    transport: platform.analyticsTransport,
    keyValue: platform.keyValue,
    clock: platform.clock,
    log: platform.log,
  });
}

export function startApp(platform: Platform, settings: AppSettings, options: AppOptions = {}): RunningApp {
  const doc = platform.document;
  const { clock, container, log } = platform;

  // 1. shared state
  const state = createSharedState();

  // 2. the on-device database; the shopping list owns its table. Opening
  // loads nothing: SQLite comes with the first transaction.
  const database = createSharedDatabase(platform.sqlStore);
  database.ensure();

  // 3. analytics session
  const analytics: AnalyticsSession & { load?(): void } = options.analytics ?? openAnalytics(platform, settings);
  analytics.open();
  analytics.upload();

  // 4. requests, the results list, dialogs that Back closes
  const { http, xml, pageLoading } = platform;
  // The search's request kinds; the others come with the subsystems that send them.
  const wsCall = createWsCallCore({ http, xml, clock, pageLoading, log, chunkedJson: options.chunkedJson });
  const dialogs = dialogsOnBack(platform.dialogs, (handler) => shell.pushBack(handler));
  const notLoaded = notLoadedNotice(dialogs);
  const results = createLateListView(byId(doc, ids.offerslist), {
    clock,
    load: () => import('./resultsRows.ts'),
    given: options.resultsRows,
    failed: (error) => {
      log.log(`The results list's module did not load: ${errorText(error)}`);
      notLoaded();
    },
  });

  // 5. the shell, its controls bound to the subsystems' operations
  const shell = createShell({
    document: doc,
    container,
    clock,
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
      addShoppingFavouriteItem: () => list.addShoppingFavouriteItem(),
      feedbackbutton: () => feedback.feedbackbutton(),
      openTown: () => needed(),
      openFeedback: () => needed(),
      // Called as the first screen shows: it waits for the module rather than loading it before the page has.
      bindOfferItems: () => built.whenIn((ready) => ready.offers.bindOfferItems()),
    },
  });

  // 6. the search
  const search = createSearch({
    document: doc,
    state,
    wsCall,
    xml,
    settings,
    analytics,
    shell,
    clock,
    container,
    log,
    results,
    repliesModule: options.replies,
    notLoaded,
    addToList: (name, onOutcome) => list.addShoppingFavouriteItem(name, onOutcome),
  });

  // 7. the subsystems beyond search, built once their module is in (they
  // and the shell call each other: each is built with the other's operations)
  const built: Late<Built> = late(() => import('./subsystems.ts').then(build), {
    given: options.subsystems && build(options.subsystems),
    onFailure: (error) => log.log(`The app's module did not load: ${errorText(error)}`),
  });
  function build(modules: Subsystems): Built {
    return modules.buildSubsystems({ platform, settings, analytics, wsCall, dialogs, shell, search, database, results });
  }
  const { feedback, scan, list, offers } = standIns(built, notLoaded);
  /** Loads the module for what a user asked for; nothing runs if it does not come. */
  const needed = (): void => built.use(() => undefined, notLoaded);

  // 8. the home screen
  shell.start();

  return {
    pageLoaded() {
      // Loads the modules of the results list, the search's replies and the subsystems beyond search, now that the start has settled.
      results.load();
      analytics.load?.();
      search.prepare();
      built.whenIn((ready) => ready.offers.getCities());
      built.load();
    },
    operations: { shell, search, scan, feedback, offers, list, state },
  };
}
