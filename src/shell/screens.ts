import type { Clock, Container } from '../platform/ports.ts';
import { SCREEN_IDS, byId, headerButtonClass, ids, stateClass, type ScreenId } from '../common/dom.ts';

export interface ScreenHooks {
  /** Runs once per screen, just before it is shown for the first time. */
  initialise(id: ScreenId): void;
}

/**
 * Shows one screen at a time. Each screen is initialised once, before its first
 * showing; before every showing the header menu closes. Showing the screen that
 * is already shown changes nothing else, yet closes the menu too: its entry was
 * chosen, and a menu left open over the screen asked for reads as a tap missed.
 */
export function createScreens(doc: Document, container: Container, clock: Pick<Clock, 'afterFrame'>, hooks: ScreenHooks) {
  const initialised = new Set<ScreenId>();
  let current: ScreenId | null = null;
  /** The settings button that opened the menu, which gets the focus back when Escape closes it. */
  let opener: HTMLElement | null = null;

  function closeMenu(): void {
    byId(doc, ids.headerMenu).hidden = true;
    for (const button of doc.querySelectorAll(`.${headerButtonClass.settings}`)) {
      button.classList.remove(stateClass.active);
      button.setAttribute('aria-expanded', 'false');
    }
  }

  function show(id: ScreenId, replace = false): void {
    if (id === current) {
      closeMenu();
      return;
    }
    if (!initialised.has(id)) {
      initialised.add(id);
      hooks.initialise(id);
    }
    closeMenu();
    const first = current === null;
    for (const screenId of SCREEN_IDS) byId(doc, screenId).hidden = screenId !== id;
    current = id;
    if (!first) focusLater(id);
    container.screenShown(id, replace);
  }

  /**
   * The focus would otherwise stay on a control that is now hidden, which drops
   * it to <body>; the screen's heading takes it, as a page would. After the
   * frame: focusing lays the page out, which would hold up the tap's work and
   * the new screen's first frame.
   */
  function focusLater(id: ScreenId): void {
    clock.afterFrame(() => {
      if (current !== id) return;
      const active = doc.activeElement;
      // Where the user has put the focus meanwhile, it stays. A control in something now hidden (the
      // screen left, the closed menu) may still hold it: the browser moves it off only at its next update.
      const stale = !active || active === doc.body || active.closest('[hidden]') !== null;
      if (stale) headingOf(id).focus({ preventScroll: true });
    });
  }

  /** The screen's heading, which names it (the whole screen taking the focus slows every later change inside it). */
  function headingOf(id: ScreenId): HTMLElement {
    const screen = byId(doc, id);
    return doc.getElementById(screen.getAttribute('aria-labelledby') ?? '') ?? screen;
  }

  const menuItems = (): HTMLElement[] => [...byId(doc, ids.headerMenu).querySelectorAll<HTMLElement>('[role="menuitem"]')];

  /** Arrows, Home and End move between the items; Escape closes the menu. */
  function onMenuKey(event: KeyboardEvent): void {
    const items = menuItems();
    const at = items.indexOf(doc.activeElement as HTMLElement);
    const moves: Record<string, number> = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: items.length - 1 };
    if (event.key in moves) {
      event.preventDefault();
      const to = (moves[event.key]! + items.length) % items.length;
      items[to]?.focus();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      closeMenu();
      opener?.focus();
    }
  }
  byId(doc, ids.headerMenu).addEventListener('keydown', onMenuKey);

  /** The settings button's tap: its own highlight and the menu both flip. */
  function toggleMenu(button: Element): void {
    const menu = byId(doc, ids.headerMenu);
    const active = button.classList.toggle(stateClass.active);
    button.setAttribute('aria-expanded', String(active));
    menu.hidden = !menu.hidden;
    if (!menu.hidden) {
      opener = button as HTMLElement;
      menuItems()[0]?.focus();
    }
  }

  return {
    show,
    toggleMenu,
    current: (): ScreenId | null => current,
  };
}

export type Screens = ReturnType<typeof createScreens>;
