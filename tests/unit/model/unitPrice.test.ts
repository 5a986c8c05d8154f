/*
 * Checks how a price per litre or kilogram is worked out from an offer's name and price text, how
 * price texts become whole cents, and how cents are written as euros. The tables pair inputs with
 * exact results, null meaning that nothing can be shown.
 */
import { describe, expect, it } from 'vitest';
import { euroText, priceCents, unitPriceText } from '../../../src/model/unitPrice.ts';

describe('unit prices from the names of offers', () => {
  // A multipack counts in full: 6 x 1,5 l is 9 l, and 299 cents / 9 gives 33, so 0,33 €/l.
  // Likewise 5 x 125 g is 0.625 kg, and 149 / 0.625 gives 238 cents.
  it.each([
    ['Frische Vollmilch 3,5% 1 L', '1,09', '1,09 €/l'],
    ['Naturjoghurt mild 3,5% 500 g', '1,19', '2,38 €/kg'],
    ['Mineralwasser Classic 6 x 1,5 l', '2,99', '0,33 €/l'],
    ['Bier Pils 20 x 0,5 l', '12,99', '1,30 €/l'],
    ['Kartoffeln festkochend 1,5 kg', '3,57', '2,38 €/kg'],
    ['Chocolate Milk 330 ml', '0,89', '2,70 €/l'],
    ['Süßrahmbutter 250 g', '2,19', '8,76 €/kg'],
    ['Cola Zero 6x0,33l', '3,99', '2,02 €/l'],
    ['Kaffee Crema 2 x 500 g', '13,98', '13,98 €/kg'],
    ['Olivenöl extra vergine 0,75 l', '5,99', '7,99 €/l'],
    ['Toastbrot 500g', '1,29', '2,58 €/kg'],
    ['Duschgel Sport 250 ml', '0,95', '3,80 €/l'],
    ['Tiefkühlpizza Salami 2 × 350 g', '3,49', '4,99 €/kg'],
    ['Apfelsaft naturtrüb 1,0 L', '1.49', '1,49 €/l'],
    ['Rotwein Trocken 75 cl', '4,50', '6,00 €/l'],
    // two numbers: the type and the percentage carry no unit
    ['Weizenmehl Type 405 1 kg', '0,79', '0,79 €/kg'],
    ['Spülmaschinentabs 40 Stück 720 g', '5,99', '8,32 €/kg'],
    ['Reis 5 x 125 g Kochbeutel', '1,49', '2,38 €/kg'],
    // no quantity: nothing
    ['Bananen', '1,29', null],
    ['Eier Freiland 10 Stück', '2,49', null],
    ['Smartphone Galaxy A15 128 GB', '199,00', null],
    ['Gouda 48% Fett i. Tr.', '2,79', null],
    // a quantity but no price
    ['Frische Vollmilch 1 L', '', null],
    ['Frische Vollmilch 1 L', 'gratis', null],
  ])('%s at %s', (name, price, expected) => {
    expect(unitPriceText(name, price)).toBe(expected);
  });

  // A dot before two digits is a decimal point, before three a thousands separator: 1.19 is 119
  // cents, 1.299 is 129900.
  it.each([
    ['1,19', 119],
    ['1.19', 119],
    ['1.299,00', 129900],
    ['1.299', 129900],
    ['2,49 €', 249],
    ['12', 1200],
    ['', null],
    ['-1,00', null],
    ['1,2,3', null],
  ])('reads the price %j as %j cents', (text, cents) => {
    expect(priceCents(text)).toBe(cents);
  });

  it('writes euros with a comma and two places', () => {
    expect([euroText(1840), euroText(5), euroText(100)]).toEqual(['18,40 €', '0,05 €', '1,00 €']);
  });
});
