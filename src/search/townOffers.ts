// The backend's product search for one town, for callers beyond the results
// list (the shopping list's items): the search's own request and reply reader,
// loaded with them, not with the start page.
import type { Json } from '../common/json.ts';
import { readProductList, type ProductRecord } from '../model/productListReply.ts';
import type { AppSettings } from '../net/settings.ts';
import type { WsCall } from '../net/types.ts';
import { withQuery } from '../net/encode.ts';
import { endpoints } from '../net/endpoints.ts';

/**
 * The backend's product search for `text` in `city`: the search's own request
 * (the driver writes it out for "All", so the start page carries no more of it).
 */
export const backendSearchUrl = (settings: Pick<AppSettings, 'backendHost'>, city: string, text: string): string =>
  withQuery(settings.backendHost + endpoints.searchProducts, [
    ['city', city],
    ['product_name', text],
  ]);

/** The offers matching `text` in `town`: `onRecords` with the records (none when nothing matched), `onFailure` when no reply could be read. */
export type FindTownOffers = (
  town: string,
  text: string,
  onRecords: (records: readonly ProductRecord[]) => void,
  onFailure: () => void,
) => void;

export function createTownOffers(deps: { wsCall: WsCall; settings: Pick<AppSettings, 'backendHost'> }): FindTownOffers {
  return (town, text, onRecords, onFailure) =>
    deps.wsCall.getJSON(
      backendSearchUrl(deps.settings, town, text),
      (value: Json) => {
        const reply = readProductList(value);
        // A failed search is the backend's "nothing found"; the records go only with success.
        onRecords(reply.success ? reply.records : []);
      },
      onFailure,
    );
}
