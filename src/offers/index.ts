import type { OffersDeps } from './context.ts';
import { createDeals } from './deals.ts';
import { createShops } from './shops.ts';
import { createTowns } from './towns.ts';

export type { OffersDeps } from './context.ts';

/** Local offers: the town choice, one shop's offers grid, and the deals. */
export function createOffers(deps: OffersDeps) {
  const shops = createShops(deps);
  const towns = createTowns(deps, shops.goneOffer);
  const deals = createDeals(deps);
  return {
    getCities: towns.getCities,
    goneOffer: shops.goneOffer,
    openShop: shops.openShop,
    getoffers: shops.getoffers,
    getoffers_1: shops.getoffers_1,
    getoffers_prevs: shops.getoffers_prevs,
    addOfferItem: shops.addOfferItem,
    addItem2: shops.addItem2,
    bindOfferItems: shops.bindOfferItems,
    loaddeals: deals.loaddeals,
    /** The page index of the shop grid. */
    page: shops.page,
    /** Attaches the two pickers' change handling; once for the life of the page. */
    bindPickers(): void {
      towns.bindTownPicker();
      shops.bindShopPicker();
    },
  };
}

export type Offers = ReturnType<typeof createOffers>;
