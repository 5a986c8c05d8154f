import { SEARCH } from '../common/events.ts';
import type { ListOwner } from '../model/listView.ts';
import { createFillerRow } from '../model/fillerRow.ts';
import type { Json } from '../common/json.ts';
import { byId, ids } from '../common/dom.ts';
import type { SourcesContext } from './deps.ts';
import { createTally, type SourceTally } from './tally.ts';
import { AMAZON_DELAY_MS } from './texts.ts';
import { endpoints } from '../net/endpoints.ts';
import { withQuery } from '../net/encode.ts';

/** The other sources, asked by each search. */
export interface SearchSources {
  requestTwengaProducts(owner: ListOwner, text: string, tally: SourceTally): void;
  requestComparisonOffers(owner: ListOwner, text: string, tally: SourceTally): void;
  callamazon(text: string, tally?: SourceTally): void;
}

/**
 * The filler row's data key, set once every source of the search has ended:
 * "empty" when none failed, "failed" when one or more did.
 */
export const SETTLED = 'settled';
type Settled = 'empty' | 'failed';

/** The list's class that shows the line beside it, while it holds no card. */
export const SETTLED_CLASS: Readonly<Record<Settled, string>> = {
  empty: 'settled-empty',
  failed: 'settled-failed',
};

export function createDriver(ctx: SourcesContext, sources: SearchSources) {
  const { document: doc, state, shell, analytics } = ctx;
  const searchField = (): HTMLInputElement => byId<HTMLInputElement>(doc, ids.serachtext1);
  /** Each search's filler row, and how its sources ended once they all have. */
  const fillers = new WeakMap<ListOwner, HTMLElement>();
  const settled = new WeakMap<ListOwner, Settled>();
  /** Takes the line beside the list away again, while it is shown. */
  let hideSettled: (() => void) | null = null;

  function markSettled(owner: ListOwner): void {
    const filler = fillers.get(owner);
    const how = settled.get(owner);
    if (!filler || !how) return;
    filler.dataset[SETTLED] = how;
    showSettled(owner, how);
  }

  // A class on the list, not a style rule that looks into it: such a rule has
  // the browser recheck the list on every row a fling moves. The line goes
  // once a card comes or the list goes to someone else, and never returns.
  function showSettled(owner: ListOwner, how: Settled): void {
    hideSettled?.();
    const list = ctx.results.element;
    const holdsCard = (): boolean => list.querySelector('.card') !== null;
    if (holdsCard()) return;
    list.classList.add(SETTLED_CLASS[how]);
    const hide = (): void => {
      list.classList.remove(SETTLED_CLASS[how]);
      watch.disconnect();
      if (hideSettled === hide) hideSettled = null;
    };
    const watch = new MutationObserver(() => {
      if (!owner.isCurrent() || holdsCard()) hide();
    });
    watch.observe(list, { childList: true, subtree: true });
    hideSettled = hide;
  }

  // After the frame: storing and sending the event would hold up the tap's requests and its first frame.
  function tagSearch(text: string): void {
    ctx.clock.afterFrame(() => {
      analytics.tagEvent(SEARCH, { keyword: text });
      analytics.upload();
    });
  }

  // After the backend has answered, or failed: the button stops loading and
  // Amazon may fill in later, unless the list has gone to someone else by then.
  // Amazon's turn is open until its timer has run and it answered or was not asked.
  function backendDone(owner: ListOwner, text: string, tally: SourceTally): void {
    const amazonTurn = tally.begin();
    ctx.clock.setTimeout(() => {
      if (owner.isCurrent()) sources.callamazon(text, tally);
      amazonTurn();
    }, AMAZON_DELAY_MS);
    shell.changeloadingsearch('refresh');
  }

  function requestBackend(owner: ListOwner, text: string, tally: SourceTally): void {
    const ended = tally.begin();
    const url = withQuery(ctx.settings.backendHost + endpoints.searchProducts, [
      ['city', 'All'],
      ['product_name', text],
    ]);
    ctx.wsCall.getJSON(
      url,
      (value: Json) => {
        if (!owner.isCurrent()) return;
        const today = ctx.clock.today();
        ctx.replies.with(
          (replies) => {
            if (!owner.isCurrent()) return;
            replies.backend.onProducts(owner, value, today);
            backendDone(owner, text, tally);
            ended();
          },
          () => {
            if (!owner.isCurrent()) return;
            backendDone(owner, text, tally);
            ended(true);
          },
        );
      },
      () => {
        if (!owner.isCurrent()) return;
        ctx.log.log(`backend search for "${text}" failed`);
        backendDone(owner, text, tally);
        ended(true);
      },
    );
  }

  /** Claims the list and sends the search's three requests, before any other work. */
  function sendRequests(text: string): ListOwner {
    const owner = ctx.results.claim();
    ctx.owner = owner;
    state.numberofresults = 0;
    const tally = createTally((anyFailed) => {
      settled.set(owner, anyFailed ? 'failed' : 'empty');
      markSettled(owner);
    });
    sources.requestTwengaProducts(owner, text, tally);
    sources.requestComparisonOffers(owner, text, tally);
    requestBackend(owner, text, tally);
    // The module that reads the replies, unless it is in: it comes while they are on their way.
    ctx.replies.load();
    return owner;
  }

  // The rest of a search once its requests are out: the loading state, the
  // event and the filler row, none of which a reply can overtake.
  function showSearching(owner: ListOwner, text: string): void {
    shell.setRefreshVisible(true);
    shell.changeloadingsearch('loading');
    tagSearch(text);
    const filler = createFillerRow(doc);
    fillers.set(owner, filler);
    markSettled(owner);
    owner.addTop(filler);
  }

  function getsearch(): void {
    const text = searchField().value;
    showSearching(sendRequests(text), text);
  }

  function getFriends(text?: string): void {
    if (text === undefined || state.alreadyclicked) {
      shell.setRefreshVisible(true);
      return;
    }
    state.alreadyclicked = true;
    try {
      const trimmed = text.trim();
      // The requests first: the results field and the refresh button are only seen once the screen has switched.
      const owner = sendRequests(trimmed);
      searchField().value = trimmed;
      tagSearch(trimmed);
      // The screen switch and its history entry cost a layout: after the requests.
      shell.showScreen('offers', true);
      showSearching(owner, trimmed);
    } finally {
      state.alreadyclicked = false;
    }
  }

  return { getFriends, getsearch };
}

export type SearchDriver = ReturnType<typeof createDriver>;
