// The town choice: the picker `towns`, refilled from the backend at start and
// after each pick; the pick is kept under CityName.
import { STADTausgewahlt, STADTauswahl } from '../common/events.ts';
import { asArray, asObject, textAt } from '../common/json.ts';
import { endpoints } from '../net/endpoints.ts';
import { byId, ids } from '../common/dom.ts';
import { chosenText, fillPicker, type OffersDeps } from './context.ts';
import { CHOOSE_TOWN, CITY_KEY, NO_CITIES_MESSAGE, NO_CITIES_TITLE } from './texts.ts';

export function createTowns(deps: OffersDeps, goneOffer: () => void) {
  const { document: doc, analytics, keyValue, pageLoading, wsCall, dialogs } = deps;
  const picker = (): HTMLSelectElement => byId<HTMLSelectElement>(doc, ids.towns);

  function getCities(): void {
    analytics.tagEvent(STADTauswahl);
    analytics.upload();
    const stored = keyValue.get(CITY_KEY) ?? undefined;
    pageLoading.show();
    wsCall.getJSON(
      deps.settings.backendHost + endpoints.cities,
      (value) => {
        const reply = asObject(value);
        if (reply?.success === 'true') {
          // The first entry is never offered.
          if (Array.isArray(reply.city))
            fillPicker(
              doc,
              picker(),
              asArray(reply.city)
                .slice(1)
                .map((c) => textAt(c, 'City_Name')),
              stored,
              CHOOSE_TOWN,
            );
        } else {
          dialogs.alert(NO_CITIES_TITLE, NO_CITIES_MESSAGE);
        }
        pageLoading.hide();
      },
      () => pageLoading.hide(),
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
  }

  return { getCities, bindTownPicker };
}
