// Apart from the cards, so the start page carries the row a search begins with and none of the card code.
export const FILLER_TEXT = 'Knallroter Text';

/** The invisible low row a freshly emptied list receives before any result. */
export function createFillerRow(doc: Document): HTMLElement {
  const row = doc.createElement('div');
  row.className = 'filler-row';
  row.setAttribute('aria-hidden', 'true');
  row.textContent = FILLER_TEXT;
  return row;
}
