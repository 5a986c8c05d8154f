import type { ListOwner } from '../model/listView.ts';
import { endpoints } from '../net/endpoints.ts';
import { twengaUrl } from './context.ts';
import type { SourcesContext } from './deps.ts';
import type { SourceTally } from './tally.ts';

/** `backToSearch` runs the search again when Back leaves a product's offers. */
export function createTwenga(ctx: SourcesContext, backToSearch: () => void) {
  const { results } = ctx;

  function requestTwengaProducts(owner: ListOwner, text: string, tally: SourceTally): void {
    const ended = tally.begin();
    ctx.wsCall.getJSON(
      twengaUrl(ctx, endpoints.twengaProducts, 'search', text),
      (v) =>
        ctx.replies.with(
          (replies) => ended(!replies.twenga.onProducts(owner, text, v, tally)),
          () => ended(true),
        ),
      () => ended(true),
    );
  }

  /** Set while the list shows a product's offers: Back then runs the search again. */
  let leaveProductOffers: (() => void) | null = null;

  function getTwengaOffer(pid: string): void {
    leaveProductOffers ??= ctx.shell.pushBack(() => {
      leaveProductOffers = null;
      results.scrollToTop();
      backToSearch();
    });
    const owner = results.claim();
    ctx.owner = owner;
    // The search that held the list adds nothing more to it, so it is no longer
    // loading either (its backend reply, which would have said so, is dropped).
    ctx.shell.changeloadingsearch('refresh');
    ctx.wsCall.getJSON(twengaUrl(ctx, endpoints.twengaProductOffers, 'pid', pid), (v) =>
      ctx.replies.with((replies) => replies.twenga.onProductOffers(owner, v)),
    );
    ctx.replies.load();
    results.scrollToTop();
  }

  return { requestTwengaProducts, getTwengaOffer };
}

export type Twenga = ReturnType<typeof createTwenga>;
