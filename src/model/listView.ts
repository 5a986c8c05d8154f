import { createOwnership } from '../common/owner.ts';
import { createChunkedBuild, type BuildClock } from './chunkedBuild.ts';
import { createScrollViewport, type ListViewport } from './listViewport.ts';
import { createListWindow, type RowSource } from './listWindow.ts';

export type { ReusableRow, RowKind, RowSource } from './listWindow.ts';

/**
 * The one who currently fills a list. Every filler (a search, a product's
 * offers, the deals) claims the list first; replies and timers of an owner
 * that has since lost the list add nothing.
 */
export interface ListOwner {
  isCurrent(): boolean;
  /** Adds the row above every row, if this owner is still current. Returns whether it did. */
  addTop(row: Node): boolean;
  /** Adds the row below every row, if this owner is still current. Returns whether it did. */
  addBottom(row: Node): boolean;
  /** Adds the rows above every row, the first uppermost, if this owner is still current. */
  addTopRows(rows: readonly RowSource[]): boolean;
  /** Adds the rows below every row, the first uppermost, if this owner is still current. */
  addBottomRows(rows: readonly RowSource[]): boolean;
}

export interface ListView {
  readonly element: HTMLElement;
  /** Removes every row and ends the current ownership, so late replies are dropped. */
  empty(): void;
  addTop(row: Node): void;
  addBottom(row: Node): void;
  addTopRows(rows: readonly RowSource[]): void;
  addBottomRows(rows: readonly RowSource[]): void;
  /** How many rows the list holds, shown or not. */
  size(): number;
  /** Scrolls to the first row at once, without animation. */
  scrollToTop(): void;
  /** Empties the list and makes a new owner current. */
  claim(): ListOwner;
}

export interface ListViewOptions {
  /** Runs the rest of a long fill in later tasks; without it a fill is done at once. */
  readonly clock?: BuildClock;
  /** Where the list is seen; by default its scrolled ancestor. */
  readonly viewport?: ListViewport;
}

/**
 * A scrolled list with one owner at a time, showing only the rows near its
 * visible part (listWindow.ts) and building a long fill a chunk per task
 * (chunkedBuild.ts).
 */
export function createListView(element: HTMLElement, options: ListViewOptions = {}): ListView {
  const viewport = options.viewport ?? createScrollViewport(element);
  const rows = createListWindow(element, viewport, (render) => createChunkedBuild(options.clock, render));
  const ownership = createOwnership();

  function empty(): void {
    ownership.end();
    rows.clear();
  }

  const list: ListView = {
    element,
    empty,
    addTop: (row) => rows.add([row], true),
    addBottom: (row) => rows.add([row], false),
    addTopRows: (added) => rows.add(added, true),
    addBottomRows: (added) => rows.add(added, false),
    size: () => rows.size(),
    scrollToTop() {
      // The list or the screen area around it may be the one that scrolls.
      for (let node: HTMLElement | null = element; node; node = node.parentElement) {
        if (node === element || node.scrollTop > 0) node.scrollTo({ top: 0, behavior: 'instant' });
      }
    },
    claim() {
      empty();
      const claim = ownership.claim();
      const owner: ListOwner = {
        isCurrent: () => claim.isCurrent(),
        addTop: (row) => owner.addTopRows([row]),
        addBottom: (row) => owner.addBottomRows([row]),
        addTopRows: (added) => claim.ifCurrent(() => rows.add(added, true)),
        addBottomRows: (added) => claim.ifCurrent(() => rows.add(added, false)),
      };
      return owner;
    },
  };
  return list;
}
