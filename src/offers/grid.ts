// The offers grid `shoprodlist`: the filler row, the cell grid, and after a
// tenth cell the paging row. Like the results list it has one owner at a
// time: each offers request claims it, and a reply whose claim has been
// replaced adds nothing, so two pages never mix.
import { createListView } from '../model/ListView.ts';
import { createFillerRow } from '../model/ResultCard.ts';

export interface GridOwner {
  isCurrent(): boolean;
  /** Appends a cell to this claim's cell grid, if the claim is still current. */
  addCell(cell: Node): boolean;
  /** Appends a row below the cell grid, if the claim is still current. */
  addBelow(row: Node): boolean;
}

export interface OfferGrid {
  readonly element: HTMLElement;
  /** Empties the grid, puts in the filler row and an empty cell grid, and makes a new owner current. */
  claim(): GridOwner;
  scrollToTop(): void;
}

export const CELL_GRID_CLASS = 'cell-grid';

export function createOfferGrid(doc: Document, element: HTMLElement): OfferGrid {
  const view = createListView(element);
  return {
    element,
    scrollToTop: () => view.scrollToTop(),
    claim() {
      const owner = view.claim();
      const cells = doc.createElement('div');
      cells.className = CELL_GRID_CLASS;
      owner.addBottom(createFillerRow(doc));
      owner.addBottom(cells);
      return {
        isCurrent: () => owner.isCurrent(),
        addCell(cell) {
          if (!owner.isCurrent()) return false;
          cells.append(cell);
          return true;
        },
        addBelow: (row) => owner.addBottom(row),
      };
    },
  };
}
