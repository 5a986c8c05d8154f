// The rows of the results list that are not cards.
import { pictureAddress } from '../net/redirect.ts';

function picture(doc: Document, url: string): HTMLImageElement {
  const img = doc.createElement('img');
  img.alt = '';
  img.addEventListener('error', () => (img.hidden = true), { once: true });
  img.src = url;
  return img;
}

/** A product's medium picture, centred at its own size, then an empty line; no picture for an empty URL. */
export function createProductHeading(doc: Document, mediumPictureUrl: string): HTMLElement {
  const row = doc.createElement('div');
  row.className = 'product-heading';
  const address = pictureAddress(mediumPictureUrl);
  if (address) row.append(picture(doc, address));
  const gap = doc.createElement('div');
  gap.className = 'product-heading-gap';
  row.append(gap);
  return row;
}

export const BADGE_WIDTH = 53;
export const BADGE_HEIGHT = 15;

/** The comparison service's badge at 53 × 15, then its counting pixel; does nothing when tapped. */
export function createAttributionRow(doc: Document, badgeUrl: string, counterUrl: string): HTMLElement {
  const row = doc.createElement('div');
  row.className = 'attribution-row';
  const badge = picture(doc, badgeUrl);
  badge.className = 'attribution-badge';
  badge.width = BADGE_WIDTH;
  badge.height = BADGE_HEIGHT;
  const counter = picture(doc, counterUrl);
  counter.className = 'attribution-counter';
  counter.style.border = '0';
  row.append(badge, counter);
  return row;
}
