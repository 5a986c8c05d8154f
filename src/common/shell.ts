import type { ScreenId } from './dom.ts';

/** What the shell offers the other subsystems. */
export interface Shell {
  /** Shows a screen; `replace` replaces the current history entry instead of adding one. */
  showScreen(id: ScreenId, replace?: boolean): void;
  /** "loading" or "refresh" switches the results screen's refresh button; anything else changes nothing. */
  changeloadingsearch(whatshouldido: string): void;
  /** Shows or hides the refresh button (hidden in deals mode). */
  setRefreshVisible(visible: boolean): void;
  /**
   * Lets `handler` take the next Back (hardware or header button) instead of
   * the Back policy; newest first, each once. The returned function takes it off.
   */
  pushBack(handler: () => void): () => void;
}
