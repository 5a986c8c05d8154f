// What a search does with its sources' replies: reading them and building
// their cards. Its own module, loaded once the start page has settled or at
// the first search, while the search's requests are out.
import type { Json } from '../common/json.ts';
import { daysLeft, daysText } from '../model/daysLeft.ts';
import type { ListOwner } from '../model/listView.ts';
import { readProductList, type ProductRecord } from '../model/productListReply.ts';
import { NBSP, resultCardRow, setCardListAdder, warmResultCard, type CardOf } from '../model/resultCard.ts';
import { shorten } from '../model/shorten.ts';
import type { LocalDate } from '../platform/ports.ts';
import { createAmazonReplies } from './amazon.ts';
import { createComparisonReplies } from './comparison.ts';
import type { SearchContext } from './context.ts';
import { outbound } from './outbound.ts';
import { BACKEND_CURRENCY, BACKEND_DESCRIPTION_LENGTH, BACKEND_LOCALLY, BACKEND_MAX_CARDS, TITLE_LENGTH } from './texts.ts';
import { createTwengaReplies } from './twengaReply.ts';
import { createProductHeading } from './rows.ts';

/** How often, and how far apart, warming waits for the rows' look. */
const WARM_TRIES = 10;
const WARM_RETRY_MS = 300;

function createBackendReplies(ctx: SearchContext) {
  const { document: doc, state } = ctx;

  // Days left count from the day the reply came, however late the card is built.
  function backendCard(record: ProductRecord, today: LocalDate): CardOf {
    const days = daysLeft(record.End_Date, today);
    return {
      fill: {
        pictureUrl: record.Product_Image,
        priceFirst: daysText(days),
        priceSecond: BACKEND_LOCALLY,
        priceSecondSmall: true,
        title: shorten(record.Product_Name, TITLE_LENGTH),
        description: shorten(record.Product_Description, BACKEND_DESCRIPTION_LENGTH),
        leftBox: record.Product_Price + NBSP + BACKEND_CURRENCY,
        rightBox: record.Shop_Name,
        listName: record.Product_Name,
      },
      onTap: outbound(ctx, record.Product_URL),
    };
  }

  /** `today` is the day the reply came. */
  function onProducts(owner: ListOwner, value: Json, today: LocalDate): void {
    const reply = readProductList(value, BACKEND_MAX_CARDS);
    if (!reply.success) return;
    state.numberofresults += reply.records.length;
    // One batch on top, in the backend's order: record 0 uppermost.
    owner.addTopRows(reply.records.map((record) => resultCardRow(doc, () => backendCard(record, today))));
  }

  return { onProducts };
}

/** `getTwengaOffer` lists a product's offers, for a tap on its card. */
export function createReplies(ctx: SearchContext, getTwengaOffer: (pid: string) => void) {
  setCardListAdder(ctx.document, ctx.addToList);
  const comparison = createComparisonReplies(ctx);
  // At rest: the first search's rows, its reader and its screen then find
  // their code warm. Their look comes with the list's module, loaded beside
  // this one: until it is in, warming is tried again a while later.
  comparison.warmRows(ctx.xml, (read) => {
    const rows = [createProductHeading(ctx.document, ''), ...read];
    const warm = (tries: number): void => {
      if (!warmResultCard(ctx.results.element, rows) && tries > 1) ctx.clock.setTimeout(() => warm(tries - 1), WARM_RETRY_MS);
    };
    ctx.clock.afterFrame(() => warm(WARM_TRIES));
  });
  return {
    backend: createBackendReplies(ctx),
    twenga: createTwengaReplies(ctx, getTwengaOffer),
    comparison,
    amazon: createAmazonReplies(ctx),
  };
}

export type Replies = ReturnType<typeof createReplies>;
