// The fake PageLoading: whether it shows, and how often it was shown and hidden.
import type { PageLoading } from '../../../src/platform/ports.ts';

export function createFakePageLoading() {
  const state = { visible: false, shows: 0, hides: 0 };
  const pageLoading: PageLoading = {
    show() {
      state.visible = true;
      state.shows += 1;
    },
    hide() {
      state.visible = false;
      state.hides += 1;
    },
  };
  return Object.assign(state, { pageLoading });
}
