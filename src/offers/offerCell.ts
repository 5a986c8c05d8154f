// One offer cell of the shop grid: its parts filled from a record as text,
// and its two states, closed (the picture and front label) or open (the
// overlay with its buttons in front).
import { NBSP } from '../model/resultCard.ts';
import { pictureAddress } from '../net/redirect.ts';

export const cellClass = {
  cell: 'offer-cell',
  open: 'open',
  left: 'left',
  right: 'right',
  picture: 'offer-picture',
  front: 'offer-front',
  title: 'offer-title',
  price: 'offer-price',
  overlay: 'offer-overlay',
  add: 'offer-add',
  openButton: 'offer-open',
  description: 'offer-description',
  toList: 'offer-to-list',
} as const;

const BROKEN = 'broken';

export const cellPart = <T extends HTMLElement = HTMLElement>(cell: Element, className: string): T =>
  cell.querySelector<T>(`.${className}`)!;

/** Fills a fresh cell (a clone of its template, which is closed) for the record at place n (from 1). */
export function fillOfferCell(
  cell: HTMLElement,
  name: string,
  price: string,
  description: string,
  pictureUrl: string,
  offerUrl: string,
  n: number,
): HTMLElement {
  cell.classList.add(n % 2 === 1 ? cellClass.left : cellClass.right);
  const picture = cellPart<HTMLImageElement>(cell, cellClass.picture);
  // The grid gives it its address once the picture is near the view.
  const address = pictureAddress(pictureUrl);
  if (address) picture.dataset.src = address;
  else picture.classList.add(BROKEN);
  cellPart(cell, cellClass.title).textContent = name;
  cellPart(cell, cellClass.price).textContent = price;
  cellPart(cell, cellClass.description).textContent = description === '' ? NBSP : description;
  cellPart(cell, cellClass.add).dataset.name = name;
  cellPart(cell, cellClass.openButton).dataset.url = offerUrl;
  // The template is a closed cell already: nothing more to touch in each of thousands.
  return cell;
}

export function setOpen(cell: HTMLElement, open: boolean): void {
  cell.classList.toggle(cellClass.open, open);
  cellPart(cell, cellClass.front).setAttribute('aria-hidden', String(open));
  cellPart(cell, cellClass.overlay).setAttribute('aria-hidden', String(!open));
  for (const button of cell.querySelectorAll<HTMLButtonElement>(`.${cellClass.overlay} button`)) button.tabIndex = open ? 0 : -1;
  // The closed cell's own "Add to list" gives way to the overlay's add.
  const toList = cellPart<HTMLButtonElement>(cell, cellClass.toList);
  toList.tabIndex = open ? -1 : 0;
  toList.setAttribute('aria-hidden', String(open));
}

/**
 * A picture that cannot be loaded is marked broken. One listener for the whole
 * grid (an error does not bubble, so it listens as the event goes down), not one
 * for each of thousands of pictures.
 */
export function watchPictures(grid: HTMLElement): void {
  grid.addEventListener(
    'error',
    (event) => {
      const picture = event.target as Element | null;
      if (picture?.classList?.contains(cellClass.picture)) picture.classList.add(BROKEN);
    },
    true,
  );
}
