// The Amazon proxy's replies: reading them and building their cards.
import type { ListOwner } from '../model/listView.ts';
import { resultCardRow, type CardOf } from '../model/resultCard.ts';
import type { SearchContext } from './context.ts';
import { outbound } from './outbound.ts';
import { AMAZON_BUY, AMAZON_SHOP } from './texts.ts';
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

export function createAmazonReplies(ctx: SearchContext) {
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
        listName: item.Title,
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

  return { onItems };
}
