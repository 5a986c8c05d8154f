// The bounds of the nearby shops' two requests, shared by the app (which checks
// replies against them) and the demo backend (which refuses anything outside).

/** The radius picker's choices, in whole kilometres. */
export const MIN_RADIUS_KM = 1;
export const MAX_RADIUS_KM = 10;
export const DEFAULT_RADIUS_KM = 5;

/** At most this many shops in one reply, nearest first. */
export const MAX_NEARBY_SHOPS = 50;

/** A typed address, postcode or town of at most this many characters. */
export const MAX_PLACE_QUERY_LENGTH = 100;

/** Longest name or address a reply may carry; a longer one marks the reply as broken. */
export const MAX_NEARBY_TEXT_LENGTH = 200;

/**
 * The longest nearby reply worth reading: the cap of rows, each with its three
 * texts at their longest and every character escaped (\uXXXX), and room for
 * the keys and numbers. A longer one is refused unread.
 */
export const MAX_NEARBY_REPLY_CHARS = MAX_NEARBY_SHOPS * (3 * MAX_NEARBY_TEXT_LENGTH * 6 + 256) + 1024;

/** A resolved place: one name and a position. */
export const MAX_PLACE_REPLY_CHARS = MAX_NEARBY_TEXT_LENGTH * 6 + 1024;
