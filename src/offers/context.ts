import type { AnalyticsSession } from '../common/analytics.ts';
import type { AddOutcome } from '../common/list.ts';
import type { ListView } from '../model/listView.ts';
import type { AppSettings } from '../net/settings.ts';
import type { WsCall } from '../net/types.ts';
import type { Clock, Container, Dialogs, KeyValueStore, Log, PageLoading } from '../platform/ports.ts';
import type { Shell } from '../common/shell.ts';
import { CITY_KEY, NO_TOWN } from './texts.ts';

export interface OffersDeps {
  document: Document;
  wsCall: WsCall;
  settings: AppSettings;
  analytics: AnalyticsSession;
  shell: Shell;
  keyValue: KeyValueStore;
  dialogs: Dialogs;
  pageLoading: PageLoading;
  container: Container;
  clock: Clock;
  log: Log;
  /** The results list (`offerslist`), shared with the search. */
  results: ListView;
  /** Puts a name on the shopping list and tells how that ended. */
  addShoppingFavouriteItem(productname: string, onOutcome: (outcome: AddOutcome) => void): void;
}

/** The town every request carries: the stored one, or "null" before the first pick. */
export function storedTown(deps: Pick<OffersDeps, 'keyValue'>): string {
  return deps.keyValue.get(CITY_KEY) ?? NO_TOWN;
}

/** A picker's chosen entry as shown, exactly (option.text would collapse its blanks). */
export function chosenText(select: HTMLSelectElement): string {
  return select.options[select.selectedIndex]?.textContent ?? '';
}

const option = (doc: Document, name: string): HTMLOptionElement => {
  const entry = doc.createElement('option');
  entry.value = name;
  entry.textContent = name;
  return entry;
};

/**
 * Replaces a picker's entries; each entry's text and value are the name. With
 * `unchosen`, a list that holds no `selected` starts with that entry, shown and
 * not choosable: every name is then a change when picked, the first one too.
 */
export function fillPicker(doc: Document, select: HTMLSelectElement, names: readonly string[], selected?: string, unchosen?: string): void {
  const options = names.map((name) => option(doc, name));
  const marked = selected === undefined ? -1 : names.indexOf(selected);
  if (marked < 0 && unchosen !== undefined && options.length > 0) {
    const first = option(doc, unchosen);
    first.value = '';
    first.disabled = true;
    options.unshift(first);
  }
  select.replaceChildren(...options);
  if (marked >= 0) options[marked]!.selected = true;
  else select.selectedIndex = options.length ? 0 : -1;
}
