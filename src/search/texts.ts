// The texts the search's cards show.

// backend card
export const BACKEND_LOCALLY = 'locally';
export const BACKEND_CURRENCY = '£';

// Twenga cards
export const TWENGA_COMPARE = 'compare prices';
export const TWENGA_OFFERS_UNIT = 'Angebote';
export const TWENGA_ONLINE = 'online shop';
export const TWENGA_SHIPPING = 'Shipping: ';
export const TWENGA_SHIPPING_BEFORE = '+ ';
export const TWENGA_SHIPPING_AFTER = ' Versand';

// comparison-service cards
export const COMPARISON_ONLINE = 'Online Shop';
export const COMPARISON_SHIPPING = 'Versand: ';

// Amazon cards
export const AMAZON_BUY = 'BUY NOW';
export const AMAZON_SHOP = 'Amazon';

/** How much of a text a card shows. */
export const TITLE_LENGTH = 22;
export const BACKEND_DESCRIPTION_LENGTH = 60;
export const DESCRIPTION_LENGTH = 150;

/** The backend lists at most this many records. */
export const BACKEND_MAX_CARDS = 13;
/** Fewer Twenga products than this bring the Twenga offers in. */
export const TWENGA_FEW_PRODUCTS = 5;
/** Amazon is asked only while a search has fewer results than this. */
export const AMAZON_BELOW = 10;
export const AMAZON_DELAY_MS = 5000;
