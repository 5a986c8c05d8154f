/*
 * Asks every source for the same word through one shared app and compares how much each finds.
 * tally sends the five searches in turn and reduces each reply to a count, from JSON for the
 * backend and Twenga and from XML elements for the other two. The tests then check those counts
 * for common, rare and umlaut words.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { paths } from './support.ts';
import { all, parseXml } from './xml.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp();
});
afterAll(() => app.close());

/** What one search brings from each source, as the app reads the replies. */
async function tally(word: string) {
  const get = async (url: string) => app.inject(url);
  // A reply without prod counts as nothing found.
  const backend = (await get(paths.search(word))).json<{ prod?: unknown[] }>().prod?.length ?? 0;
  // Takes the first result object; the count comes from the nb_results it states, not from the
  // length of its results.
  const twenga = (url: string) =>
    get(url).then((r) => r.json<{ tw_objects: Array<{ nb_results: number; results: unknown[] }> }>().tw_objects[0]);
  const products = await twenga(paths.twengaItems(word));
  const offers = await twenga(paths.twengaOffers(word));
  const comparison = all(parseXml((await get(paths.comparison(word))).body), 'offer').length;
  const amazon = all(parseXml((await get(paths.amazon(word))).body), 'Item').length;
  return { backend, products: products?.nb_results ?? 0, offers: offers?.nb_results ?? 0, comparison, amazon };
}

describe('search words across the sources', () => {
  it.each(['milch', 'Cola', 'apfelsaft', 'milk'])('a common word (%s) fills every source', async (word) => {
    const found = await tally(word);
    for (const [source, n] of Object.entries(found)) expect(n, source).toBeGreaterThan(0);
  });

  it('a rare word brings few: under 5 Twenga products (so the app asks for offers) and under 10 in all', async () => {
    const found = await tally('kürbiskernöl');
    expect(found.products).toBeGreaterThan(0);
    expect(found.products).toBeLessThan(5);
    expect(found.offers).toBeGreaterThan(0);
    // Offers and amazon stay out of this sum.
    expect(found.backend + found.products + found.comparison).toBeLessThan(10);
    expect(found.amazon).toBeGreaterThan(0);
  });

  it('matches an umlaut whatever its case or composition', async () => {
    const composed = await tally('KÜRBISKERNÖL');
    // Here each umlaut is a plain letter followed by the combining mark U+0308, in lower case, so
    // the two spellings differ in both case and composition.
    const decomposed = await tally('ku\u0308rbiskerno\u0308l');
    expect(decomposed).toEqual(composed);
    // Two empty tallies would be equal as well, so this makes sure something was found.
    expect(composed.backend).toBeGreaterThan(0);
  });
});
