// The results list as the start page holds it: who owns the list is known at
// once, the rows and their look come late (src/resultsRows.ts); what is done
// to the list before they are in waits for them, in the order it was done.
import { late } from '../common/late.ts';
import { createOwnership } from '../common/owner.ts';
import type { ListOwner, ListView, ListViewOptions, RowSource } from './listView.ts';
import type { createListView } from './listView.ts';

/** What the late module brings. */
export interface ResultsRowsModuleType {
  readonly createListView: typeof createListView;
}

export interface LateListOptions extends ListViewOptions {
  /** Brings the module. */
  readonly load: () => Promise<ResultsRowsModuleType>;
  /** The module at hand (tests, a wrapper that bundles it): in at once. */
  readonly given?: ResultsRowsModuleType | undefined;
  /** Runs once for each load that failed; what waited for it is dropped, and the next use tries again. */
  readonly failed?: (error: unknown) => void;
}

export interface LateListView extends ListView {
  /** Starts loading the rows' module, unless it is in or on its way. */
  load(): void;
}

export function createLateListView(element: HTMLElement, options: LateListOptions): LateListView {
  const make = (module: ResultsRowsModuleType): ListView => module.createListView(element, options);
  const rows = late(() => options.load().then(make), { given: options.given && make(options.given), onFailure: options.failed });
  const ownership = createOwnership();
  const later = (run: (view: ListView) => void): void => rows.use(run);

  // A claim empties the list at its owner's first rows, or once the claiming
  // task's script is done, whichever comes first: a search claims before its
  // requests, and taking its rows down would hold them up.
  let emptyDue = false;
  const emptyNow = (): void => {
    if (!emptyDue) return;
    emptyDue = false;
    later((view) => view.empty());
  };
  const afterScript = (run: () => void): void => (element.ownerDocument.defaultView ?? globalThis).queueMicrotask(run);
  const rowsLater = (run: (view: ListView) => void): void => {
    emptyNow();
    later(run);
  };

  const list: LateListView = {
    element,
    load: () => rows.load(),
    empty() {
      ownership.end();
      emptyDue = false;
      later((view) => view.empty());
    },
    addTop: (row) => rowsLater((view) => view.addTop(row)),
    addBottom: (row) => rowsLater((view) => view.addBottom(row)),
    addTopRows: (added) => rowsLater((view) => view.addTopRows(added)),
    addBottomRows: (added) => rowsLater((view) => view.addBottomRows(added)),
    size: () => (emptyDue ? 0 : (rows.value?.size() ?? 0)),
    scrollToTop: () => rowsLater((view) => view.scrollToTop()),
    claim() {
      const claim = ownership.claim();
      if (!emptyDue) {
        emptyDue = true;
        afterScript(emptyNow);
      }
      const addRows = (added: readonly RowSource[], atTop: boolean): boolean =>
        claim.ifCurrent(() => (atTop ? list.addTopRows(added) : list.addBottomRows(added)));
      const owner: ListOwner = {
        isCurrent: () => claim.isCurrent(),
        addTop: (row) => addRows([row], true),
        addBottom: (row) => addRows([row], false),
        addTopRows: (added) => addRows(added, true),
        addBottomRows: (added) => addRows(added, false),
      };
      return owner;
    },
  };
  return list;
}
