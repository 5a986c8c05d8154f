import type { ListOwner, RowSource } from '../model/ListView.ts';
import { NBSP, resultCardRow, type CardOf } from '../model/ResultCard.ts';
import { shorten } from '../model/shorten.ts';
import { EXt2, EXto } from '../common/events.ts';
import { endpoints } from '../net/endpoints.ts';
import { withQuery } from '../net/encode.ts';
import type { Json } from '../common/json.ts';
import { outbound, type SearchContext } from './context.ts';
import { createProductHeading } from './rows.ts';
import type { SourceTally } from './tally.ts';
import { listed, readTwengaOffer, readTwengaProduct, readTwengaReply, type TwengaOffer, type TwengaProduct } from './twengaReply.ts';
import {
  DESCRIPTION_LENGTH,
  TITLE_LENGTH,
  TWENGA_COMPARE,
  TWENGA_FEW_PRODUCTS,
  TWENGA_OFFERS_UNIT,
  TWENGA_ONLINE,
  TWENGA_SHIPPING,
  TWENGA_SHIPPING_AFTER,
  TWENGA_SHIPPING_BEFORE,
} from './texts.ts';

/** `backToSearch` runs the search again when Back leaves a product's offers. */
export function createTwenga(ctx: SearchContext, backToSearch: () => void) {
  const { document: doc, state, list } = ctx;
  const twengaUrl = (path: string, key: string, value: string): string =>
    withQuery(ctx.settings.backendHost + path, [[key, value]]);

  function productCard(product: TwengaProduct): CardOf {
    return {
      fill: {
        pictureUrl: product.smallPicture,
        priceFirst: TWENGA_COMPARE,
        priceSecond: '',
        priceSecondSmall: true,
        title: shorten(product.name, TITLE_LENGTH),
        description: '',
        leftBox: product.nbOffersNew + NBSP + TWENGA_OFFERS_UNIT,
        rightBox: product.brandName,
        role: 'button',
      },
      onTap: () => getTwengaOffer(product.productId),
    };
  }

  /** An offer found by the search itself. */
  function searchOfferCard(offer: TwengaOffer): CardOf {
    return {
      fill: {
        pictureUrl: offer.smallPicture,
        priceFirst: TWENGA_ONLINE,
        priceSecond: TWENGA_SHIPPING + offer.shippingCost,
        priceSecondSmall: false,
        title: shorten(offer.name, TITLE_LENGTH),
        description: shorten(offer.description, DESCRIPTION_LENGTH),
        leftBox: offer.price,
        rightBox: offer.merchantName,
      },
      onTap: outbound(ctx, offer.clickUrl, EXt2),
    };
  }

  /** An offer of one product, listed after a tap on the product. */
  function productOfferCard(offer: TwengaOffer): CardOf {
    return {
      fill: {
        pictureUrl: offer.smallPicture,
        priceFirst: '',
        priceSecond: TWENGA_SHIPPING_BEFORE + offer.shippingCost + TWENGA_SHIPPING_AFTER,
        priceSecondSmall: false,
        title: shorten(offer.name, TITLE_LENGTH),
        description: shorten(offer.description, DESCRIPTION_LENGTH),
        leftBox: offer.price,
        rightBox: offer.merchantName,
      },
      onTap: outbound(ctx, offer.clickUrl, EXto),
    };
  }

  // Entries are read when their cards come into view, not all on arrival.
  const offerOfSearch = (e: Json | undefined) => resultCardRow(doc, () => searchOfferCard(readTwengaOffer(e)));
  const productItem = (e: Json | undefined) => resultCardRow(doc, () => productCard(readTwengaProduct(e)));

  /** False for a reply that cannot be read. */
  function onOffersOfSearch(owner: ListOwner, value: Json): boolean {
    if (!owner.isCurrent()) return true;
    const reply = readTwengaReply(value);
    if (!reply) return false;
    state.numberofresults += reply.nb_results;
    // Each goes to the bottom, last entry first: the batch reads in reverse.
    const rows: RowSource[] = [];
    for (let i = listed(reply) - 1; i >= 0; i -= 1) rows.push(offerOfSearch(reply.results[i]));
    owner.addBottomRows(rows);
    return true;
  }

  /** False for a reply that cannot be read. */
  function onProducts(owner: ListOwner, text: string, value: Json, tally: SourceTally): boolean {
    if (!owner.isCurrent()) return true;
    const reply = readTwengaReply(value);
    if (!reply) {
      ctx.log.log(`Twenga products for "${text}" unreadable`);
      return false;
    }
    state.numberofresults += reply.nb_results;
    // On top in reply order: entry 0 uppermost. Cards are built as they come into view.
    owner.addTopRows(reply.results.slice(0, listed(reply)).map(productItem));
    if (reply.nb_results < TWENGA_FEW_PRODUCTS) {
      const ended = tally.begin();
      ctx.wsCall.getJSON(
        twengaUrl(endpoints.twengaSearchOffers, 'search', text),
        (v) => ended(!onOffersOfSearch(owner, v)),
        () => ended(true),
      );
    }
    return true;
  }

  function requestTwengaProducts(owner: ListOwner, text: string, tally: SourceTally): void {
    const ended = tally.begin();
    ctx.wsCall.getJSON(
      twengaUrl(endpoints.twengaProducts, 'search', text),
      (v) => ended(!onProducts(owner, text, v, tally)),
      () => ended(true),
    );
  }

  function onProductOffers(owner: ListOwner, value: Json): void {
    if (!owner.isCurrent()) return;
    const reply = readTwengaReply(value);
    if (!reply) return;
    let medium = '';
    const rows: RowSource[] = [];
    if (reply.nb_results > 0) {
      ctx.shell.changeloadingsearch('loading');
      // Each goes on top: the last entry ends uppermost.
      for (let i = 0; i < listed(reply); i += 1) {
        const o = readTwengaOffer(reply.results[i]);
        rows.push(resultCardRow(doc, () => productOfferCard(o)));
        medium = o.mediumPicture;
      }
    }
    owner.addTopRows([createProductHeading(doc, medium), ...rows.reverse()]);
    if (reply.nb_results > 0) ctx.shell.changeloadingsearch('refresh');
  }

  /** Set while the list shows a product's offers: Back then runs the search again. */
  let leaveProductOffers: (() => void) | null = null;

  function getTwengaOffer(pid: string): void {
    leaveProductOffers ??= ctx.shell.pushBack(() => {
      leaveProductOffers = null;
      list.scrollToTop();
      backToSearch();
    });
    const owner = list.claim();
    ctx.owner = owner;
    // The search that held the list adds nothing more to it, so it is no longer
    // loading either (its backend reply, which would have said so, is dropped).
    ctx.shell.changeloadingsearch('refresh');
    ctx.wsCall.getJSON(twengaUrl(endpoints.twengaProductOffers, 'pid', pid), (v) => onProductOffers(owner, v));
    list.scrollToTop();
  }

  return { requestTwengaProducts, getTwengaOffer };
}

export type Twenga = ReturnType<typeof createTwenga>;
