import type { ScreenId } from './dom.ts';

export type RefreshButtonState = 'loading' | 'refresh';

/** What the shell offers the other subsystems. */
export interface Shell {
  /** Shows a screen; `replace` replaces the current history entry instead of adding one. */
  showScreen(id: ScreenId, replace?: boolean): void;
  /** Switches the results screen's refresh button to its loading or its refresh state. */
  changeloadingsearch(whatshouldido: RefreshButtonState): void;
  /** Shows or hides the refresh button (hidden in deals mode). */
  setRefreshVisible(visible: boolean): void;
  /**
   * Lets `handler` take the next Back (hardware or header button) instead of
   * the Back policy; newest first, each once. The returned function takes it off.
   */
  pushBack(handler: () => void): () => void;
}
