// The row tally is the merge's rule for the rows alone, change by change: at
// every step it must say what mergeList says of the same changes.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createRowTally, mergeList } from '../../../src/common/listMerge.ts';
import type { ListChange } from '../../../src/common/sharedList.ts';

const NAMES = ['Milch', 'milch', 'Brot'];
const item = (n: number): string => `item-${n}`;
/**
 * Operations and item ids are drawn independently of each other, so deletes and ticks may name ids
 * not added yet, and the same id may turn up under several names. Six ids and three names make
 * such clashes frequent.
 */
const step = fc.record({
  op: fc.constantFrom('add' as const, 'delete' as const, 'tick' as const),
  name: fc.constantFrom(...NAMES),
  item: fc.nat(5),
  seen: fc.uniqueArray(fc.nat(5), { maxLength: 3 }),
});

type Step = typeof step extends fc.Arbitrary<infer T> ? T : never;

/**
 * The position gives the clock, so the first change has clock 1 and later ones are always later.
 */
function changeOf({ op, name, item: n, seen }: Step, i: number): ListChange {
  const base = { id: `change-${i}`, name, item: item(n), clock: i + 1 };
  if (op === 'add') return { ...base, op };
  return op === 'delete' ? { ...base, op, seen: seen.map(item) } : { ...base, op, seen: seen.map(item), ticked: true };
}

const rowsOf = (changes: readonly ListChange[]): Set<string> => new Set(mergeList(changes).map((row) => row.name));

describe('the row tally', () => {
  it('has a row for a name exactly when the merge has, before and after each change', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        const changes = steps.map(changeOf);
        const tally = createRowTally([]);
        for (const [i, next] of changes.entries()) {
          // rowWith is asked before apply and must answer as if the change were in already, hence
          // the slice up to i + 1.
          expect(tally.rowWith(next)).toBe(rowsOf(changes.slice(0, i + 1)).has(next.name));
          tally.apply(next);
          const rows = rowsOf(changes.slice(0, i + 1));
          for (const name of NAMES) expect(tally.hasRow(name)).toBe(rows.has(name));
        }
        // A tally built from the whole list at once must agree with the one grown step by step.
        const whole = createRowTally(changes);
        for (const name of NAMES) expect(whole.hasRow(name)).toBe(rowsOf(changes).has(name));
      }),
      { numRuns: 300 },
    );
  });
});
