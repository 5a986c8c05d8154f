// The analytics event catalogue: every name the app tags.

export const SEARCH = 'SEARCH';
export const SCAN = 'SCAN';
export const STADTauswahl = 'STADTauswahl';
export const STADTausgewahlt = 'STADTausgewahlt';
export const Angebote = 'Angebote';
export const LISTE = 'LISTE';
export const DEALS = 'DEALS';
export const EXshopping = 'EXshopping';
export const EXt2 = 'EXt2';
export const EXto = 'EXto';

/**
 * `as const` keeps each value's literal type, so EventName below is a union of these exact
 * strings; a constant left out here fails type checking when passed to tagEvent.
 */
export const events = { SEARCH, SCAN, STADTauswahl, STADTausgewahlt, Angebote, LISTE, DEALS, EXshopping, EXt2, EXto } as const;

export type EventName = (typeof events)[keyof typeof events];
