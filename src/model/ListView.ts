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
}

export interface ListView {
  readonly element: HTMLElement;
  /** Removes every row and ends the current ownership, so late replies are dropped. */
  empty(): void;
  addTop(row: Node): void;
  addBottom(row: Node): void;
  /** Scrolls to the first row at once, without animation. */
  scrollToTop(): void;
  /** Empties the list and makes a new owner current. */
  claim(): ListOwner;
}

/**
 * A scrolled list that grows one row at a time. Adding never rebuilds or
 * measures the list, so an addition costs the same for 10 rows or 1,000; the
 * browser recomputes the scroll extent itself.
 */
export function createListView(element: HTMLElement): ListView {
  let current: ListOwner | null = null;

  function addTop(row: Node): void {
    element.insertBefore(row, element.firstChild);
  }
  function addBottom(row: Node): void {
    element.appendChild(row);
  }
  function empty(): void {
    current = null;
    element.replaceChildren();
  }

  return {
    element,
    empty,
    addTop,
    addBottom,
    scrollToTop() {
      // The list or the screen area around it may be the one that scrolls.
      for (let node: HTMLElement | null = element; node; node = node.parentElement) {
        if (node === element || node.scrollTop > 0) node.scrollTo({ top: 0, behavior: 'instant' });
      }
    },
    claim() {
      empty();
      const owner: ListOwner = {
        isCurrent: () => current === owner,
        addTop(row) {
          if (current !== owner) return false;
          addTop(row);
          return true;
        },
        addBottom(row) {
          if (current !== owner) return false;
          addBottom(row);
          return true;
        },
      };
      current = owner;
      return owner;
    },
  };
}
