// The town choice: the picker `towns`, refilled from the backend at start and
// after each pick; the pick is kept under CityName. The last list loaded is
// kept too: offline the picker offers it, and says of when it is.
import { STADTausgewahlt, STADTauswahl } from '../common/events.ts';
import { asArray, asObject, textAt, type Json } from '../common/json.ts';
import { asOf, keepReply, keptReply, sayNotice } from '../common/netNotice.ts';
import { endpoints } from '../net/endpoints.ts';
import { byId, ids } from '../common/dom.ts';
import { chosenText, fillPicker, type OffersDeps } from './context.ts';
import {
  CHOOSE_TOWN,
  CITY_KEY,
  KEPT_MAX_CHARS,
  KEPT_TOWNS_KEY,
  NO_CITIES_MESSAGE,
  NO_CITIES_TITLE,
  TOWNS_AS_OF,
  TOWNS_NEED_NETWORK,
  TOWNS_NOTICE_ID,
} from './texts.ts';

export function createTowns(deps: OffersDeps, goneOffer: () => void) {
  const { document: doc, analytics, keyValue, pageLoading, wsCall, dialogs, clock } = deps;
  const picker = (): HTMLSelectElement => byId<HTMLSelectElement>(doc, ids.towns);
  const notice = (): HTMLElement => byId(doc, TOWNS_NOTICE_ID);
  /** The last town list did not come: the network's return asks again. */
  let failed = false;

  /** The offered towns of a list (the first entry is never offered), the stored one marked. */
  function fill(city: Json, stored: string | undefined): void {
    const names = asArray(city)
      .slice(1)
      .map((c) => textAt(c, 'City_Name'));
    fillPicker(doc, picker(), names, stored, CHOOSE_TOWN);
  }

  function getCities(): void {
    analytics.tagEvent(STADTauswahl);
    analytics.upload();
    const stored = keyValue.get(CITY_KEY) ?? undefined;
    pageLoading.show();
    wsCall.getJSON(
      deps.settings.backendHost + endpoints.cities,
      (value) => {
        failed = false;
        sayNotice(notice(), null);
        const reply = asObject(value);
        if (reply?.success === 'true') {
          if (Array.isArray(reply.city)) {
            fill(reply.city, stored);
            keepReply(keyValue, KEPT_TOWNS_KEY, clock.now(), reply.city, KEPT_MAX_CHARS);
          }
        } else {
          dialogs.alert(NO_CITIES_TITLE, NO_CITIES_MESSAGE);
        }
        pageLoading.hide();
      },
      () => {
        failed = true;
        const kept = keptReply(keyValue, KEPT_TOWNS_KEY);
        // Towns shown already stay; an empty picker gets the kept ones.
        if (kept && picker().options.length === 0) fill(kept.value, stored);
        sayNotice(notice(), kept ? TOWNS_AS_OF(asOf(kept.at)) : TOWNS_NEED_NETWORK);
        pageLoading.hide();
      },
    );
  }

  function onTownChanged(): void {
    const town = chosenText(picker());
    keyValue.set(CITY_KEY, town);
    analytics.tagEvent(STADTausgewahlt, { keyword: town });
    analytics.upload();
    deps.shell.showScreen('shop', true);
    goneOffer();
    getCities();
  }

  /** Attaches the picker's change handling; once for the life of the page. */
  function bindTownPicker(): void {
    picker().addEventListener('change', onTownChanged);
    deps.container.onOnline(() => {
      if (failed) getCities();
    });
  }

  return { getCities, bindTownPicker };
}
