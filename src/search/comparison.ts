// The comparison service's replies: reading them and building their cards.
import { EXshopping } from '../common/events.ts';
import type { ListOwner, RowSource } from '../model/listView.ts';
import { resultCardRow, type CardOf } from '../model/resultCard.ts';
import { shorten } from '../model/shorten.ts';
import { endpoints } from '../net/endpoints.ts';
import { withQuery } from '../net/encode.ts';
import type { XmlParser } from '../platform/ports.ts';
import type { SearchContext } from './context.ts';
import { outbound } from './outbound.ts';
import { createAttributionRow } from './rows.ts';
import { COMPARISON_ONLINE, COMPARISON_SHIPPING, DESCRIPTION_LENGTH, TITLE_LENGTH } from './texts.ts';
import { childAt, children, inside, elementText } from './xml.ts';

/** One offer of the comparison service's reply, as the app reads it. */
export interface ComparisonOffer {
  readonly name: string;
  readonly description: string;
  readonly offerURL: string;
  readonly storeName: string;
  readonly basePrice: string;
  readonly shippingCost: string;
  /** The picture of height "100"; the last such wins; "" for none. */
  readonly pictureUrl: string;
}

const PICTURE_HEIGHT = '100';

function pictureOf(offer: Element): string {
  let url = '';
  for (const list of children(offer, 'imageList')) {
    for (const image of children(list, 'image')) {
      const source = childAt(image, 'sourceURL');
      if (image.getAttribute('height') === PICTURE_HEIGHT && source) url = elementText(source);
    }
  }
  return url;
}

/** Every `offer` element inside an `items` element (at any depth, each once), in document order. */
export function comparisonOfferElements(doc: Document | null): Element[] {
  return doc ? inside(doc, 'items', 'offer') : [];
}

export function readComparisonOffer(offer: Element): ComparisonOffer {
  return {
    // the offer's own name, not its store's
    name: elementText(childAt(offer, 'name')),
    description: elementText(childAt(offer, 'description')),
    offerURL: elementText(childAt(offer, 'offerURL')),
    storeName: elementText(childAt(offer, 'store', 'name')),
    basePrice: elementText(childAt(offer, 'basePrice')),
    shippingCost: elementText(childAt(offer, 'shippingCost')),
    pictureUrl: pictureOf(offer),
  };
}

/** One offer as the service sends it, for warmRows. */
const CANNED_REPLY =
  '<GeneralSearchResponse xmlns="urn:types.partner.api.publisher"><categories><category><items><offer>' +
  '<name>Kornello</name><description>Kornello</description><imageList><image height="100"><sourceURL/></image></imageList>' +
  '<basePrice>1,00</basePrice><shippingCost>0,00</shippingCost><offerURL/><store><name>Kornello</name></store>' +
  '</offer></items></category></categories></GeneralSearchResponse>';

const COUNTER_QUERY = [
  ['idsite', '24'],
  ['rec', '1'],
  ['action_name', 'shopping'],
] as const;

export function createComparisonReplies(ctx: SearchContext) {
  const { document: doc, settings } = ctx;
  const counterUrl = withQuery(settings.counterHost + endpoints.counterPixel, COUNTER_QUERY);

  function offerCard(offer: ComparisonOffer): CardOf {
    return {
      fill: {
        pictureUrl: offer.pictureUrl,
        priceFirst: COMPARISON_ONLINE,
        priceSecond: COMPARISON_SHIPPING + offer.shippingCost,
        priceSecondSmall: false,
        title: shorten(offer.name, TITLE_LENGTH),
        description: shorten(offer.description, DESCRIPTION_LENGTH),
        leftBox: offer.basePrice,
        rightBox: offer.storeName,
        listName: offer.name,
      },
      onTap: outbound(ctx, offer.offerURL, EXshopping),
    };
  }

  const badgeUrl = settings.comparisonImageHost + endpoints.comparisonBadge;
  const attributionRow = (): HTMLElement => createAttributionRow(doc, badgeUrl, counterUrl);

  // An offer is read when its card comes into view, not all on arrival.
  const offerRow = (element: Element) => resultCardRow(doc, () => offerCard(readComparisonOffer(element)));

  function onOffers(owner: ListOwner, reply: Document | null): void {
    if (!owner.isCurrent()) return;
    const offers = comparisonOfferElements(reply);
    ctx.state.numberofresults += offers.length;
    // The offers in reply order, then the attribution row when there was one.
    const rows: RowSource[] = offers.map(offerRow);
    if (offers.length > 0) rows.push(attributionRow());
    owner.addBottomRows(rows);
  }

  /**
   * A card read from a canned reply by the reader the replies go through, and
   * the attribution row with its badge decoded but without its counting pixel
   * (loading that would count a view), handed to `done`: to be laid out at
   * rest, never shown.
   */
  function warmRows(xml: XmlParser, done: (rows: RowSource[]) => void): void {
    const row = createAttributionRow(doc, badgeUrl, '');
    row
      .querySelector('img')
      ?.decode()
      .catch(() => undefined);
    xml.parse(CANNED_REPLY, (reply) => done([...comparisonOfferElements(reply).map(offerRow), row]));
  }

  return { onOffers, warmRows };
}
