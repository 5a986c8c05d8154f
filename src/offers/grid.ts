// The offers grid `shoprodlist`: the filler row, the cell grid, and after a
// tenth cell the paging row. Like the results list it has one owner at a
// time: each offers request claims it, and a reply whose claim has been
// replaced adds nothing, so two pages never mix.
import { createOwnership } from '../common/owner.ts';
import { createFillerRow } from '../model/resultCard.ts';

export interface GridOwner {
  isCurrent(): boolean;
  /** Appends a cell to this claim's cell grid, if the claim is still current. */
  addCell(cell: HTMLElement): boolean;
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
/** Holds the cell grid and, below it, the paging row. */
export const GRID_BODY_CLASS = 'grid-body';
/** A run of cells laid out as one piece; off screen the browser skips it whole. */
export const CELL_BLOCK_CLASS = 'cell-block';
/**
 * Cells in a block: even, so each block starts with a left cell; about two
 * screens high, so the first layout takes in little more than what is seen.
 */
export const CELLS_PER_BLOCK = 20;

/** A picture whose address waits for its block to come near the view. */
const WAITING = 'img[data-src]';

function showPictures(root: ParentNode): void {
  for (const img of root.querySelectorAll<HTMLImageElement>(WAITING)) {
    img.src = img.dataset.src ?? '';
    delete img.dataset.src;
  }
}

export function createOfferGrid(doc: Document, element: HTMLElement): OfferGrid {
  const ownership = createOwnership();
  return {
    element,
    scrollToTop() {
      // The grid or the screen area around it may be the one that scrolls.
      for (let node: HTMLElement | null = element; node; node = node.parentElement) {
        if (node === element || node.scrollTop > 0) node.scrollTo({ top: 0, behavior: 'instant' });
      }
    },
    claim() {
      const owner = ownership.claim();
      const cells = doc.createElement('div');
      cells.className = CELL_GRID_CLASS;
      // The cell grid and, below it, the paging row: whatever the grid grows
      // to, the paging row stays below the last cell.
      const body = doc.createElement('div');
      body.className = GRID_BODY_CLASS;
      body.append(cells);
      element.replaceChildren(createFillerRow(doc), body);
      // Cells go into blocks of a fixed size: the page then lays out and
      // checks for visibility a few hundred blocks, not thousands of cells,
      // so each new cell costs the same however many came before it.
      let block: HTMLElement | null = null;
      let inBlock = 0;
      // Even a lazy picture is watched each frame by the browser; a picture
      // only gets its address once its block is laid out, so the page watches
      // the pictures of the blocks near the view, not all of them.
      const shown = new WeakSet<Element>();
      const place = (cell: HTMLElement): void => {
        if (block === null || inBlock === CELLS_PER_BLOCK) {
          const next = doc.createElement('div');
          next.className = CELL_BLOCK_CLASS;
          if ('oncontentvisibilityautostatechange' in next) {
            next.addEventListener('contentvisibilityautostatechange', (event) => {
              if ((event as ContentVisibilityAutoStateChangeEvent).skipped || shown.has(next)) return;
              shown.add(next);
              showPictures(next);
            });
          } else {
            shown.add(next);
          }
          block = next;
          inBlock = 0;
          cells.append(block);
        }
        block.append(cell);
        if (shown.has(block)) showPictures(cell);
        inBlock += 1;
        // The height a skipped block is given: its rows of two cells, or of one on a zoomed-in page.
        block.style.setProperty('--rows', String(Math.ceil(inBlock / 2)));
        block.style.setProperty('--cells', String(inBlock));
      };
      return {
        isCurrent: () => owner.isCurrent(),
        addCell: (cell) => owner.ifCurrent(() => place(cell)),
        addBelow: (row) => owner.ifCurrent(() => body.append(row)),
      };
    },
  };
}
