// The local offers' own texts and numbers.

/** Key of the chosen town in the key-value store. */
export const CITY_KEY = 'CityName';
/** Sent as the town while none has been chosen. */
export const NO_TOWN = 'null';
/** The town picker's first entry while no listed town is the chosen one. */
export const CHOOSE_TOWN = 'Choose your town';

export const NO_CITIES_TITLE = '';
export const NO_CITIES_MESSAGE = "We din't find any cities!  Any troubles? Please send us some feedback!";
export const NO_SHOPS_TITLE = '';
export const NO_SHOPS_MESSAGE = 'We could not load this!';
export const NOTHING_FOUND_TITLE = 'Sorry';
export const NOTHING_FOUND_MESSAGE = 'Nothing found. Update in progress.';
export const ADDED_TITLE = 'Shopping-Liste';
export const ADDED_MESSAGE = 'erfolgreich hinzugefügt!';
export const ADD_FAILED_TITLE = 'Sorry. Error code:';
export const IGNORED_LOG = 'WE IGNORE THIS!!!!';

/** The town screen's line for what needs the network (index.html). */
export const TOWNS_NOTICE_ID = 'towns-notice';
/** The last town list and deals loaded, kept to be shown offline. */
export const KEPT_TOWNS_KEY = 'kornello.kept.towns';
export const KEPT_DEALS_KEY = 'kornello.kept.deals';
/** A longer reply is not kept: the key-value store is small, and shared. */
export const KEPT_MAX_CHARS = 256 * 1024;
export const TOWNS_NEED_NETWORK = 'The town list needs the network. You are offline.';
export const TOWNS_AS_OF = (when: string): string => `The town list needs the network: these are the towns as of ${when}.`;
export const DEALS_NEED_NETWORK = 'The deals need the network. You are offline.';
export const DEALS_AS_OF = (when: string): string => `The deals need the network: these are the deals as of ${when}.`;

export const PAGE_SIZE = 10;
export const TAP_WINDOW_MS = 1000;
export const CELL_DESCRIPTION_LENGTH = 60;

export const DEALS_QUERY = '?city=All&shop=Deals';
export const DEALS_BODY: ReadonlyArray<readonly [string, string]> = [['product_name', 'asda']];
export const DEALS_EMPTY_LOG = "We couldn't find anything!";
export const DEALS_BUY_NOW = 'BUY NOW';
export const DEALS_CURRENCY = ' €';

/** Offer cells built in one task at most: a few milliseconds' work on a slow phone. */
export const CELLS_PER_TASK = 40;
/** A task building cells ends after this many ms, however few it built: a slow phone builds fewer a task. */
export const CHUNK_MS = 12;
/** The first chunk shares its task with the reply, and its cells are the first the page lays out. */
export const FIRST_CHUNK_MS = 4;
