// The deals: the backend's offers of the shop "Deals" in the town "All", as
// result cards in the results list, which they claim like a search does. The
// last deals loaded are kept: offline the list shows them, and says of when.
import { DEALS } from '../common/events.ts';
import { asArray, asObject } from '../common/json.ts';
import { readProductRecord, type ProductRecord } from '../model/productListReply.ts';
import { createFillerRow, createResultCard, setCardListAdder } from '../model/resultCard.ts';
import { endpoints } from '../net/endpoints.ts';
import { openTarget } from '../net/redirect.ts';
import type { Json } from '../common/json.ts';
import { asOf, keepReply, keptReply } from '../common/netNotice.ts';
import type { ListOwner } from '../model/listView.ts';
import type { OffersDeps } from './context.ts';
import {
  DEALS_AS_OF,
  DEALS_BODY,
  DEALS_BUY_NOW,
  DEALS_CURRENCY,
  DEALS_EMPTY_LOG,
  DEALS_NEED_NETWORK,
  DEALS_QUERY,
  KEPT_DEALS_KEY,
  KEPT_MAX_CHARS,
} from './texts.ts';

/** The deals' own test: false, 0, and texts that read as the number 0 ("", blanks, "0") stop the list. */
export function dealsSuccessIsFalse(success: Json | undefined): boolean {
  if (success === false || success === 0) return true;
  return typeof success === 'string' && Number(success) === 0;
}

export function createDeals(deps: OffersDeps) {
  const { document: doc, results, shell, analytics, log, keyValue, clock } = deps;
  setCardListAdder(doc, (name, onOutcome) => deps.addShoppingFavouriteItem(name, onOutcome));
  /** The list shows kept deals for want of the network: its return loads them afresh. */
  let showingKept: ListOwner | null = null;

  function dealCard(record: ProductRecord): HTMLElement {
    return createResultCard(
      doc,
      {
        pictureUrl: record.Product_Image,
        priceFirst: record.End_Date,
        priceSecond: DEALS_BUY_NOW,
        priceSecondSmall: true,
        title: record.Product_Name,
        description: record.Product_Description,
        leftBox: record.Product_Price + DEALS_CURRENCY,
        rightBox: record.Shop_Name,
        listName: record.Product_Name,
      },
      () => openTarget(deps, record.Product_URL),
    );
  }

  const addCards = (owner: ListOwner, prod: Json | undefined): void => {
    // One batch; each card is built when it comes into view.
    owner.addBottomRows(asArray(prod).map((entry) => () => dealCard(readProductRecord(entry))));
  };

  /** One line above the cards: a row of the list, so whoever fills the list next takes it away. */
  function noticeRow(text: string): HTMLElement {
    const row = doc.createElement('p');
    row.className = 'net-notice';
    row.setAttribute('role', 'status');
    row.textContent = text;
    return row;
  }

  function loaddeals(): void {
    shell.setRefreshVisible(false);
    analytics.tagEvent(DEALS);
    analytics.upload();
    const owner = results.claim();
    showingKept = null;
    owner.addTop(createFillerRow(doc));
    deps.wsCall.postForm(
      deps.settings.backendHost + endpoints.deals + DEALS_QUERY,
      DEALS_BODY,
      (value) => {
        // A search or another deals load since has the list now.
        if (!owner.isCurrent()) return;
        const reply = asObject(value);
        if (dealsSuccessIsFalse(reply?.success)) {
          log.log(DEALS_EMPTY_LOG);
          return;
        }
        keepReply(keyValue, KEPT_DEALS_KEY, clock.now(), reply?.prod ?? null, KEPT_MAX_CHARS);
        addCards(owner, reply?.prod);
      },
      () => {
        if (!owner.isCurrent()) return;
        const kept = keptReply(keyValue, KEPT_DEALS_KEY);
        owner.addBottom(noticeRow(kept ? DEALS_AS_OF(asOf(kept.at)) : DEALS_NEED_NETWORK));
        if (kept) addCards(owner, kept.value);
        showingKept = owner;
      },
    );
  }

  deps.container.onOnline(() => {
    if (showingKept?.isCurrent()) loaddeals();
  });

  return { loaddeals };
}
