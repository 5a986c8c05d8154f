import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deletesOf, mergeList, nextClock } from '../../../src/common/listMerge.ts';
import type { ListChange } from '../../../src/common/sharedList.ts';

const id = (n: number | string): string => `change-${String(n).padStart(10, '0')}`;
let fresh = 0;
const newId = (): string => id(`x${(fresh += 1)}`);
const add = (n: number, name: string, clock = n, item = `item-${n}`): ListChange => ({ id: id(n), op: 'add', item, name, clock });
const del = (n: number, name: string, seen: readonly string[], clock = n): ListChange => ({
  id: id(n),
  op: 'delete',
  item: seen[0] ?? 'item-none',
  name,
  clock,
  seen: seen.slice(1),
});
const names = (changes: readonly ListChange[]): string[] => mergeList(changes).map((row) => row.name);

describe('the named cases', () => {
  it.each<[string, ListChange[], string[]]>([
    ['adds in clock order', [add(2, 'Brot'), add(1, 'Milch')], ['Milch', 'Brot']],
    ['a delete of what it saw', [add(1, 'Milch'), del(2, 'Milch', ['item-1'])], []],
    // Phone B re-added "Milch" (item-3) while A, which had seen only item-1, deleted it.
    [
      'a re-added name stays against a delete that had not seen it',
      [add(1, 'Milch'), add(3, 'Milch'), del(4, 'Milch', ['item-1'])],
      ['Milch'],
    ],
    ['the same name added on two phones is one row', [add(1, 'Milch'), add(1, 'Milch', 1, 'item-b')], ['Milch']],
    ['a delete that saw both adds takes the row', [add(1, 'Milch'), add(2, 'Milch'), del(3, 'Milch', ['item-1', 'item-2'])], []],
    [
      'names compare character for character',
      [add(1, 'Milk'), add(2, 'milk'), add(3, 'Milk '), del(4, 'milk', ['item-2'])],
      ['Milk', 'Milk '],
    ],
    ['a delete of one name leaves an item id under another', [add(1, 'Brot'), del(2, 'Milch', ['item-1'])], ['Brot']],
    ['a delete that arrives first still counts', [del(2, 'Milch', ['item-1']), add(1, 'Milch')], []],
    ['nothing', [], []],
  ])('%s', (_name, changes, expected) => {
    expect(names(changes)).toEqual(expected);
  });

  it('gives the row its earliest standing add, and every standing item id for a delete to name', () => {
    const rows = mergeList([
      add(5, 'Milch', 5, 'item-z'),
      add(3, 'Milch', 3, 'item-y'),
      add(1, 'Milch', 1, 'item-x'),
      del(6, 'Milch', ['item-x']),
    ]);
    expect(rows).toEqual([{ name: 'Milch', item: 'item-y', clock: 3, items: ['item-y', 'item-z'] }]);
  });

  it.each([1, 3, 4, 9])('deletesOf takes a row standing on %i item ids, in deletes the service takes', (count) => {
    const adds = Array.from({ length: count }, (_, i) => add(i + 1, 'Milch'));
    const [row] = mergeList(adds);
    const deletes = deletesOf(row!, () => newId(), 10, { seenPerDelete: 3 });
    expect(deletes.every((d) => d.seen.length <= 3 && d.clock === 10 && d.item === row!.item)).toBe(true);
    expect(deletes).toHaveLength(Math.max(1, Math.ceil((count - 1) / 3)));
    expect(mergeList([...adds, ...deletes])).toEqual([]);
  });

  it('nextClock is past every change known', () => {
    expect(nextClock([])).toBe(1);
    expect(nextClock([add(1, 'a', 7), del(2, 'a', ['item-1'], 3)])).toBe(8);
  });
});

// Phones that add and delete on what they know, and now and then learn
// everything sent so far: the changes of a real household, concurrency included.
type Step =
  { phone: number; kind: 'add'; name: string } | { phone: number; kind: 'delete'; pick: number } | { phone: number; kind: 'sync' };
const PHONES = 3;
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      phone: fc.nat(PHONES - 1),
      kind: fc.constant('add' as const),
      name: fc.constantFrom('Milch', 'milch', 'Brot', 'Eier', ' Milch', 'Käse'),
    }),
  },
  { weight: 3, arbitrary: fc.record({ phone: fc.nat(PHONES - 1), kind: fc.constant('delete' as const), pick: fc.nat() }) },
  { weight: 2, arbitrary: fc.record({ phone: fc.nat(PHONES - 1), kind: fc.constant('sync' as const) }) },
);

function play(steps: readonly Step[]): ListChange[] {
  const all: ListChange[] = [];
  const known: ListChange[][] = Array.from({ length: PHONES }, () => []);
  for (const s of steps) {
    const mine = known[s.phone]!;
    if (s.kind === 'sync') {
      mine.splice(0, mine.length, ...all);
      continue;
    }
    const n = all.length + 1;
    let change: ListChange | null = null;
    if (s.kind === 'add') change = add(n, s.name, nextClock(mine));
    else {
      const rows = mergeList(mine);
      const row = rows[s.pick % Math.max(rows.length, 1)];
      if (row) change = { id: id(n), op: 'delete', item: row.item, name: row.name, clock: nextClock(mine), seen: row.items };
    }
    if (change) {
      all.push(change);
      mine.push(change);
    }
  }
  return all;
}

describe('the merge as a property', () => {
  it('any order and any repetition of the same changes gives the same list', () => {
    fc.assert(
      fc.property(
        fc.array(step, { maxLength: 40 }).chain((steps) => {
          const changes = play(steps);
          const copies = fc.array(fc.nat({ max: Math.max(changes.length - 1, 0) }), { maxLength: changes.length });
          return fc.tuple(fc.constant(changes), fc.shuffledSubarray(changes, { minLength: changes.length }), copies);
        }),
        ([changes, shuffled, copies]) => {
          const repeated = changes.length === 0 ? shuffled : [...shuffled, ...copies.map((i) => changes[i]!)];
          expect(mergeList(repeated)).toEqual(mergeList(changes));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('on one phone it is the plain list: unique names, in the order of adding, minus the deleted', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ kind: fc.constantFrom('add', 'delete'), name: fc.string({ maxLength: 3 }), pick: fc.nat() }), {
          maxLength: 40,
        }),
        (ops) => {
          const model: string[] = [];
          const changes: ListChange[] = [];
          for (const op of ops) {
            const n = changes.length + 1;
            if (op.kind === 'add' && !model.includes(op.name)) {
              model.push(op.name);
              changes.push(add(n, op.name, nextClock(changes)));
            } else if (op.kind === 'delete' && model.length > 0) {
              const name = model.splice(op.pick % model.length, 1)[0]!;
              const row = mergeList(changes).find((r) => r.name === name)!;
              changes.push({ id: id(n), op: 'delete', item: row.item, name, clock: nextClock(changes), seen: row.items });
            }
          }
          expect(names(changes)).toEqual(model);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('an add no delete had seen is always on the list', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        const changes = play(steps);
        const seen = new Set(changes.flatMap((c) => (c.op === 'delete' ? [c.item, ...c.seen] : [])));
        const unseen = new Set(changes.filter((c) => c.op === 'add' && !seen.has(c.item)).map((c) => c.name));
        expect(new Set(names(changes))).toEqual(unseen);
      }),
      { numRuns: 200 },
    );
  });
});
