import type { ListOwner } from '../model/ListView.ts';
import { resultCardRow, type CardOf } from '../model/ResultCard.ts';
import { endpoints } from '../net/endpoints.ts';
import { outbound, type SearchContext } from './context.ts';
import type { SourceTally } from './tally.ts';
import { AMAZON_BELOW, AMAZON_BUY, AMAZON_SHOP } from './texts.ts';
import { descendantsAt, inside, elementText } from './xml.ts';

/** One item of the Amazon proxy's reply, read from that item alone. */
export interface AmazonItem {
  readonly DetailPageURL: string;
  readonly Brand: string;
  readonly Title: string;
  readonly FormattedPrice: string;
  /** The last SmallImage's URL of the item. */
  readonly SmallImageURL: string;
}

export function readAmazonItem(item: Element): AmazonItem {
  return {
    DetailPageURL: elementText(descendantsAt(item, 'DetailPageURL')[0]),
    Brand: elementText(descendantsAt(item, 'ItemAttributes', 'Brand')[0]),
    Title: elementText(descendantsAt(item, 'ItemAttributes', 'Title')[0]),
    FormattedPrice: elementText(descendantsAt(item, 'OfferSummary', 'LowestNewPrice', 'FormattedPrice')[0]),
    SmallImageURL: elementText(descendantsAt(item, 'SmallImage', 'URL').at(-1)),
  };
}

/** Every `Item` inside an `Items` element, in document order. */
export const amazonItemElements = (doc: Document | null): Element[] => (doc ? inside(doc, 'Items', 'Item') : []);


export function createAmazon(ctx: SearchContext) {
  const { document: doc } = ctx;

  function amazonCard(item: AmazonItem): CardOf {
    return {
      fill: {
        pictureUrl: item.SmallImageURL,
        priceFirst: '',
        priceSecond: AMAZON_BUY,
        priceSecondSmall: true,
        title: item.Title,
        description: item.Brand,
        leftBox: item.FormattedPrice,
        rightBox: AMAZON_SHOP,
      },
      onTap: outbound(ctx, item.DetailPageURL),
    };
  }

  function onItems(owner: ListOwner, reply: Document | null): void {
    if (!owner.isCurrent()) return;
    // Each item is read when its card comes into view.
    const rows = amazonItemElements(reply).map((element) => resultCardRow(doc, () => amazonCard(readAmazonItem(element))));
    owner.addBottomRows(rows);
    ctx.shell.changeloadingsearch('refresh');
  }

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
      (reply) => {
        onItems(owner, reply);
        ended?.(reply === null);
      },
      () => ended?.(true),
    );
  }

  return { callamazon };
}

export type Amazon = ReturnType<typeof createAmazon>;
