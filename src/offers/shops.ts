// The offers of one shop in the chosen town: the shop picker `offer-stores`,
// the paged two-column grid of offer cells, and the grid's tap windows.
import { Angebote } from '../common/events.ts';
import { asArray, asObject, textAt } from '../common/json.ts';
import { readProductRecord } from '../model/productListReply.ts';
import type { Json } from '../common/json.ts';
import { shorten } from '../model/shorten.ts';
import { withQuery } from '../net/encode.ts';
import { endpoints } from '../net/endpoints.ts';
import { openTarget } from '../net/redirect.ts';
import { byId, ids } from '../common/dom.ts';
import { acceptTap } from '../common/taps.ts';
import { chosenText, fillPicker, storedTown, type OffersDeps } from './context.ts';
import { createOfferGrid, type GridOwner, type OfferGrid } from './grid.ts';
import { cellClass, cellPart, fillOfferCell, setOpen, watchPictures } from './offerCell.ts';
import { addFrom } from '../common/addToList.ts';
import {
  ADD_FAILED_TITLE,
  ADDED_MESSAGE,
  ADDED_TITLE,
  CITY_KEY,
  CELL_DESCRIPTION_LENGTH,
  CELLS_PER_TASK,
  CHUNK_MS,
  FIRST_CHUNK_MS,
  IGNORED_LOG,
  NO_SHOPS_MESSAGE,
  NO_SHOPS_TITLE,
  NOTHING_FOUND_MESSAGE,
  NOTHING_FOUND_TITLE,
  PAGE_SIZE,
  TAP_WINDOW_MS,
} from './texts.ts';

type TapWindow = 'lastClickTimegetoffers_1' | 'lastClickTimegetoffers_prevs' | 'lastClickTime' | 'lastClickTimebindings';

export function createShops(deps: OffersDeps) {
  const { document: doc, analytics, pageLoading, wsCall, dialogs, clock, log } = deps;
  const picker = (): HTMLSelectElement => byId<HTMLSelectElement>(doc, ids.offerStores);
  let grid: ReturnType<typeof createOfferGrid> | null = null;
  const theGrid = () => (grid ??= bindGrid(createOfferGrid(doc, byId(doc, ids.shoprodlist))));

  /**
   * The grid's four tap windows, all starting at 0: Next, Prev, the cells
   * (pictures, front labels, overlays) and the cells' buttons.
   */
  const lastTaps: Record<TapWindow, number> = {
    lastClickTimegetoffers_1: 0,
    lastClickTimegetoffers_prevs: 0,
    lastClickTime: 0,
    lastClickTimebindings: 0,
  };
  /** Page index: a shop choice sets it to 0, Next and Prev step it. */
  let page = 0;
  /** Whose claim addOfferItem and addItem2 fill. */
  let filling: GridOwner | null = null;
  let shopRequests = 0;

  const offersUrl = (town: string, shop: string, offset: number): string =>
    withQuery(deps.settings.backendHost + endpoints.shopOffersPage, [
      ['city', town],
      ['shop', shop],
      ['page', String(offset)],
    ]);

  /** The chosen town's shops; before a town is chosen, the town choice instead. */
  function goneOffer(): void {
    if (deps.keyValue.get(CITY_KEY) === null) {
      deps.shell.showScreen('city', true);
      return;
    }
    loadShops();
  }

  /** The stored town's shops into the picker; `keep` stays chosen when the list holds it. */
  function loadShops(keep?: string): void {
    const town = storedTown(deps);
    pageLoading.show();
    shopRequests += 1;
    const request = shopRequests;
    wsCall.getJSON(
      withQuery(deps.settings.backendHost + endpoints.shopsInCity, [['city', town]]),
      (value) => {
        // Only the latest shop list fills the picker: an older one is of another town.
        if (request === shopRequests) {
          const reply = asObject(value);
          if (reply?.success !== 'true') dialogs.alert(NO_SHOPS_TITLE, NO_SHOPS_MESSAGE);
          else if (Array.isArray(reply.shop))
            fillPicker(
              doc,
              picker(),
              asArray(reply.shop).map((s) => textAt(s, 'Shop_Name')),
              keep,
            );
        }
        pageLoading.hide();
      },
      () => pageLoading.hide(),
    );
  }

  /**
   * Builds the cells a chunk per task, so a reply of thousands of records never
   * holds the page: a chunk ends after so many cells or so many milliseconds,
   * whichever comes first, so a slow phone builds fewer cells a task. A chunk
   * whose claim has been replaced ends the build. Records are read a chunk at
   * a time too: reading ten thousand at once is itself a long task.
   */
  function buildPage(owner: GridOwner, records: readonly Json[], offset: number): void {
    let n = 0;
    const chunk = (): void => {
      if (!owner.isCurrent()) return;
      filling = owner;
      const started = clock.now();
      const budget = n === 0 ? FIRST_CHUNK_MS : CHUNK_MS;
      const end = Math.min(records.length, n + CELLS_PER_TASK);
      while (n < end) {
        const record = readProductRecord(records[n]);
        n += 1;
        addOfferItem(
          record.Product_Name,
          record.Product_Price,
          shorten(record.Product_Description, CELL_DESCRIPTION_LENGTH),
          record.Product_Image,
          record.Product_URL,
          n,
        );
        if (n === PAGE_SIZE) addItem2();
        if (clock.now() - started >= budget) break;
      }
      if (n < records.length) clock.setTimeout(chunk, 0);
      else if (n < PAGE_SIZE) wayBack(owner, offset);
    };
    chunk();
  }

  /** A page after the first that holds no paging row still gets "Prev": the user is never stuck on it. */
  function wayBack(owner: GridOwner, offset: number): void {
    if (offset <= 0) return;
    filling = owner;
    addItem2(false);
  }

  function requestPage(owner: GridOwner, town: string, shop: string, offset: number, firstPage: boolean): void {
    pageLoading.show();
    wsCall.getJSON(
      offersUrl(town, shop, offset),
      (value) => {
        if (owner.isCurrent()) {
          const reply = asObject(value);
          if (reply?.success === 'true') buildPage(owner, asArray(reply.prod), offset);
          else if (firstPage) dialogs.alert(NOTHING_FOUND_TITLE, NOTHING_FOUND_MESSAGE);
          else wayBack(owner, offset);
        }
        pageLoading.hide();
      },
      () => {
        if (owner.isCurrent() && !firstPage) wayBack(owner, offset);
        pageLoading.hide();
      },
    );
  }

  function getoffers(): void {
    page = 0;
    const town = storedTown(deps);
    const shop = chosenText(picker());
    analytics.tagEvent(Angebote, { Shop: shop });
    analytics.upload();
    requestPage(theGrid().claim(), town, shop, 0, true);
  }

  function turnPage(key: 'lastClickTimegetoffers_1' | 'lastClickTimegetoffers_prevs', step: 1 | -1): void {
    if (!acceptTap(lastTaps, key, clock.now(), TAP_WINDOW_MS)) return;
    // There is no page before the first: Prev there would only empty the grid.
    if (page + step < 0) return;
    page += step;
    const town = storedTown(deps);
    const shop = chosenText(picker());
    const target = theGrid();
    target.scrollToTop();
    requestPage(target.claim(), town, shop, page * PAGE_SIZE, false);
  }

  const getoffers_1 = (): void => turnPage('lastClickTimegetoffers_1', 1);
  const getoffers_prevs = (): void => turnPage('lastClickTimegetoffers_prevs', -1);

  function template(id: string): HTMLElement {
    const t = byId<HTMLTemplateElement>(doc, id);
    return (t.content.firstElementChild as HTMLElement).cloneNode(true) as HTMLElement;
  }

  function addOfferItem(name: string, price: string, description: string, pictureUrl: string, offerUrl: string, n: number): HTMLElement {
    const cell = fillOfferCell(template('offer-cell-template'), name, price, description, pictureUrl, offerUrl, n);
    filling?.addCell(cell);
    return cell;
  }

  /** The paging row below the cells; without `withNext` (a last page) it holds "Prev" only. */
  function addItem2(withNext = true): void {
    const row = template('paging-row-template');
    row.querySelector<HTMLButtonElement>('#prev')!.addEventListener('click', getoffers_prevs);
    const nextButton = row.querySelector<HTMLButtonElement>('#next')!;
    nextButton.addEventListener('click', getoffers_1);
    nextButton.hidden = !withNext;
    filling?.addBelow(row);
  }

  function addToList(name: string): void {
    deps.addShoppingFavouriteItem(name, (outcome) => {
      if (outcome.kind === 'added' || outcome.kind === 'duplicate') dialogs.alert(ADDED_TITLE, ADDED_MESSAGE);
      else if (outcome.kind === 'failed' && !outcome.userTold) dialogs.alert(ADD_FAILED_TITLE, outcome.failure.message);
    });
  }

  /**
   * The taps of every cell, present or still to come, go to one handler on the
   * grid: binding each of ten thousand cells was itself a long task. What a tap
   * lands on decides: a button acts in its window, and never reaches the
   * overlay; a picture or front label opens its cell, the overlay closes it,
   * in the cells' window.
   */
  function bindGrid(target: OfferGrid): OfferGrid {
    target.element.addEventListener('click', (event) => {
      const hit = event.target as Element | null;
      const cell = hit?.closest?.<HTMLElement>(`.${cellClass.cell}`);
      if (!hit || !cell || !target.element.contains(cell)) return;
      const toList = hit.closest<HTMLElement>(`.${cellClass.toList}`);
      if (toList) {
        // Its own control, beside the overlay's: neither opens the cell nor counts in its windows.
        event.stopPropagation();
        event.preventDefault();
        return addFrom(toList, cellPart(cell, cellClass.add).dataset.name ?? '', (name, done) => deps.addShoppingFavouriteItem(name, done));
      }
      const button = hit.closest<HTMLElement>(`.${cellClass.add}, .${cellClass.openButton}`);
      if (button) {
        // The overlay never sees a button's tap: the cell stays open.
        event.stopPropagation();
        event.preventDefault();
        if (!acceptTap(lastTaps, 'lastClickTimebindings', clock.now(), TAP_WINDOW_MS)) log.log(IGNORED_LOG);
        else if (button.classList.contains(cellClass.add)) addToList(button.dataset.name ?? '');
        else openTarget(deps, button.dataset.url ?? '');
        return;
      }
      const region = hit.closest(`.${cellClass.picture}, .${cellClass.front}, .${cellClass.overlay}`);
      if (!region) return;
      event.preventDefault();
      if (!acceptTap(lastTaps, 'lastClickTime', clock.now(), TAP_WINDOW_MS)) return;
      const open = !region.classList.contains(cellClass.overlay);
      if (cell.classList.contains(cellClass.open) !== open) setOpen(cell, open);
    });
    watchPictures(target.element);
    return target;
  }

  /** The grid's one tap handler covers every cell, so binding again changes nothing. */
  function bindOfferItems(): void {
    theGrid();
  }

  /** Attaches the shop picker's change handling; once for the life of the page. */
  function bindShopPicker(): void {
    picker().addEventListener('change', getoffers);
  }

  /**
   * A shop picked elsewhere (the nearby shops) is shown: its town becomes the chosen one,
   * the shop is chosen and its first page is loaded; the town's other shops
   * follow into the picker with it still chosen.
   */
  function openShop(town: string, shop: string): void {
    deps.shell.showScreen('shop');
    deps.keyValue.set(CITY_KEY, town);
    fillPicker(doc, picker(), [shop], shop);
    getoffers();
    loadShops(shop);
  }

  return {
    goneOffer,
    openShop,
    getoffers,
    getoffers_1,
    getoffers_prevs,
    addOfferItem,
    addItem2,
    bindOfferItems,
    bindShopPicker,
    /** The page index (0 for the first page). */
    page: (): number => page,
  };
}
