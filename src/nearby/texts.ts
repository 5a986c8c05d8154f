// The nearby screen's own texts.

export const FINDING_POSITION = 'Finding your position…';
export const LOOKING_FOR_PLACE = 'Looking up the address…';
export const LOOKING_FOR_SHOPS = 'Looking for shops…';
export const TYPE_A_PLACE = 'Type an address, a postcode or a town.';
export const POSITION_DENIED = 'Your position was not shared. Allow it for this page, or type an address or town.';
export const POSITION_UNAVAILABLE = 'Your position could not be found. Type an address or town instead.';
export const UNKNOWN_PLACE = (query: string): string => `No place found for “${query}”. Try a town, a postcode or a street with its town.`;
export const SHOPS_NOT_LOADED = 'The shops could not be loaded. Please try again.';
export const NEEDS_NETWORK = 'The map and the shops need the network. You are offline.';
export const NO_SHOP_WITHIN = (km: number): string => `No shop within ${km} km.`;
export const TRY_RADIUS = (km: number): string => `Search within ${km} km`;
/**
 * Said with the offer of the radius that has it ("search within 9 km"). One
 * just past a whole km reads rounded up: "8,0 km" would seem within 8 km.
 */
export const NEAREST_SHOP = (metres: number): string => {
  const justPast = metres % 1000 > 0 && metres % 1000 < 50;
  return `The nearest shop is ${distanceText(justPast ? Math.ceil(metres / 100) * 100 : metres)} away:`;
};
export const SEARCH_WITHIN = (km: number): string => `search within ${km} km`;
/** What a failed request was for, and what went wrong ("…: the reply was too large."). */
export const SHOPS_FAILED = 'The shops could not be loaded';
export const PLACE_FAILED = 'The address could not be looked up';
export const FAILED_BECAUSE = {
  status: (status: number): string => `the service failed (error ${status})`,
  unreadable: 'the reply could not be read',
  tooLarge: 'the reply was too large',
  timeout: 'the service did not answer in time',
  broken: 'the service could not be reached',
} as const;
export const TRY_AGAIN = 'Please try again.';
/** Under a failure, the list shown still is that of the last search. */
export const STILL_LISTED = (listed: string): string => `Still listed: ${listed}.`;
export const YOUR_POSITION = 'your position';
export const SHOPS_WITHIN = (count: number, km: number, around: string): string =>
  `${count} ${count === 1 ? 'shop' : 'shops'} within ${km} km of ${around}`;

/** "1,2 km": one decimal, a German decimal comma. */
export function distanceText(metres: number): string {
  return `${(metres / 1000).toFixed(1).replace('.', ',')} km`;
}
