// The scan's own texts, exactly as the user sees them.

export const STOPPED_TITLE = 'You stopped scanning!';
export const STOPPED_MESSAGE = 'Please send us some feedabck if you encounter any troubles.';
export const FAILED_TITLE = 'Sorry!';
export const FAILED_MESSAGE = 'This did not work. The error code for support: ';
export const NO_MATCH_PROMPT = 'Could not find any match. Please enter product name now:';
export const UNUSABLE_PROMPT = 'Ich habe gescannt:';
export const LINK_SENTENCE = 'You scanned a URL. Click below to open the webpage:';
/** Said when a code was read offline. */
export const KEPT_TITLE = '';
export const KEPT_MESSAGE = (code: string): string =>
  `Looking up a code needs the network: ${code} is kept and looked up once you are back online.`;
/** Said under a scanned text that is no web address the app may open. */
export const NOT_OPENABLE = 'This is no web address, so it cannot be opened.';

/** Taps on a scanner button closer than this to the previous one are dropped. */
export const SCANNER_TAP_WINDOW_MS = 200;
/** A lookup reply of exactly this many characters means the code is unknown. */
export const NO_MATCH_LENGTH = 5;
/** A reply holding this word names the product as not usable. */
export const UNUSABLE_MARK = 'Produkt';
/** How many words of the product name make the search term. */
export const TERM_PIECES = 3;
/** A longer product name is cut here before it becomes a search term. */
export const MAX_TERM_CHARS = 300;
/** The third argument of feedbackbutton that makes it send a correction. */
export const CORRECTION_FLAG = 'ja';

/** Before the scanned product's name over its results. */
export const SCANNED = 'Scanned: ';
/** How long a scan onto the shown list says how it went. */
export const LIST_STATUS_MS = 4000;
/** A scan of a name on the list shown ticks it off. */
export const tickedText = (name: string): string => `${name} ticked`;
