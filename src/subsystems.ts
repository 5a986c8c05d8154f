// The subsystems the home screen and the first search do without, with their
// styles: one module the page loads once it has settled or at their first use.
import './styles/screens.css';
import './styles/offers.css';
import './styles/list.css';
import './styles/nearby.css';

import type { AnalyticsSession } from './common/analytics.ts';
import { createFeedback, type Feedback } from './feedback/index.ts';
import type { createSharedDatabase } from './list/database.ts';
import { createShoppingList, type ShoppingList } from './list/index.ts';
import { createItemOffers } from './list/itemOffers.ts';
import { createPanels } from './list/listPanel.ts';
import { createWhereToShop } from './list/whereToShopView.ts';
import { endpoints } from './net/endpoints.ts';
import { withQuery } from './net/encode.ts';
import { newListId } from './list/syncTables.ts';
import { createNearby, type NearbyDeps } from './nearby/index.ts';
import type { ListView } from './model/listView.ts';
import type { AppSettings } from './net/settings.ts';
import { withOtherKinds } from './net/otherKinds.ts';
import type { WsCallCore } from './net/wsCall.ts';
import { createOffers, type Offers } from './offers/index.ts';
import { CITY_KEY } from './offers/texts.ts';
import type { Dialogs, Platform } from './platform/ports.ts';
import { createScan, type Scan } from './scan/index.ts';
import type { Search } from './search/index.ts';
import { createTownOffers } from './search/townOffers.ts';
import type { AppShell } from './shell/index.ts';

export { createFeedback, createNearby, createOffers, createScan, createShoppingList };

// Their wiring comes with them: the start page carries none of it.
/** The subsystems beyond search, built once their module is in. */
// The offers' openShop is for the nearby shops, built beside them here; nobody calls it before.
export type Built = { feedback: Feedback; scan: Scan; list: ShoppingList; offers: Omit<Offers, 'openShop'> };

/** What the subsystems beyond search are built on. */
export interface BuildDeps {
  readonly platform: Platform;
  readonly settings: AppSettings;
  readonly analytics: AnalyticsSession;
  /** The start page's requests: the other kinds are added here. */
  readonly wsCall: WsCallCore;
  readonly dialogs: Dialogs;
  readonly shell: AppShell;
  readonly search: Search;
  readonly database: ReturnType<typeof createSharedDatabase>;
  readonly results: ListView;
  /** The nearby screen's map at hand (tests); by default the library's, loaded with the screen. */
  readonly loadMap?: NearbyDeps['loadMap'];
}

export function buildSubsystems(deps: BuildDeps): Built {
  const { platform, settings, analytics, dialogs, shell, search, database, results } = deps;
  const wsCall = withOtherKinds(deps.wsCall);
  const doc = platform.document;
  const feedback = createFeedback({
    document: doc,
    wsCall,
    settings,
    dialogs,
    container: platform.container,
    shell,
    keyValue: platform.keyValue,
    newId: newListId,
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
    feedbackbutton: (...args) => feedback.feedbackbutton(...args),
    addToList: (name, onOutcome) => list.addShoppingFavouriteItem(name, onOutcome),
    scanOntoList: (name, onOutcome) => list.scanOntoList(name, onOutcome),
  });
  const list = createShoppingList({
    document: doc,
    database,
    dialogs,
    log: platform.log,
    analytics,
    http: platform.http,
    clock: platform.clock,
    container: platform.container,
    keyValue: platform.keyValue,
    syncHost: settings.backendHost,
    newId: newListId,
    shell,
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
  // The list's items with the chosen town's offers: the search's backend request, the shops' grid.
  const panels = createPanels(doc, (handler) => shell.pushBack(handler));
  const town = (): string | null => platform.keyValue.get(CITY_KEY);
  const openTown = (): void => shell.showScreen('city');
  const openShop = (town: string, shop: string): void => offers.openShop(town, shop);
  const itemOffers = createItemOffers({
    document: doc,
    clock: platform.clock,
    keyValue: platform.keyValue,
    log: platform.log,
    panels,
    town,
    findOffers: createTownOffers({ wsCall, settings }),
    openTown,
    openShop,
  });
  createWhereToShop({
    document: doc,
    clock: platform.clock,
    geolocation: platform.geolocation,
    panels,
    bar: itemOffers.bar,
    listOffers: itemOffers.listOffers,
    getBranches: (town, onReply, onFailure) =>
      wsCall.getJSON(withQuery(settings.backendHost + endpoints.branchesInCity, [['city', town]]), onReply, onFailure),
    position: () => nearby.position(),
    openShop,
    showOnMap: (at, label, shop) => nearby.openAt(at, label, shop),
    openTown,
  });
  // It binds its own ways in: the shop screen's "Shops nearby" and the page's #nearby.
  const nearby = createNearby({ ...platform, wsCall, settings, shell, openShop: offers.openShop, loadMap: deps.loadMap });
  // Once for the life of the page: no town or shop can be picked before this module brings them.
  offers.bindPickers();
  return { feedback, scan, list, offers };
}
