// Reads the rows of a results list the way a user sees them.

export interface CardSlots {
  picture: string;
  pictureShown: boolean;
  priceFirst: string;
  priceSecond: string;
  priceSecondSmall: boolean;
  title: string;
  description: string;
  leftBox: string;
  rightBox: string;
}

const text = (card: Element, slot: string): string => card.querySelector(`.card-${slot}`)?.textContent ?? '';

export function readCard(card: Element): CardSlots {
  const img = card.querySelector('img');
  return {
    picture: img?.getAttribute('src') ?? '',
    pictureShown: !!img && !img.hidden,
    priceFirst: text(card, 'price-first'),
    priceSecond: text(card, 'price-second'),
    priceSecondSmall: card.querySelector('.card-price-second')?.classList.contains('small') ?? false,
    title: text(card, 'title'),
    description: text(card, 'description'),
    leftBox: text(card, 'box-left'),
    rightBox: text(card, 'box-right'),
  };
}

/** The list's rows from the top: a card by its title, the other rows by their kind. */
export function rowNames(list: Element): string[] {
  return [...list.children].map((row) => {
    if (row.classList.contains('card')) return text(row, 'title');
    if (row.classList.contains('filler-row')) return '(filler)';
    if (row.classList.contains('attribution-row')) return '(attribution)';
    if (row.classList.contains('product-heading')) return `(heading ${row.querySelector('img')?.getAttribute('src') ?? ''})`;
    return `(${row.className})`;
  });
}

export const cards = (list: Element): Element[] => [...list.querySelectorAll(':scope > .card')];

/** Taps a row as a user would. */
export function tap(row: Element): void {
  row.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/** The list's cards once the frame that shows them has been painted: their pictures are set after it. */
export function paintedCards(list: Element, clock: { advance(ms: number): void }): Element[] {
  clock.advance(0);
  return cards(list);
}
