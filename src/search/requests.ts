// The comparison service's and Amazon's requests; their replies are read by
// comparison.ts and amazon.ts, which come with the replies' module.
import type { ListOwner } from '../model/listView.ts';
import { endpoints } from '../net/endpoints.ts';
import { encodeQueryValue } from '../net/encode.ts';
import type { SourcesContext } from './deps.ts';
import type { SourceTally } from './tally.ts';
import { AMAZON_BELOW } from './texts.ts';

export function createComparison(ctx: SourcesContext) {
  const { settings } = ctx;

  function requestComparisonOffers(owner: ListOwner, text: string, tally: SourceTally): void {
    const ended = tally.begin();
    const url =
      settings.comparisonApiHost +
      endpoints.comparisonSearch +
      `?apiKey=${encodeQueryValue(settings.comparisonApiKey)}` +
      `&trackingId=${encodeQueryValue(settings.comparisonTrackingId)}` +
      '&showOffersOnly=true&keyword=';
    ctx.wsCall.callWSXML(
      url,
      text,
      (reply) =>
        ctx.replies.with(
          (replies) => {
            replies.comparison.onOffers(owner, reply);
            ended(reply === null);
          },
          () => ended(true),
        ),
      () => ended(true),
    );
  }

  return { requestComparisonOffers };
}

export type Comparison = ReturnType<typeof createComparison>;

export function createAmazon(ctx: SourcesContext) {
  /**
   * The fallback: asks Amazon only while the search has fewer than 10 results,
   * for the list's current filler from here (nothing without one). `tally` waits for its reply.
   */
  function callamazon(text: string, tally?: SourceTally): void {
    const owner = ctx.owner;
    if (!owner || ctx.state.numberofresults >= AMAZON_BELOW) return;
    const ended = tally?.begin();
    ctx.wsCall.callWSXML(
      ctx.settings.backendHost + endpoints.amazon + '?searchTerm=',
      text,
      (reply) =>
        ctx.replies.with(
          (replies) => {
            replies.amazon.onItems(owner, reply);
            ended?.(reply === null);
          },
          () => ended?.(true),
        ),
      () => ended?.(true),
    );
  }

  return { callamazon };
}

export type Amazon = ReturnType<typeof createAmazon>;
