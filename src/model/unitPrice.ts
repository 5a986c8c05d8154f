// Prices per litre or kilogram, from the quantity an offer's name carries
// ("1 L", "500 g", "6 x 0,5 l", "1,5 kg"), so offers of different sizes compare.

/** What one unit of the name's amount is worth in litres or kilograms. */
const UNITS: Readonly<Record<string, { base: 'l' | 'kg'; factor: number }>> = {
  l: { base: 'l', factor: 1 },
  ltr: { base: 'l', factor: 1 },
  liter: { base: 'l', factor: 1 },
  cl: { base: 'l', factor: 0.01 },
  ml: { base: 'l', factor: 0.001 },
  kg: { base: 'kg', factor: 1 },
  g: { base: 'kg', factor: 0.001 },
  gr: { base: 'kg', factor: 0.001 },
};

// An optional pack count ("6 x", "6x", "6 ×"), then an amount and its unit as a
// word of its own: "128 GB" and "3,5%" carry none.
const QUANTITY = /(?:(\d{1,3})\s*[x×*]\s*)?(\d+(?:[.,]\d+)?)\s*(liter|ltr|kg|gr|ml|cl|g|l)(?![\p{L}\p{N}])/giu;

export interface Quantity {
  /** In litres or kilograms. */
  readonly amount: number;
  readonly unit: 'l' | 'kg';
}

const decimal = (text: string): number => Number(text.replace(',', '.'));

/** The name's quantity; the last one when it names several ("200 g + 25 g"), none when it names none. */
export function quantityOf(name: string): Quantity | null {
  let found: Quantity | null = null;
  for (const match of name.matchAll(QUANTITY)) {
    const unit = UNITS[match[3]!.toLowerCase()];
    const packs = match[1] === undefined ? 1 : Number(match[1]);
    const amount = decimal(match[2]!) * packs * (unit?.factor ?? 0);
    if (unit && amount > 0 && Number.isFinite(amount)) found = { amount, unit: unit.base };
  }
  return found;
}

/** A price as the backend writes it ("1,19", "1.19", "1.299,00", "2,49 €") in cents; null when it is no price. */
export function priceCents(text: string): number | null {
  let value = text.replace(/[€\s\u00a0]/gu, '');
  if (!/^\d[\d.,]*$/.test(value)) return null;
  if (value.includes(',')) value = value.replace(/\./g, '').replace(',', '.');
  else if (/^\d{1,3}(?:\.\d{3})+$/.test(value)) value = value.replace(/\./g, '');
  const euros = Number(value);
  return Number.isFinite(euros) ? Math.round(euros * 100) : null;
}

/** Cents as the app shows euros: "18,40 €". */
export function euroText(cents: number): string {
  const whole = Math.floor(cents / 100);
  return `${whole},${String(cents % 100).padStart(2, '0')} €`;
}

/** "1,09 €/l" or "2,38 €/kg" for an offer's name and price; null where the name has no quantity or the price is none. */
export function unitPriceText(name: string, price: string): string | null {
  const quantity = quantityOf(name);
  const cents = priceCents(price);
  if (!quantity || cents === null) return null;
  return `${euroText(Math.round(cents / quantity.amount))}/${quantity.unit}`;
}
