import type { AnalyticsSession } from '../common/analytics.ts';
import type { Clock, Container, Dialogs } from '../platform/ports.ts';
import { SCREEN_IDS, byId, headerButtonClass, onEnter, ids, menuIds, stateClass, tileIds, type ScreenId } from '../common/dom.ts';
import { createBackHandlers } from './backHandlers.ts';
import { createScreens } from './screens.ts';
import type { SharedState } from './state.ts';
import { BACKS_BEFORE_QUIT, DEALS_DELAY_FROM_MENU, DEALS_DELAY_FROM_TILE, LIST_DELAY, OFFLINE_MESSAGE, OFFLINE_TITLE } from './texts.ts';
import type { RefreshButtonState, Shell } from '../common/shell.ts';

/** The operations of other subsystems that the shell's controls start. */
export interface ShellActions {
  getFriends(text: string): void;
  getsearch(): void;
  goneOffer(): void;
  loaddeals(): void;
  getShoppingList(): void;
  /** Runs at the tap that shows the list, before its delayed load. */
  prepareShoppingList(): void;
  scanCode(): void;
  bindOfferItems(): void;
  /** The list field's text onto the list. */
  addShoppingFavouriteItem(): void;
  /** Sends the feedback form. */
  feedbackbutton(): void;
  /** The town and feedback screens get their controls from a module of their own: showing one asks for it. */
  openTown(): void;
  openFeedback(): void;
}

export interface ShellDeps {
  document: Document;
  container: Container;
  clock: Clock;
  dialogs: Dialogs;
  state: SharedState;
  analytics: AnalyticsSession;
  actions: ShellActions;
}

export interface AppShell extends Shell {
  /** Registers the handlers and shows the home screen. */
  start(): void;
  onBackPressed(): void;
  onOffline(): void;
}

export function createShell(deps: ShellDeps): AppShell {
  const { document: doc, container, clock, dialogs, state, analytics, actions } = deps;
  let ended = false;
  const backHandlers = createBackHandlers();

  const refreshButton = (): HTMLElement => byId(doc, ids.refreshsearch);

  function changeloadingsearch(whatshouldido: RefreshButtonState): void {
    const button = refreshButton();
    if (whatshouldido === 'loading') {
      button.classList.add(stateClass.collapsed);
      button.classList.remove(stateClass.expanded);
      button.setAttribute('aria-busy', 'true');
    } else if (whatshouldido === 'refresh') {
      button.classList.add(stateClass.expanded);
      button.classList.remove(stateClass.collapsed);
      button.setAttribute('aria-busy', 'false');
    }
  }

  const screens = createScreens(doc, container, clock, {
    initialise() {
      container.onBack(onBackPressed);
      container.onOffline(onOffline);
      if (!refreshButton().classList.contains(stateClass.collapsed)) changeloadingsearch('refresh');
      actions.bindOfferItems();
    },
  });

  function showScreen(id: ScreenId, replace = false): void {
    screens.show(id, replace);
  }

  function onBackPressed(): void {
    if (ended) return;
    if (backHandlers.runNewest()) return;
    if (state.beendencounter === BACKS_BEFORE_QUIT) {
      ended = true;
      analytics.close();
      showEnded();
      container.exitApp();
      return;
    }
    showScreen('index');
    state.beendencounter += 1;
  }

  /** A page cannot always close itself: it is left visibly ended in any case. */
  function showEnded(): void {
    for (const screenId of SCREEN_IDS) byId(doc, screenId).hidden = true;
    byId(doc, ids.headerMenu).hidden = true;
    byId(doc, ids.appEnded).hidden = false;
  }

  function onOffline(): void {
    if (ended) return;
    dialogs.alert(OFFLINE_TITLE, OFFLINE_MESSAGE);
  }

  function later(ms: number, run: () => void): void {
    clock.setTimeout(run, ms);
  }

  function onTap(id: string, run: () => void): void {
    byId(doc, id).addEventListener('click', run);
  }

  /**
   * The field keeps the focus through the press: moving it to the button costs
   * a style pass before the click, ahead of the search's requests. It lets go
   * after the next frame, which closes the keyboard as the press would have.
   */
  function onSearchTap(id: string, field: HTMLInputElement, run: () => void): void {
    const button = byId(doc, id);
    button.addEventListener('mousedown', (event) => event.preventDefault());
    button.addEventListener('click', () => {
      run();
      if (doc.activeElement !== field) return;
      clock.afterFrame(() => {
        if (doc.activeElement === field) field.blur();
      });
    });
  }

  function onTapAll(className: string, run: (button: Element) => void): void {
    for (const button of doc.querySelectorAll(`.${className}`)) {
      button.addEventListener('click', (event) => {
        event.preventDefault();
        event.stopPropagation();
        run(button);
      });
    }
  }

  // Shown first: without a chosen town, goneOffer shows the town choice in its place.
  function goToShop(): void {
    showScreen('shop');
    actions.goneOffer();
  }

  function goToDeals(delay: number): void {
    showScreen('offers');
    later(delay, () => actions.loaddeals());
  }

  function goToTown(): void {
    actions.openTown();
    showScreen('city');
  }

  function goToFeedback(): void {
    actions.openFeedback();
    showScreen('feedback');
  }

  function goToList(): void {
    showScreen('fav-item-screen');
    actions.prepareShoppingList();
    later(LIST_DELAY, () => actions.getShoppingList());
  }

  function bindControls(): void {
    onTapAll(headerButtonClass.back, () => onBackPressed());
    onTapAll(headerButtonClass.settings, (button) => screens.toggleMenu(button));
    onTapAll(headerButtonClass.scanner, () => actions.scanCode());
    onTap(ids.refreshsearch, () => actions.getsearch());

    const home = byId<HTMLInputElement>(doc, ids.serachtext);
    onSearchTap(ids.searchButton, home, () => actions.getFriends(home.value));
    home.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.keyCode !== 13) return;
      event.preventDefault();
      actions.getFriends(home.value);
    });
    // Enter in the results field starts nothing; its button does.
    const results = byId<HTMLInputElement>(doc, ids.serachtext1);
    results.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') event.preventDefault();
    });
    onSearchTap(ids.searchButton1, results, () => actions.getsearch());

    onTap(tileIds.angebote, goToShop);
    onTap(tileIds.deals, () => goToDeals(DEALS_DELAY_FROM_TILE));
    onTap(tileIds.liste, goToList);
    onTap(tileIds.feedbackBlank, goToFeedback);
    onTap(tileIds.stadt, goToTown);
    onTap(tileIds.feedback, goToFeedback);

    onTap(menuIds.home, () => showScreen('index'));
    onTap(menuIds.offers, goToShop);
    onTap(menuIds.deals, () => goToDeals(DEALS_DELAY_FROM_MENU));
    onTap(menuIds.search, () => showScreen('index'));
    onTap(menuIds.list, goToList);
    onTap(menuIds.feedback, goToFeedback);
    onTap(menuIds.scanner, () => actions.scanCode());
    onTap(menuIds.town, goToTown);

    onTap(ids.shoppingAdd, () => actions.addShoppingFavouriteItem());
    onEnter(byId(doc, ids.shoppingItem), () => actions.addShoppingFavouriteItem());
    onTap(ids.feedbackSend, () => actions.feedbackbutton());
  }

  return {
    start() {
      bindControls();
      showScreen('index');
    },
    showScreen,
    changeloadingsearch,
    setRefreshVisible(visible: boolean) {
      refreshButton().hidden = !visible;
    },
    pushBack: (handler) => backHandlers.push(handler),
    onBackPressed,
    onOffline,
  };
}
