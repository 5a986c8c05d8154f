import type { Container } from '../platform/ports.ts';
import { SCREEN_IDS, byId, headerButtonClass, ids, stateClass, type ScreenId } from './dom.ts';

export interface ScreenHooks {
  /** Runs once per screen, just before it is shown for the first time. */
  initialise(id: ScreenId): void;
}

/**
 * Shows one screen at a time. Each screen is initialised once, before its first
 * showing; before every showing the header menu closes. Showing the screen that
 * is already shown is no change, so the menu then stays as it is.
 */
export function createScreens(doc: Document, container: Container, hooks: ScreenHooks) {
  const initialised = new Set<ScreenId>();
  let current: ScreenId | null = null;

  function closeMenu(): void {
    byId(doc, ids.headerMenu).hidden = true;
    for (const button of doc.querySelectorAll(`.${headerButtonClass.settings}`)) {
      button.classList.remove(stateClass.active);
      button.setAttribute('aria-expanded', 'false');
    }
  }

  function show(id: ScreenId, replace = false): void {
    if (id === current) return;
    if (!initialised.has(id)) {
      initialised.add(id);
      hooks.initialise(id);
    }
    closeMenu();
    for (const screenId of SCREEN_IDS) byId(doc, screenId).hidden = screenId !== id;
    current = id;
    container.screenShown(id, replace);
  }

  /** The settings button's tap: its own highlight and the menu both flip. */
  function toggleMenu(button: Element): void {
    const menu = byId(doc, ids.headerMenu);
    const active = button.classList.toggle(stateClass.active);
    button.setAttribute('aria-expanded', String(active));
    menu.hidden = !menu.hidden;
  }

  return {
    show,
    toggleMenu,
    current: (): ScreenId | null => current,
  };
}

export type Screens = ReturnType<typeof createScreens>;
