/** The no-break space that several fills put between a number and its unit. */
export const NBSP = '\u00a0';

export const FILLER_TEXT = 'Knallroter Text';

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
}

export const cardClass = {
  card: 'card',
  left: 'card-left',
  picture: 'card-picture',
  price: 'card-price',
  priceFirst: 'card-price-first',
  priceSecond: 'card-price-second',
  priceSecondSmall: 'small',
  right: 'card-right',
  text: 'card-text',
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

// One skeleton per document, cloned for each card: cheaper than building ten
// elements anew every time.
const skeletons = new WeakMap<Document, HTMLElement>();

function skeleton(doc: Document): HTMLElement {
  let card = skeletons.get(doc);
  if (!card) {
    const img = doc.createElement('img');
    img.alt = '';
    img.decoding = 'async';
    img.loading = 'lazy';
    img.draggable = false;
    card = el(
      doc,
      'div',
      cardClass.card,
      el(
        doc,
        'div',
        cardClass.left,
        el(doc, 'div', cardClass.picture, img),
        el(doc, 'div', cardClass.price, el(doc, 'span', cardClass.priceFirst), el(doc, 'span', cardClass.priceSecond)),
      ),
      el(
        doc,
        'div',
        cardClass.right,
        el(doc, 'div', cardClass.text, el(doc, 'div', cardClass.title), el(doc, 'div', cardClass.description)),
        el(doc, 'div', cardClass.boxes, el(doc, 'span', cardClass.leftBox), el(doc, 'span', cardClass.rightBox)),
      ),
    );
    card.tabIndex = 0;
    skeletons.set(doc, card);
  }
  return card;
}

function child(parent: Element, index: number): HTMLElement {
  return parent.children[index] as HTMLElement;
}

/** One row of a results list; the whole card is the tap target (click, Enter or Space). */
export function createResultCard(doc: Document, fill: CardFill, onTap: () => void): HTMLElement {
  const card = skeleton(doc).cloneNode(true) as HTMLElement;
  card.setAttribute('role', fill.role ?? 'link');

  const left = child(card, 0);
  const img = child(child(left, 0), 0) as HTMLImageElement;
  const price = child(left, 1);
  const right = child(card, 1);
  const text = child(right, 0);
  const boxes = child(right, 1);

  // A picture that cannot be loaded leaves its slot blank, not a broken-image mark.
  if (fill.pictureUrl) {
    img.addEventListener('error', () => (img.hidden = true), { once: true });
    img.src = fill.pictureUrl;
  } else {
    img.hidden = true;
  }
  child(price, 0).textContent = fill.priceFirst;
  const second = child(price, 1);
  second.textContent = fill.priceSecond;
  if (fill.priceSecondSmall) second.classList.add(cardClass.priceSecondSmall);
  child(text, 0).textContent = fill.title;
  child(text, 1).textContent = fill.description;
  child(boxes, 0).textContent = fill.leftBox;
  child(boxes, 1).textContent = fill.rightBox;

  card.addEventListener('click', onTap);
  card.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onTap();
  });
  return card;
}

/** The invisible low row a freshly emptied list receives before any result. */
export function createFillerRow(doc: Document): HTMLElement {
  const row = doc.createElement('div');
  row.className = 'filler-row';
  row.setAttribute('aria-hidden', 'true');
  row.textContent = FILLER_TEXT;
  return row;
}
