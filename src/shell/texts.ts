export const OFFLINE_TITLE = 'You are offline';
export const OFFLINE_MESSAGE = 'Please check your connection.';
/** A part of the app that comes on first use could not be fetched; the words of the app's other load failures. */
export const NOT_LOADED_TITLE = '';
export const NOT_LOADED_MESSAGE = 'We could not load this!';

/** Delays between a tap and the load it starts, in ms. */
export const DEALS_DELAY_FROM_TILE = 1000;
export const DEALS_DELAY_FROM_MENU = 500;
export const LIST_DELAY = 500;

/** The sixth counted Back ends the app. */
export const BACKS_BEFORE_QUIT = 5;
