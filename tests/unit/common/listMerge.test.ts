/*
 * Checks mergeList, nextClock, deletesOf and ticksOf, first on fixed lists of changes and then on
 * random ones. The builders derive a change's id, clock and item id from one number, so a case can
 * be read off its numbers. For the properties, play lets three phones act on their own known
 * changes and copy the whole log on a sync, which gives concurrent changes. The one-phone property
 * compares with a plain array model instead.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deletesOf, mergeList, nextClock, ticksOf } from '../../../src/common/listMerge.ts';
import type { ListChange } from '../../../src/common/sharedList.ts';

/**
 * Zero-padding makes ids compare as strings in the order of their numbers: change-0000000009 comes
 * before change-0000000010, while an unpadded 10 would come before 9.
 */
const id = (n: number | string): string => `change-${String(n).padStart(10, '0')}`;
let fresh = 0;
/**
 * The x keeps these ids apart from those made of plain numbers: the first is change-00000000x1,
 * which no number pads to.
 */
const newId = (): string => id(`x${(fresh += 1)}`);
/**
 * One number sets the change id, the clock and the item id unless later arguments say otherwise:
 * add(3, 'Milch') has clock 3 and item id item-3.
 */
const add = (n: number, name: string, clock = n, item = `item-${n}`): ListChange => ({ id: id(n), op: 'add', item, name, clock });
/**
 * The item ids a delete names are split: the first goes into item, the rest into seen. So
 * ['item-1', 'item-2'] gives item item-1 and seen ['item-2']. An empty list falls back to
 * item-none, which no add here uses.
 */
const del = (n: number, name: string, seen: readonly string[], clock = n): ListChange => ({
  id: id(n),
  op: 'delete',
  item: seen[0] ?? 'item-none',
  name,
  clock,
  seen: seen.slice(1),
});
/**
 * Splits its item ids as del does, but needs at least one, since there is no fallback. Passing
 * clock apart from n lets a case set clock order against change id order.
 */
const tick = (n: number, name: string, named: readonly string[], ticked = true, clock = n): ListChange => ({
  id: id(n),
  op: 'tick',
  item: named[0]!,
  name,
  clock,
  seen: named.slice(1),
  ticked,
});
const names = (changes: readonly ListChange[]): string[] => mergeList(changes).map((row) => row.name);
/**
 * Gives the names of the ticked rows, so a name that names returns and this does not is a row
 * standing unticked.
 */
const ticked = (changes: readonly ListChange[]): string[] => mergeList(changes).flatMap((row) => (row.ticked ? [row.name] : []));

describe('the named cases', () => {
  // The changes are listed in order of arrival, which may differ from clock order. The expected
  // names are in row order, and toEqual compares that order too.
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

  // The third column holds the names of all rows, the fourth those of the ticked ones. In the
  // untick case of clock 4 against clock 3, the tick has the higher change id and still loses: the
  // id decides only between equal clocks.
  it.each<[string, ListChange[], string[], string[]]>([
    ['a tick', [add(1, 'Milch'), add(2, 'Brot'), tick(3, 'Milch', ['item-1'])], ['Milch', 'Brot'], ['Milch']],
    ['an untick after it', [add(1, 'Milch'), tick(2, 'Milch', ['item-1']), tick(3, 'Milch', ['item-1'], false)], ['Milch'], []],
    // Made without seeing each other: the later by the clock holds, whichever came last.
    [
      'a tick later than an untick',
      [add(1, 'Milch'), tick(5, 'Milch', ['item-1'], true, 4), tick(4, 'Milch', ['item-1'], false, 3)],
      ['Milch'],
      ['Milch'],
    ],
    [
      'an untick later than a tick',
      [add(1, 'Milch'), tick(4, 'Milch', ['item-1'], false, 4), tick(5, 'Milch', ['item-1'], true, 3)],
      ['Milch'],
      [],
    ],
    [
      'of the same clock, the later change id',
      [add(1, 'Milch'), tick(7, 'Milch', ['item-1'], true, 3), tick(6, 'Milch', ['item-1'], false, 3)],
      ['Milch'],
      ['Milch'],
    ],
    ['a tick never brings back a deleted item', [add(1, 'Milch'), del(2, 'Milch', ['item-1']), tick(3, 'Milch', ['item-1'])], [], []],
    ['a tick before its add still counts', [tick(3, 'Milch', ['item-1']), add(1, 'Milch')], ['Milch'], ['Milch']],
    [
      'an item re-added after a delete is unticked',
      [add(1, 'Milch'), tick(2, 'Milch', ['item-1']), del(3, 'Milch', ['item-1']), add(4, 'Milch')],
      ['Milch'],
      [],
    ],
    ['a tick of one name leaves the same item id under another', [add(1, 'Brot'), tick(2, 'Milch', ['item-1'])], ['Brot'], []],
    // item-2 was added on a phone that had not seen item-1: the row is ticked by item-1's tick.
    [
      'a row is ticked by the latest tick among its item ids',
      [add(1, 'Milch'), add(2, 'Milch'), tick(3, 'Milch', ['item-1'])],
      ['Milch'],
      ['Milch'],
    ],
    // The untick of item-2 is the latest; once item-2 is deleted, item-1's older tick rules the row.
    [
      'an untick later than a tick of another item id',
      [add(1, 'Milch'), add(2, 'Milch'), tick(3, 'Milch', ['item-1']), tick(4, 'Milch', ['item-2'], false)],
      ['Milch'],
      [],
    ],
    [
      'and the tick that outlasts it',
      [add(1, 'Milch'), add(2, 'Milch'), tick(3, 'Milch', ['item-1']), tick(4, 'Milch', ['item-2'], false), del(5, 'Milch', ['item-2'])],
      ['Milch'],
      ['Milch'],
    ],
  ])('%s', (_name, changes, rows, expected) => {
    expect(names(changes)).toEqual(rows);
    expect(ticked(changes)).toEqual(expected);
    // Whole rows are compared here, item ids and clocks included, so arrival order may not show in
    // any field. The copy is needed because reverse works in place.
    expect(mergeList([...changes].reverse())).toEqual(mergeList(changes));
  });

  it('gives the row its earliest standing add, and every standing item id for a delete to name', () => {
    const rows = mergeList([
      add(5, 'Milch', 5, 'item-z'),
      add(3, 'Milch', 3, 'item-y'),
      add(1, 'Milch', 1, 'item-x'),
      del(6, 'Milch', ['item-x']),
    ]);
    // The delete takes item-x, the earliest add, so the row falls back to item-y with clock 3.
    // item-z was passed first but has clock 5 and comes second in items.
    expect(rows).toEqual([{ name: 'Milch', item: 'item-y', clock: 3, items: ['item-y', 'item-z'], ticked: false }]);
  });

  it.each([1, 3, 4, 9])('deletesOf and ticksOf name all of a row standing on %i item ids, in changes the service takes', (count) => {
    const adds = Array.from({ length: count }, (_, i) => add(i + 1, 'Milch'));
    const [row] = mergeList(adds);
    // Each change repeats the row's own item id in item and carries up to three others in seen, so
    // count - 1 ids are shared out by threes: 4 ids need 1 change, 9 need ceil(8 / 3) = 3.
    // Math.max covers a single id, where the division gives 0 but one change is still needed.
    const chunks = Math.max(1, Math.ceil((count - 1) / 3));
    const ticks = ticksOf(row!, () => newId(), 10, true, { seenPerDelete: 3 });
    const deletes = deletesOf(row!, () => newId(), 11, { seenPerDelete: 3 });
    for (const [made, clock] of [
      [ticks, 10],
      [deletes, 11],
    ] as const) {
      expect(made.every((c) => c.seen.length <= 3 && c.clock === clock && c.item === row!.item)).toBe(true);
      expect(made).toHaveLength(chunks);
    }
    // Ticks and deletes together must not share a change id: with 9 item ids that makes 6
    // different ones.
    expect(new Set([...ticks, ...deletes].map((c) => c.id)).size).toBe(2 * chunks);
    expect(mergeList([...adds, ...ticks])).toEqual([{ ...row!, ticked: true }]);
    // One item id left out of the deletes would keep the row standing, so the empty list shows
    // that the chunks cover them all.
    expect(mergeList([...adds, ...ticks, ...deletes])).toEqual([]);
  });

  it('nextClock is past every change known', () => {
    // It is one more than the highest clock, not the last one: clocks 7 and 3 give 8, and no
    // changes give 1.
    expect(nextClock([])).toBe(1);
    expect(nextClock([add(1, 'a', 7), del(2, 'a', ['item-1'], 3)])).toBe(8);
  });
});

// Phones that add, delete and tick on what they know, and now and then learn
// everything sent so far: the changes of a real household, concurrency included.
type Step =
  { phone: number; kind: 'add'; name: string } | { phone: number; kind: 'delete' | 'tick'; pick: number } | { phone: number; kind: 'sync' };
const PHONES = 3;
const phone = fc.nat(PHONES - 1);
/**
 * Half the steps are adds, and they draw on six names, so phones often add the same name
 * independently. Some names differ only in case or a leading space and must stay separate rows.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      phone,
      kind: fc.constant('add' as const),
      name: fc.constantFrom('Milch', 'milch', 'Brot', 'Eier', ' Milch', 'Käse'),
    }),
  },
  { weight: 3, arbitrary: fc.record({ phone, kind: fc.constantFrom('delete' as const, 'tick' as const), pick: fc.nat() }) },
  { weight: 2, arbitrary: fc.record({ phone, kind: fc.constant('sync' as const) }) },
);

/**
 * Returns every change made, in order. Between syncs a phone takes its clock and rows from its own
 * known list alone, so two phones can use the same clock, and a delete can miss an add made
 * elsewhere.
 */
function play(steps: readonly Step[]): ListChange[] {
  const all: ListChange[] = [];
  const known: ListChange[][] = Array.from({ length: PHONES }, () => []);
  for (const s of steps) {
    const mine = known[s.phone]!;
    if (s.kind === 'sync') {
      // The phone's own changes are in the log already, since each is pushed to both lists below,
      // so replacing the content loses none.
      mine.splice(0, mine.length, ...all);
      continue;
    }
    // The log grows with each add, so no two adds get the same n, and with it the same change id
    // or item id.
    const n = all.length + 1;
    let made: ListChange[] = [];
    if (s.kind === 'add') made = [add(n, s.name, nextClock(mine))];
    else {
      const rows = mergeList(mine);
      // The remainder brings any pick into range: 7 with 3 rows gives index 1. With no rows the
      // index is 0, row is undefined and the step makes nothing.
      const row = rows[s.pick % Math.max(rows.length, 1)];
      // Two item ids a change: rows of several item ids take several.
      if (row && s.kind === 'delete') made = deletesOf(row, newId, nextClock(mine), { seenPerDelete: 2 });
      if (row && s.kind === 'tick') made = ticksOf(row, newId, nextClock(mine), !row.ticked, { seenPerDelete: 2 });
    }
    all.push(...made);
    mine.push(...made);
  }
  return all;
}

describe('the merge as a property', () => {
  it('any order and any repetition of the same changes gives the same list', () => {
    fc.assert(
      fc.property(
        fc.array(step, { maxLength: 40, size: 'max' }).chain((steps) => {
          // The changes are made inside chain because the shuffle and the copies are drawn from
          // them. A shuffled subarray of full length is a permutation.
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

  it('on one phone it is the plain list: unique names, in the order of adding, minus the deleted, ticked as last tapped', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ kind: fc.constantFrom('add', 'delete', 'tick'), name: fc.string({ maxLength: 3 }), pick: fc.nat() }), {
          maxLength: 40,
          size: 'max',
        }),
        (ops) => {
          const model: { name: string; ticked: boolean }[] = [];
          const changes: ListChange[] = [];
          for (const op of ops) {
            if (op.kind === 'add' && !model.some((row) => row.name === op.name)) {
              // A name deleted and added again comes back unticked.
              model.push({ name: op.name, ticked: false });
              // The number of changes so far goes into the item id, so a name added again gets one
              // that no earlier delete names.
              changes.push(add(changes.length + 1, op.name, nextClock(changes)));
            } else if (op.kind !== 'add' && model.length > 0) {
              const at = op.pick % model.length;
              // The row is looked up before the model changes, because the lookup needs the name
              // at this index.
              const row = mergeList(changes).find((r) => r.name === model[at]!.name)!;
              if (op.kind === 'delete') {
                model.splice(at, 1);
                changes.push(...deletesOf(row, newId, nextClock(changes)));
              } else {
                model[at]!.ticked = !model[at]!.ticked;
                // The model is flipped first, so this passes the new value, not the old one.
                changes.push(...ticksOf(row, newId, nextClock(changes), model[at]!.ticked));
              }
            }
          }
          expect(mergeList(changes).map((row) => ({ name: row.name, ticked: row.ticked }))).toEqual(model);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('an add no delete had seen is always on the list', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40, size: 'max' }), (steps) => {
        const changes = play(steps);
        // Item ids are collected whatever name the delete carries, which is enough here because
        // play gives each add an item id of its own.
        const seen = new Set(changes.flatMap((c) => (c.op === 'delete' ? [c.item, ...c.seen] : [])));
        const unseen = new Set(changes.filter((c) => c.op === 'add' && !seen.has(c.item)).map((c) => c.name));
        // Equal sets check both directions: no unseen add is lost, and no name stands whose adds
        // were all seen by deletes.
        expect(new Set(names(changes))).toEqual(unseen);
      }),
      { numRuns: 200 },
    );
  });

  it('a tick or an untick made after seeing every change rules its row, whatever came before', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40, size: 'max' }), fc.nat(), fc.boolean(), (steps, pick, value) => {
        const changes = play(steps);
        const rows = mergeList(changes);
        const row = rows[pick % Math.max(rows.length, 1)];
        if (!row) return;
        const made = ticksOf(row, newId, nextClock(changes), value, { seenPerDelete: 2 });
        // The new ticks go in front of the older changes, so they can rule only by their clock,
        // not by coming last.
        const after = mergeList([...made, ...changes]);
        expect(after).toEqual(rows.map((r) => (r.name === row.name ? { ...r, ticked: value } : r)));
      }),
      { numRuns: 200 },
    );
  });
});
