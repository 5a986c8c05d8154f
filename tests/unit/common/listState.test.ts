/*
 * Holds the folded list state to the plain merge: changes folded in one at a time must give the
 * rows mergeList gives for all of them together. Fixed cases cover which changes are effective,
 * the clock, the size of a join and reading back from JSON. The household simulation then plays
 * phones against a service with one state and a log of what it stored; a phone too far behind
 * reads the state in place of the log. Every phone syncs at the end, and the properties compare
 * state, log, joins and phones with the merge of everything made.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deletesOf, mergeList, nextClock, ticksOf } from '../../../src/common/listMerge.ts';
import {
  effective,
  emptyState,
  foldChange,
  nextClockOf,
  rowsOf,
  stateChanges,
  stateFromJson,
  stateOf,
  type ListState,
} from '../../../src/common/listState.ts';
import type { ListChange } from '../../../src/common/sharedList.ts';

let fresh = 0;
const newId = (): string => `change-${String((fresh += 1)).padStart(10, '0')}`;
/**
 * The default id is evaluated on each call, so every add gets a new change id unless one is passed
 * in.
 */
const add = (name: string, item: string, clock: number, id = newId()): ListChange => ({ id, op: 'add', item, name, clock });
const del = (name: string, named: readonly string[], clock: number): ListChange => ({
  id: newId(),
  op: 'delete',
  item: named[0]!,
  name,
  clock,
  seen: named.slice(1),
});
const tick = (name: string, named: readonly string[], clock: number, ticked = true): ListChange => ({
  id: newId(),
  op: 'tick',
  item: named[0]!,
  name,
  clock,
  seen: named.slice(1),
  ticked,
});
/**
 * Goes through real JSON text, so whatever JSON cannot carry would be lost here. stateFromJson
 * returns null for a state it refuses, which a state built in these tests must not cause.
 */
const roundTrip = (state: ListState): ListState => stateFromJson(JSON.parse(JSON.stringify(state)))!;

describe('the state of a list', () => {
  // Its fixed change id lets the table send this very change a second time.
  const milch = add('Milch', 'item-1', 1, 'add-1');
  // Leaves Milch standing without a tick, Brot ticked at clock 3, and item-9 of Eier deleted
  // although no add of it was folded in.
  const base = [milch, add('Brot', 'item-2', 2), tick('Brot', ['item-2'], 3), del('Eier', ['item-9'], 4)];
  // The boolean says whether the change alters the state. Brot's register stands at clock 3, so a
  // tick at 4 is effective and one at 2 is not. Deletions are kept per name, so item-9 deleted
  // under Eier can still be deleted under Brot.
  it.each<[string, boolean, ListChange]>([
    ['an add of a new item id', true, add('Milch', 'item-3', 5)],
    ['an add of a standing item id sent again', false, milch],
    ['an add of a standing item id, later', false, add('Milch', 'item-1', 6)],
    ['an add of a deleted item id', false, add('Eier', 'item-9', 1)],
    ['a delete naming a standing item id', true, del('Milch', ['item-1'], 5)],
    ['a delete naming a deleted and a new item id', true, del('Eier', ['item-9', 'item-8'], 5)],
    ['a delete naming only deleted item ids', false, del('Eier', ['item-9'], 9)],
    ['the same item id deleted under another name', true, del('Brot', ['item-9'], 5)],
    ['a tick later than the register', true, tick('Brot', ['item-2'], 4, false)],
    ['a tick not later than the register', false, tick('Brot', ['item-2'], 2, false)],
    ['a tick of an item id with no register', true, tick('Milch', ['item-1'], 1)],
    ['a tick of an item id whose add is still to come', true, tick('Käse', ['item-7'], 1)],
    ['a tick naming only deleted item ids', false, tick('Eier', ['item-9'], 9)],
  ])('%s is effective: %s', (_name, expected, change) => {
    const state = stateOf(base);
    // Taken as text because the state is changed in place by foldChange; a second reference to it
    // would change along.
    const before = JSON.stringify(state);
    expect(effective(state, change)).toBe(expected);
    // effective may only answer: asking must leave the state as it was, or the fold after it would
    // start from something else.
    expect(JSON.stringify(state)).toBe(before);
    expect(foldChange(state, change)).toBe(expected);
    // Holds for the refused changes too: the merge that includes such a change has the same rows,
    // which is why it can be dropped.
    expect(rowsOf(state)).toEqual(mergeList([...base, change]));
  });

  it('keeps its clock past every change folded in, those that changed nothing included', () => {
    const state = stateOf([add('Milch', 'item-1', 3), del('Milch', ['item-1'], 4)]);
    // item-1 is deleted already, so this delete changes nothing on the list, yet the clock moves
    // from 4 to 9 and the next one is 10. Otherwise a new change could take a clock already in
    // use.
    expect(foldChange(state, del('Milch', ['item-1'], 9))).toBe(false);
    expect(nextClockOf(state)).toBe(10);
    expect(nextClockOf(emptyState())).toBe(1);
  });

  it('joins a list of 20,000 changes and 30 live items in a few KB', () => {
    const state = emptyState();
    let clock = 0;
    // Thirty items bought each week, ticked and then deleted; the last week's still on the list.
    for (let week = 0, last = false; !last; week += 1) {
      // Each full week takes 90 clock steps. After 222 weeks the clock is 19,980, past the bound
      // of 19,940, so the next week is the last and ends at 20,040.
      last = clock >= 20_000 - 60;
      for (let i = 0; i < 30; i += 1) {
        // The week is part of the item id, so an article of the same name is a new item each week,
        // untouched by the deletes of earlier weeks.
        const item = `${String(week).padStart(8, '0')}-${String(i).padStart(13, '0')}`;
        foldChange(state, add(`Artikel ${i}`, item, (clock += 1)));
        foldChange(state, tick(`Artikel ${i}`, [item], (clock += 1)));
        if (!last) foldChange(state, del(`Artikel ${i}`, [item], (clock += 1)));
      }
    }
    expect(clock).toBeGreaterThanOrEqual(20_000);
    const rows = rowsOf(state);
    expect(rows).toHaveLength(30);
    expect(rows.every((row) => row.ticked)).toBe(true);
    const join = stateChanges(state);
    expect(mergeList(join)).toEqual(rows);
    // One add and one tick for each of the 30 live items. The thousands of deleted ones add
    // nothing to the join.
    expect(join).toHaveLength(60);
    // Counts encoded bytes, not characters; the bound leaves about 133 bytes a change.
    expect(new TextEncoder().encode(JSON.stringify(join)).length).toBeLessThan(8_000);
  });

  it('reads back from JSON, names like an object member included', () => {
    // Names and item ids serve as object keys, and these are also members that plain objects
    // inherit. A lookup on a plain object would find the inherited member, and assigning to
    // __proto__ would set the prototype instead of a key.
    const changes = [
      add('__proto__', 'item-1', 1),
      add('constructor', '__defineGetter__', 2),
      tick('constructor', ['__defineGetter__'], 3),
      add('toString', 'hasOwnProperty', 4),
      del('toString', ['hasOwnProperty'], 5),
    ];
    const state = stateOf(changes);
    const back = roundTrip(state);
    expect(back).toEqual(state);
    expect(rowsOf(back).map((row) => [row.name, row.ticked])).toEqual([
      ['__proto__', false],
      ['constructor', true],
    ]);
    // The deletion must survive the round trip: an add of the same item id stays refused even with
    // a later clock.
    expect(foldChange(back, add('toString', 'hasOwnProperty', 6))).toBe(false);
    expect(foldChange(back, del('__proto__', ['item-1'], 7))).toBe(true);
    expect(rowsOf(back)).toEqual(mergeList([...changes, del('__proto__', ['item-1'], 7)]));
    // A state parsed without being checked would let such a name reach the prototype.
    expect(() => foldChange(JSON.parse(JSON.stringify(state)) as ListState, milch)).toThrow(TypeError);
  });

  // After the first, each value breaks one rule of the stored shape and keeps to the others, so a
  // refusal points to that rule.
  it.each<[string, unknown]>([
    ['not an object', []],
    ['no clock', { adds: {}, gone: {}, ticks: {} }],
    ['a clock that is not a whole number', { clock: 1.5, adds: {}, gone: {}, ticks: {} }],
    ['an add with no id', { clock: 1, adds: { Milch: { 'item-1': { clock: 1 } } }, gone: {}, ticks: {} }],
    ['a deleted item id that is not true', { clock: 1, adds: {}, gone: { Milch: { 'item-1': 1 } }, ticks: {} }],
    ['a register with no tick', { clock: 1, adds: {}, gone: {}, ticks: { Milch: { 'item-1': { clock: 1, id: 'x' } } } }],
    ['names that are a list', { clock: 1, adds: [], gone: {}, ticks: {} }],
  ])('refuses a stored state with %s', (_name, value) => {
    expect(stateFromJson(value)).toBeNull();
  });

  it('reads a stored item id both standing and deleted as deleted', () => {
    const state = stateFromJson({
      clock: 2,
      adds: { Milch: { 'item-1': { clock: 1, id: 'a' } } },
      gone: { Milch: { 'item-1': true } },
      ticks: { Milch: { 'item-1': { clock: 2, id: 'b', ticked: true } } },
    })!;
    // The stored state contradicts itself, and the deletion wins. The tick register goes with the
    // item, so there is nothing to send to a joining phone either.
    expect(rowsOf(state)).toEqual([]);
    expect(stateChanges(state)).toEqual([]);
  });
});

// A household's phones against a service that keeps the state and a tail: they
// add, delete and tick on what they see, go offline, lose replies, send all they
// know again, and come back after the tail has moved on; the service compacts
// at random points and drops what is not effective.
type Act =
  | { kind: 'add'; phone: number; name: string }
  | { kind: 'delete' | 'tick'; phone: number; pick: number }
  | { kind: 'sync'; phone: number; replyLost: boolean }
  | { kind: 'resend'; phone: number }
  | { kind: 'compact'; keep: number };
const PHONES = 3;
const phone = fc.nat(PHONES - 1);
/**
 * Adds, deletes or ticks, and syncs come equally often, so phones often act on an outdated view. A
 * compaction keeps 0 to 4 log entries as the tail.
 */
const act: fc.Arbitrary<Act> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant('add' as const), phone, name: fc.constantFrom('Milch', 'milch', 'Brot', 'Eier') }),
  },
  { weight: 4, arbitrary: fc.record({ kind: fc.constantFrom('delete' as const, 'tick' as const), phone, pick: fc.nat() }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('sync' as const), phone, replyLost: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('resend' as const), phone }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('compact' as const), keep: fc.nat(4) }) },
);

interface Phone {
  /** What it read (the state or the tail) and what the service took of its own. */
  known: Map<string, ListChange>;
  /** Made, not yet answered. */
  pending: ListChange[];
  /**
   * How far into the service's log this phone has read; its next sync continues from here.
   */
  position: number;
}

/**
 * Plays the acts and returns what the properties compare: made holds each change once, sent every
 * sending with repeats, log only what was stored. The log is not cut on compaction; tailFrom just
 * marks where the tail begins, so the whole history stays at hand for the checks.
 */
function household(acts: readonly Act[]) {
  let state = emptyState();
  const log: ListChange[] = [];
  const sent: ListChange[] = [];
  const made: ListChange[] = [];
  let tailFrom = 0;
  const joins: { changes: ListChange[]; at: number }[] = [];
  const phones: Phone[] = Array.from({ length: PHONES }, () => ({ known: new Map(), pending: [], position: 0 }));

  /** The service stores what is effective and drops the rest; true for each change stored. */
  const send = (changes: readonly ListChange[]): boolean[] =>
    changes.map((change) => {
      sent.push(change);
      // foldChange decides and stores in one step, so changes of the same batch are judged against
      // those before them.
      const stored = foldChange(state, change);
      if (stored) log.push(change);
      return stored;
    });
  const sync = (p: Phone, replyLost: boolean): void => {
    // Sending comes before reading, so the phone finds its own stored changes in the log. After a
    // lost reply a change can be in both known and pending, which is harmless because the merge
    // ignores repeats.
    const outcome = send(p.pending);
    if (!replyLost) {
      // A change dropped is covered by the list: the phone reads what covers it.
      p.pending.forEach((change, i) => outcome[i] && p.known.set(change.id, change));
      p.pending = [];
    }
    if (p.position < tailFrom) {
      // Back after the tail moved on: the phone reads the list instead.
      const join = stateChanges(state);
      joins.push({ changes: join, at: log.length });
      // Replaces what was known instead of adding to it: the join does not list deleted items, so
      // an old add kept here would bring one back.
      p.known = new Map(join.map((change) => [change.id, change]));
    } else for (const change of log.slice(p.position)) p.known.set(change.id, change);
    p.position = log.length;
  };
  const view = (p: Phone): ListChange[] => [...p.known.values(), ...p.pending];

  for (const a of acts) {
    if (a.kind === 'compact') {
      // The start of the tail does not move back: with 10 entries, keep 0 sets it to 10, and a
      // following keep 4 gives 6 but leaves it at 10.
      tailFrom = Math.max(tailFrom, log.length - a.keep);
      // The service stores its state as JSON and reads it back.
      state = roundTrip(state);
      continue;
    }
    const p = phones[a.phone]!;
    // A resend offers the service only what it stored or handed out before, so none of it may be
    // effective again.
    if (a.kind === 'sync') sync(p, a.replyLost);
    else if (a.kind === 'resend') expect(send([...p.known.values()]).some(Boolean)).toBe(false);
    else {
      // Pending changes count as seen, so a phone offline builds on its own unsent work and its
      // clock goes past it.
      const seen = view(p);
      const clock = nextClock(seen);
      const rows = mergeList(seen);
      const row = rows[a.kind === 'add' ? 0 : a.pick % Math.max(rows.length, 1)];
      let mine: ListChange[] = [];
      if (a.kind === 'add') mine = [add(a.name, newId(), clock)];
      else if (row && a.kind === 'delete') mine = deletesOf(row, newId, clock, { seenPerDelete: 2 });
      else if (row) mine = ticksOf(row, newId, clock, !row.ticked, { seenPerDelete: 2 });
      p.pending.push(...mine);
      made.push(...mine);
    }
  }
  // Everyone comes back online and reads to the end.
  for (const p of [...phones, ...phones]) sync(p, false);
  // The two rounds above are both needed: the first phone syncs before the others have sent, and
  // reads their changes only on its second turn.
  return { state, log, sent, made, joins, phones, view };
}

describe('the state as a property', () => {
  it('any order and any repetition of the same changes folds to the same state and the merge of them all', () => {
    fc.assert(
      fc.property(
        fc.array(act, { maxLength: 50, size: 'max' }).chain((acts) => {
          const { made } = household(acts);
          return fc.tuple(fc.constant(made), fc.shuffledSubarray(made, { minLength: made.length }), fc.array(fc.nat(), { maxLength: 20 }));
        }),
        ([made, shuffled, copies]) => {
          // Copies are drawn as any natural numbers and brought into range by the remainder, which
          // needs at least one change; hence the separate empty case.
          const repeated = made.length === 0 ? [] : [...shuffled, ...copies.map((i) => made[i % made.length]!)];
          const state = stateOf(made);
          // Compares whole states, not just rows, so deletions, tick registers and the clock must
          // also come out the same.
          expect(stateOf(repeated)).toEqual(state);
          expect(rowsOf(state)).toEqual(mergeList(made));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('compacted at any points, every phone ends with the full merge of all it and the others made', () => {
    fc.assert(
      fc.property(fc.array(act, { maxLength: 60, size: 'max' }), (acts) => {
        const { state, log, sent, made, joins, phones, view } = household(acts);
        const rows = mergeList(made);
        // Folding every change gives the merge of them all, and what the service dropped changes nothing.
        expect(rowsOf(state)).toEqual(rows);
        // Read without the dropped changes, the log must still give the full list; the next line
        // does the same with every repeat included.
        expect(mergeList(log)).toEqual(rows);
        expect(mergeList(sent)).toEqual(rows);
        expect(rowsOf(stateOf(log))).toEqual(rows);
        // A phone that joined from the state, then read the tail after it.
        for (const join of joins) expect(mergeList([...join.changes, ...log.slice(join.at)])).toEqual(rows);
        // Offline across compactions, replies lost: nothing any phone made is lost, and all agree.
        for (const p of phones) {
          // The final syncs lose no replies, so each phone's pending list has been answered and
          // emptied.
          expect(p.pending).toEqual([]);
          expect(mergeList(view(p))).toEqual(rows);
        }
      }),
      { numRuns: 400 },
    );
  });
});
