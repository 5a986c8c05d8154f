// The nearby shops: where the user is (the device's position, or a typed
// address the backend resolves), the operator's shops within the chosen
// radius as a list nearest first, and the same shops on a map. The map's
// library loads with the screen's first opening.
import { byId, el, onEnter } from '../common/dom.ts';
import { errorText } from '../common/errorText.ts';
import { late } from '../common/late.ts';
import { withQuery } from '../net/encode.ts';
import { endpoints } from '../net/endpoints.ts';
import {
  DEFAULT_RADIUS_KM,
  MAX_NEARBY_REPLY_CHARS,
  MAX_PLACE_QUERY_LENGTH,
  MAX_PLACE_REPLY_CHARS,
  MAX_RADIUS_KM,
  MIN_RADIUS_KM,
} from '../net/nearby.ts';
import type { AppSettings } from '../net/settings.ts';
import type { RequestFailure, WsCall } from '../net/types.ts';
import type { Container, Geolocation, Log } from '../platform/ports.ts';
import type { Shell } from '../common/shell.ts';
import type { MapModule, MapPoint, NearbyMap } from './map.ts';
import { readNearbyShops, readPlace, type Nearest, type NearbyShop } from './reply.ts';
import {
  distanceText,
  FAILED_BECAUSE,
  FINDING_POSITION,
  LOOKING_FOR_PLACE,
  LOOKING_FOR_SHOPS,
  NEAREST_SHOP,
  NEEDS_NETWORK,
  NO_SHOP_WITHIN,
  PLACE_FAILED,
  POSITION_DENIED,
  POSITION_UNAVAILABLE,
  SEARCH_WITHIN,
  SHOPS_FAILED,
  SHOPS_NOT_LOADED,
  SHOPS_WITHIN,
  STILL_LISTED,
  TRY_AGAIN,
  TRY_RADIUS,
  TYPE_A_PLACE,
  UNKNOWN_PLACE,
  YOUR_POSITION,
} from './texts.ts';

export interface NearbyDeps {
  document: Document;
  wsCall: WsCall;
  settings: AppSettings;
  geolocation: Geolocation;
  container: Container;
  log: Log;
  shell: Shell;
  /** The map's module (tests give one of their own); by default the library's, loaded with the screen's first opening. */
  loadMap?: () => Promise<MapModule>;
  /** Shows the shop screen with `shop` of `town` chosen and its first page of offers. */
  openShop(town: string, shop: string): void;
}

// The screen's own elements (index.html); only the nearby screen uses them.
const ids = {
  nearbyLocate: 'nearby-locate',
  nearbyRadius: 'nearby-radius',
  nearbyPlace: 'nearby-place',
  nearbyFind: 'nearby-find',
  nearbyStatus: 'nearby-status',
  nearbyMap: 'nearby-map',
  nearbyList: 'nearby-list',
  shopsNearby: 'shops-nearby',
} as const;

/** The page's address that opens the screen, from a link or the home screen's shortcut. */
const ADDRESS = 'nearby';

/** What went wrong, in words; offline is said on its own. */
function failureText(lead: string, failure: RequestFailure): string {
  if (failure === 'offline') return NEEDS_NETWORK;
  const because = typeof failure === 'number' ? FAILED_BECAUSE.status(failure) : FAILED_BECAUSE[failure];
  return `${lead}: ${because}. ${TRY_AGAIN}`;
}

const rowClass = {
  row: 'nearby-row',
  name: 'nearby-name',
  address: 'nearby-address',
  distance: 'nearby-distance',
  selected: 'selected',
} as const;

export function createNearby(deps: NearbyDeps) {
  const { document: doc, wsCall, settings, geolocation, log } = deps;
  const field = () => byId<HTMLInputElement>(doc, ids.nearbyPlace);
  const radiusPicker = () => byId<HTMLSelectElement>(doc, ids.nearbyRadius);
  const status = () => byId(doc, ids.nearbyStatus);
  const list = () => byId(doc, ids.nearbyList);
  const mapBox = () => byId(doc, ids.nearbyMap);

  let opened = false;
  let map: NearbyMap | null = null;
  let mapAsked = false;
  // Offline with nothing cached, the next opening tries again.
  const mapModule = late(deps.loadMap ?? (() => import('./leafletMap.ts')), {
    onFailure: (error) => log.log(`The map did not load: ${errorText(error)}`),
  });
  /** Each search takes the next number; a reply of an older one is dropped. */
  let asked = 0;
  /** Where the last list was searched around, for a change of radius. */
  let around: { at: MapPoint; label: string } | null = null;
  /** What the list shows and what it was titled: for the map once it is in, and under a failure. */
  let shown: { at: MapPoint; radiusM: number; shops: readonly NearbyShop[]; title: string } | null = null;
  /** Where the user is, by the device or a typed place: not a shop's branch shown on the map. */
  let located: MapPoint | null = null;

  /** `offer`: a button that searches again within its radius. */
  const say = (text: string, offer?: { readonly label: string; readonly km: number }): void => {
    const box = status();
    box.replaceChildren(doc.createTextNode(text));
    if (offer) {
      const wider = el(doc, 'button', 'btn nearby-wider', offer.label);
      wider.type = 'button';
      wider.addEventListener('click', () => {
        radiusPicker().value = String(offer.km);
        searchAgain();
      });
      box.append(' ', wider);
    }
  };

  /** Nothing new came: why, and the title of the list that stays shown. */
  const sayKept = (text: string): void => {
    say(text);
    if (shown && shown.shops.length > 0) status().append(' ', el(doc, 'span', 'nearby-listed', STILL_LISTED(shown.title)));
  };

  /** No shop within `km`: the radius that has the nearest, or at once that none is within the largest. */
  const sayNone = (km: number, nearest: Nearest): void => {
    if (km >= MAX_RADIUS_KM || nearest === 'none') return say(NO_SHOP_WITHIN(MAX_RADIUS_KM));
    if (nearest === 'unknown') return say(NO_SHOP_WITHIN(km), { label: TRY_RADIUS(MAX_RADIUS_KM), km: MAX_RADIUS_KM });
    const wide = Math.min(MAX_RADIUS_KM, Math.ceil(nearest.distanceM / 1000));
    say(`${NO_SHOP_WITHIN(km)} ${NEAREST_SHOP(nearest.distanceM)}`, { label: SEARCH_WITHIN(wide), km: wide });
  };

  /** A place nobody knows: the last place's shops are not its answer. */
  const clearShown = (): void => {
    list().replaceChildren();
    mapBox().hidden = true;
    shown = null;
    around = null;
  };

  const radiusKm = (): number => {
    const km = Number(radiusPicker().value);
    return Number.isInteger(km) && km >= MIN_RADIUS_KM && km <= MAX_RADIUS_KM ? km : DEFAULT_RADIUS_KM;
  };

  function loadMap(): void {
    if (mapAsked) return;
    mapAsked = true;
    mapModule.use(
      (module) => {
        const tiles = { url: settings.tileHost + endpoints.mapTiles, attribution: settings.tileAttribution };
        map = module.createMap(mapBox(), tiles, select);
        showOnMap();
      },
      () => {
        mapAsked = false;
        say(NEEDS_NETWORK);
      },
    );
  }

  function showOnMap(): void {
    if (!map || !shown) return;
    mapBox().hidden = false;
    map.resized();
    map.show(shown.at, shown.radiusM, shown.shops);
  }

  /** A marker's tap: its row is marked and brought into view. */
  function select(index: number): void {
    const rows = [...list().querySelectorAll<HTMLElement>(`.${rowClass.row}`)];
    rows.forEach((row, at) => {
      row.classList.toggle(rowClass.selected, at === index);
      if (at === index) row.setAttribute('aria-current', 'true');
      else row.removeAttribute('aria-current');
    });
    rows[index]?.scrollIntoView({ block: 'nearest' });
    map?.select(index);
  }

  function row(shop: NearbyShop): HTMLElement {
    const item = el(doc, 'li', '');
    const button = el(doc, 'button', rowClass.row);
    button.type = 'button';
    button.append(
      el(doc, 'span', rowClass.name, shop.name),
      el(doc, 'span', rowClass.address, shop.address),
      el(doc, 'span', rowClass.distance, distanceText(shop.distanceM)),
    );
    button.addEventListener('click', () => deps.openShop(shop.town, shop.name));
    item.append(button);
    return item;
  }

  function showShops(at: MapPoint, label: string, km: number, shops: readonly NearbyShop[], nearest: Nearest, mark?: string): void {
    list().replaceChildren(...shops.map((shop) => row(shop)));
    const title = SHOPS_WITHIN(shops.length, km, label);
    if (shops.length === 0) sayNone(km, nearest);
    else say(title);
    shown = { at, radiusM: km * 1000, shops, title };
    showOnMap();
    const marked = mark === undefined ? -1 : shops.findIndex((shop) => shop.name === mark);
    if (marked >= 0) select(marked);
  }

  /** The shops within the chosen radius of `at`; the list shown stays until the reply is in. */
  function searchNearby(at: MapPoint, label: string, mark?: string): void {
    around = { at, label };
    const km = radiusKm();
    const request = (asked += 1);
    say(LOOKING_FOR_SHOPS);
    wsCall.getJSON(
      withQuery(settings.backendHost + endpoints.shopsNearby, [
        ['lat', String(at.lat)],
        ['lon', String(at.lon)],
        ['radius', String(km)],
      ]),
      (value) => {
        if (request !== asked) return;
        const reply = readNearbyShops(value, km * 1000);
        if (reply.ok) showShops(at, label, km, reply.shops, reply.nearest, mark);
        else if (reply.why === 'tooMany') sayKept(failureText(SHOPS_FAILED, 'tooLarge'));
        else sayKept(SHOPS_NOT_LOADED);
      },
      (failure) => {
        if (request === asked) sayKept(failureText(SHOPS_FAILED, failure));
      },
      MAX_NEARBY_REPLY_CHARS,
    );
  }

  function searchAgain(): void {
    if (around) searchNearby(around.at, around.label);
  }

  /** Asks for the device's position (only now: the browser asks the user), then the shops around it. */
  function useMyLocation(): void {
    const request = (asked += 1);
    say(FINDING_POSITION);
    geolocation.locate(
      (lat, lon) => {
        if (request !== asked) return;
        located = { lat, lon };
        searchNearby(located, YOUR_POSITION);
      },
      (reason) => {
        if (request !== asked) return;
        say(reason === 'denied' ? POSITION_DENIED : POSITION_UNAVAILABLE);
        field().focus();
      },
    );
  }

  /** The typed address, postcode or town, resolved by the backend, then the shops around it. */
  function findPlace(typed: string): void {
    const query = typed.trim().slice(0, MAX_PLACE_QUERY_LENGTH);
    const ready = (): void => {
      field().focus();
      field().select();
    };
    if (query === '') {
      say(TYPE_A_PLACE);
      return ready();
    }
    const request = (asked += 1);
    say(LOOKING_FOR_PLACE);
    wsCall.getJSON(
      withQuery(settings.backendHost + endpoints.findPlace, [['q', query]]),
      (value) => {
        if (request !== asked) return;
        const place = readPlace(value);
        if (place) {
          located = { lat: place.lat, lon: place.lon };
          return searchNearby(place, place.name);
        }
        clearShown();
        say(UNKNOWN_PLACE(query));
        ready();
      },
      (failure) => {
        if (request === asked) sayKept(failureText(PLACE_FAILED, failure));
      },
      MAX_PLACE_REPLY_CHARS,
    );
  }

  function bindControls(): void {
    const picker = radiusPicker();
    const options = [];
    for (let km = MIN_RADIUS_KM; km <= MAX_RADIUS_KM; km += 1) {
      const option = el(doc, 'option', '', `${km} km`);
      option.value = String(km);
      options.push(option);
    }
    picker.replaceChildren(...options);
    picker.value = String(DEFAULT_RADIUS_KM);
    picker.addEventListener('change', searchAgain);
    byId(doc, ids.nearbyLocate).addEventListener('click', useMyLocation);
    byId(doc, ids.nearbyFind).addEventListener('click', () => findPlace(field().value));
    field().maxLength = MAX_PLACE_QUERY_LENGTH;
    onEnter(field(), () => findPlace(field().value));
    // The list stays as it was; the screen says why nothing new comes.
    deps.container.onOffline(() => sayKept(NEEDS_NETWORK));
  }

  /** The screen is shown: the first time binds its controls and loads the map. */
  function openNearby(): void {
    deps.shell.showScreen('nearby');
    if (!opened) {
      opened = true;
      bindControls();
    }
    loadMap();
  }

  // The ways in, bound with this module as the shop screen's pickers are. An
  // address the page opened with is taken now: over the home screen, so Back leads home.
  byId(doc, ids.shopsNearby).addEventListener('click', openNearby);
  deps.container.onFragment((fragment) => {
    if (fragment === ADDRESS) openNearby();
  });

  /** The screen around a shop's branch, that shop marked on the map and in the list. */
  function openAt(at: MapPoint, label: string, shop: string): void {
    openNearby();
    searchNearby(at, label, shop);
  }

  /** Where the user is: the device's position or a typed place, the latest; null before either. */
  const position = (): MapPoint | null => located;

  return { openNearby, openAt, position };
}

export type Nearby = ReturnType<typeof createNearby>;
