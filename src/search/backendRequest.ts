// The backend's product search request, shared by the search and the list's
// offers; a module of its own so the start page carries only the address.
import { withQuery } from '../net/encode.ts';
import { endpoints } from '../net/endpoints.ts';
import type { AppSettings } from '../net/settings.ts';

/** The backend's product search for `text` in `city` ("All" for every town). */
export const backendSearchUrl = (settings: Pick<AppSettings, 'backendHost'>, city: string, text: string): string =>
  withQuery(settings.backendHost + endpoints.searchProducts, [
    ['city', city],
    ['product_name', text],
  ]);
