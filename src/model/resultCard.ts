import type { ReusableRow, RowKind, RowSource } from './listWindow.ts';
import { pictureAddress } from '../net/redirect.ts';
import { createListView } from './listView.ts';
import { ADD_TO_LIST, addFrom, addToListClass, SAID, type AddToList } from '../common/addToList.ts';

/** The no-break space that several fills put between a number and its unit. */
export const NBSP = '\u00a0';

export { createFillerRow, FILLER_TEXT } from './fillerRow.ts';

/** What goes into a card's slots; every text is shown as plain text. */
export interface CardFill {
  readonly pictureUrl: string;
  readonly priceFirst: string;
  readonly priceSecond: string;
  /** The price box's second line in smaller type. */
  readonly priceSecondSmall: boolean;
  readonly title: string;
  readonly description: string;
  readonly leftBox: string;
  readonly rightBox: string;
  /** "link" (default) for an outbound offer, "button" for an action inside the app. */
  readonly role?: 'link' | 'button';
  /** The product's name, which the card's "Add to list" puts on the shopping list. */
  readonly listName?: string;
}

export const cardClass = {
  card: 'card',
  picture: 'card-picture',
  price: 'card-price',
  priceFirst: 'card-price-first',
  priceSecond: 'card-price-second',
  priceSecondSmall: 'small',
  title: 'card-title',
  description: 'card-description',
  boxes: 'card-boxes',
  leftBox: 'card-box-left',
  rightBox: 'card-box-right',
} as const;

function el(doc: Document, tag: string, className: string, ...children: Node[]): HTMLElement {
  const node = doc.createElement(tag);
  node.className = className;
  node.append(...children);
  return node;
}

// One skeleton per document, cloned for each card: cheaper than building the
// elements anew every time. The slots are the card's children, in this order;
// the left and right boxes share one line along the bottom. Every box but the
// texts has a fixed place, so a card is laid out in one pass.
const skeletons = new WeakMap<Document, HTMLElement>();
const PICTURE = 0;
const PRICE = 1;
const TITLE = 2;
const DESCRIPTION = 3;
const BOXES = 4;
const ADD = 5;

/** The shopping list's add, per document: the cards' "Add to list" calls it. */
const listAdders = new WeakMap<Document, AddToList>();
export function setCardListAdder(doc: Document, add: AddToList): void {
  listAdders.set(doc, add);
}
/** What each card's add said, by its fill, so a card shown again for the row says it too. */
const addSaid = new WeakMap<CardFill, string>();

function skeleton(doc: Document): HTMLElement {
  let card = skeletons.get(doc);
  if (!card) {
    const img = doc.createElement('img');
    img.className = cardClass.picture;
    img.alt = '';
    img.decoding = 'async';
    img.loading = 'lazy';
    img.draggable = false;
    card = el(
      doc,
      'div',
      cardClass.card,
      img,
      el(doc, 'div', cardClass.price, el(doc, 'span', cardClass.priceFirst), el(doc, 'span', cardClass.priceSecond)),
      el(doc, 'div', cardClass.title),
      el(doc, 'div', cardClass.description),
      el(doc, 'div', cardClass.boxes, el(doc, 'span', cardClass.leftBox), el(doc, 'span', cardClass.rightBox)),
      el(doc, 'button', addToListClass),
    );
    (card.children[ADD] as HTMLButtonElement).type = 'button';
    card.tabIndex = 0;
    skeletons.set(doc, card);
  }
  return card;
}

/** What a tap on a card does: set by each fill, so a card shown again for another row acts for that row. */
const taps = new WeakMap<Element, () => void>();

// One listener of each kind for every card, not three closures a card: a
// card shown again for another row finds its tap in `taps`.
function hideBroken(this: HTMLImageElement): void {
  // A picture that cannot be loaded leaves its slot blank, not a broken-image mark.
  this.hidden = true;
}
function tapCard(this: HTMLElement, event: MouseEvent): void {
  const add = (event.target as Element | null)?.closest?.(`.${addToListClass}`);
  if (add) {
    // The card's own tap does not follow.
    event.stopPropagation();
    const fill = shownFills.get(this);
    const adder = listAdders.get(this.ownerDocument);
    if (fill?.listName !== undefined && adder) addFrom(add as HTMLElement, fill.listName, adder, (text) => addSaid.set(fill, text));
    return;
  }
  taps.get(this)?.();
}
function keyCard(this: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  // The button's own Enter and Space become its click.
  if ((event.target as Element | null)?.closest?.(`.${addToListClass}`)) return;
  event.preventDefault();
  taps.get(this)?.();
}

function blankCard(doc: Document): HTMLElement {
  const card = skeleton(doc).cloneNode(true) as HTMLElement;
  slot(card, PICTURE).addEventListener('error', hideBroken);
  card.addEventListener('click', tapCard);
  card.addEventListener('keydown', keyCard);
  return card;
}

function slot(card: Element, index: number): HTMLElement {
  return card.children[index] as HTMLElement;
}

/**
 * The picture slot shows the row's picture, or stays blank: a slot shown
 * before keeps neither another row's picture nor its failure. The element is
 * kept and given the new address, so showing a card again builds nothing.
 */
function setPicture(card: HTMLElement, url: string): void {
  const img = slot(card, PICTURE) as HTMLImageElement;
  if (img.getAttribute('src') === url) {
    // The same picture again: it stays blank if it failed.
    img.hidden = !url || (img.complete && img.naturalWidth === 0);
    return;
  }
  // Dropped first: given only a new address, chromium shows the old picture until the new one has loaded.
  img.removeAttribute('src');
  img.hidden = !url;
  if (url) img.src = url;
}

/** The fill each card shows, so a picture set late lands only on the card still showing its row. */
const shownFills = new WeakMap<Element, CardFill>();

/**
 * Puts a row's slots and tap into a card, one made by createResultCard or
 * made blank by resultCardRow. With `soon`, the picture is set once the card's
 * texts have been painted: asking for it costs the reply's frame more than the
 * texts do, and it comes from the network later anyway.
 */
export function fillResultCard(card: HTMLElement, fill: CardFill, onTap: () => void, soon?: (finish: () => void) => void): void {
  card.setAttribute('role', fill.role ?? 'link');
  shownFills.set(card, fill);
  const picture = pictureAddress(fill.pictureUrl);
  if (!soon) setPicture(card, picture);
  else {
    const img = slot(card, PICTURE) as HTMLImageElement;
    // Another row's picture is not shown meanwhile.
    if (img.hasAttribute('src') && img.getAttribute('src') !== picture) img.hidden = true;
    soon(() => {
      if (shownFills.get(card) === fill) setPicture(card, picture);
    });
  }
  const price = slot(card, PRICE);
  (price.firstChild as HTMLElement).textContent = fill.priceFirst;
  const second = price.lastChild as HTMLElement;
  second.textContent = fill.priceSecond;
  second.classList.toggle(cardClass.priceSecondSmall, fill.priceSecondSmall);
  slot(card, TITLE).textContent = fill.title;
  slot(card, DESCRIPTION).textContent = fill.description;
  const boxes = slot(card, BOXES);
  (boxes.firstChild as HTMLElement).textContent = fill.leftBox;
  (boxes.lastChild as HTMLElement).textContent = fill.rightBox;
  const add = slot(card, ADD);
  add.hidden = fill.listName === undefined || fill.listName === '';
  // A round button named "Add to list" until it has said how the add went.
  const said = addSaid.get(fill);
  add.textContent = said ?? '';
  add.classList.toggle(SAID, said !== undefined);
  if (said === undefined) add.setAttribute('aria-label', ADD_TO_LIST);
  else add.removeAttribute('aria-label');
  taps.set(card, onTap);
}

/** One row of a results list; the whole card is the tap target (click, Enter or Space). */
export function createResultCard(doc: Document, fill: CardFill, onTap: () => void): HTMLElement {
  const card = blankCard(doc);
  fillResultCard(card, fill, onTap);
  return card;
}

/** A card's slots and what its tap does. */
export interface CardOf {
  readonly fill: CardFill;
  readonly onTap: () => void;
}

const cardKinds = new WeakMap<Document, RowKind>();

/**
 * A card as a row of a long list: `read` runs when the row first comes into
 * view, and the list shows the row in whichever card node has just gone out
 * of view, so scrolling builds no cards.
 */
export function resultCardRow(doc: Document, read: () => CardOf): ReusableRow {
  let kind = cardKinds.get(doc);
  if (!kind) {
    kind = { create: () => blankCard(doc) };
    cardKinds.set(doc, kind);
  }
  let card: CardOf | null = null;
  return {
    kind,
    fill(node, soon) {
      card ??= read();
      fillResultCard(node as HTMLElement, card.fill, card.onTap, soon);
    },
  };
}

/**
 * Lists two cards and `rows` off screen, the way a reply's rows go in (a list,
 * its window, reusable rows filled with their pictures left for later), lays
 * them out and drops them: the first reply's rows then find that code compiled
 * and the style rules matched, and a first visit draws its first screen of
 * cards as a later one does. False when the cards' style sheet is not in yet.
 */
export function warmResultCard(list: HTMLElement, rows: readonly RowSource[] = []): boolean {
  const doc = list.ownerDocument;
  const host = doc.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  Object.assign(host.style, { position: 'fixed', top: '0', left: '-10000px', width: '390px', visibility: 'hidden' });
  const warm = doc.createElement('div');
  host.append(warm);
  doc.body.append(host);
  const fill: CardFill = {
    pictureUrl: '',
    priceFirst: 'Noch 1 days',
    priceSecond: 'locally',
    priceSecondSmall: true,
    title: 'Kornello',
    description: 'Kornello',
    leftBox: `1${NBSP}£`,
    rightBox: 'Kornello',
  };
  const card = (): CardOf => ({ fill, onTap: () => undefined });
  // Unmeasured and without a clock: every row is built and finished at once.
  const view = createListView(warm, { viewport: { visible: () => null, onChange() {}, watch() {}, unwatch() {}, onRowHeight() {} } });
  view.addTopRows([resultCardRow(doc, card), resultCardRow(doc, card), ...rows]);
  // Reading a size lays the rows out now, at rest, rather than in the reply's frame.
  void warm.offsetHeight;
  // Cards clip what overflows them once their style sheet is in.
  const first = warm.querySelector(`.${cardClass.card}`);
  const styled = first !== null && doc.defaultView?.getComputedStyle(first).overflow === 'hidden';
  view.empty();
  host.remove();
  // The list's screen too, while another is shown: shown unseen and laid out
  // once, within this task, so the first switch to it finds its style rules
  // matched and its pictures and text ready.
  const screen = list.closest<HTMLElement>('[hidden]');
  if (!styled || !screen) return styled;
  screen.style.visibility = 'hidden';
  screen.hidden = false;
  void list.offsetHeight;
  screen.hidden = true;
  screen.style.visibility = '';
  return true;
}
