// What the list says about the offers of its items.

/** Under the field while no town has been chosen; a tap opens the town choice. */
export const NO_TOWN_LINE = 'Choose your town to see its offers for your list';
/**
 * Ends with a full stop because it is a whole sentence; the prefixes below end with a space
 * instead, as a value is joined straight on.
 */
export const OFFERS_NOT_LOADED = 'The offers could not be loaded.';
/** Before the weekday and time the offers shown were fetched: "Offers as of Mon 10:02". */
export const OFFERS_AS_OF = 'Offers as of ';
/**
 * Sunday comes first, as in the numbering of Date.getDay(). openingHours.ts counts from Monday and
 * has its own table, so a day index from there would name the wrong day here.
 */
export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
export const moreOffers = (n: number): string => `+${n} more`;
export const CURRENCY = ' €';
export const itemOffersTitle = (name: string): string => `Offers for ${name}`;
/**
 * `more` counts the offers beyond the one named; at 0 the tail is dropped, at 2 the label ends in
 * ", +2 more".
 */
export const offersLineLabel = (name: string, price: string, shop: string, days: string, more: number): string =>
  `Offers for ${name}: ${price} at ${shop}, ${days}${more > 0 ? `, ${moreOffers(more)}` : ''}`;
export const NO_OFFERS_NOW = 'No current offers in your town.';

export const WHERE_TO_SHOP = 'Where to shop';
export const USE_MY_LOCATION = 'Use my location';
export const FINDING_POSITION = 'Finding your position…';
export const POSITION_FAILED = 'Your position is not known; the shops are shown without distances.';
export const SHOPS_NOT_LOADED = 'The shops could not be loaded; they are shown without distances and opening hours.';
export const NO_OFFERS_FOR_LIST = 'None of the items on your list is on offer in your town this week.';
export const NO_SHOP_WITHIN = (km: number): string => `No shop with offers for your list within ${km} km.`;
export const PLAN_TITLE = 'A plan';
export const ALL_SHOPS_TITLE = 'Shops with offers for your list';
export const OFFER_NOWHERE = 'On offer nowhere';
/**
 * The noun follows `of`, not `have`: "1 of 3 items", but "1 of 1 item".
 */
export const shopSummary = (shop: string, have: number, of: number, total: string): string =>
  `${shop}: ${have} of ${of} ${of === 1 ? 'item' : 'items'}, ${total}`;
/**
 * openingAt appends the closing time directly, so the trailing space must stay.
 */
export const OPEN_UNTIL = 'Open until ';
export const CLOSED_OPENS = 'Closed, opens ';
/**
 * openingAt falls back to this when no day of the week has a usable span, so there is no next
 * opening to name.
 */
export const CLOSED_NOW = 'Closed';
export const SHOP_OFFERS = 'Offers';
export const ON_THE_MAP = 'On the map';
/**
 * Below 1000 metres the distance is rounded to tens, so 347 gives "350 m"; from there on it has
 * one decimal, so 1540 gives "1,5 km". toFixed writes a point, hence the replace.
 */
export const kmText = (metres: number): string =>
  metres < 1000 ? `${Math.round(metres / 10) * 10} m` : `${(metres / 1000).toFixed(1).replace('.', ',')} km`;
