// One offer cell of the shop grid: its parts filled from a record as text,
// and its two states, closed (the picture and front label) or open (the
// overlay with its buttons in front).
import { NBSP } from '../model/ResultCard.ts';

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
} as const;

export const cellPart = <T extends HTMLElement = HTMLElement>(cell: Element, className: string): T =>
  cell.querySelector<T>(`.${className}`)!;

/** Fills a fresh cell (a clone of its template) for the record at place n (from 1); the cell starts closed. */
export function fillOfferCell(cell: HTMLElement, name: string, price: string, description: string, pictureUrl: string, offerUrl: string, n: number): HTMLElement {
  cell.classList.add(n % 2 === 1 ? cellClass.left : cellClass.right);
  const picture = cellPart<HTMLImageElement>(cell, cellClass.picture);
  if (pictureUrl) {
    picture.addEventListener('error', () => picture.classList.add('broken'), { once: true });
    // The grid gives it its address once the picture is near the view.
    picture.dataset.src = pictureUrl;
  } else {
    picture.classList.add('broken');
  }
  cellPart(cell, cellClass.title).textContent = name;
  cellPart(cell, cellClass.price).textContent = price;
  cellPart(cell, cellClass.description).textContent = description === '' ? NBSP : description;
  cellPart(cell, cellClass.add).dataset.name = name;
  cellPart(cell, cellClass.openButton).dataset.url = offerUrl;
  setOpen(cell, false);
  return cell;
}

export function setOpen(cell: HTMLElement, open: boolean): void {
  cell.classList.toggle(cellClass.open, open);
  cellPart(cell, cellClass.front).setAttribute('aria-hidden', String(open));
  cellPart(cell, cellClass.overlay).setAttribute('aria-hidden', String(!open));
  for (const button of cell.querySelectorAll<HTMLButtonElement>(`.${cellClass.overlay} button`)) button.tabIndex = open ? 0 : -1;
}
