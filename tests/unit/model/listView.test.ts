/*
 * Checks a list that holds many rows but puts few on the page. Rows come as finished nodes, as
 * functions that build one, or as reusable rows filled into existing nodes. Without a measurable
 * viewport the list builds them all, in chunks; with one it shows a window around the scroll
 * position and stands in for the rest with padding. A fake viewport and a hand-run task queue
 * replace scrolling, layout and timers, so each test decides when the list may act and can look at
 * the page between two steps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ROWS_PER_TASK } from '../../../src/model/chunkedBuild.ts';
import { createListView, type ReusableRow, type RowKind, type RowSource } from '../../../src/model/listView.ts';
import type { ListViewport } from '../../../src/model/listViewport.ts';

const ROW_HEIGHT = 100;

/** A viewport the test moves; every shown row measures ROW_HEIGHT unless told otherwise. */
function fakeViewport(seen: { top: number; height: number } | null) {
  let change = (): void => {};
  let measured = (_row: Element, _height: number): void => {};
  const watched = new Set<Element>();
  const viewport: ListViewport = {
    visible: () => seen,
    onChange: (listener) => void (change = listener),
    watch: (row) => void watched.add(row),
    unwatch: (row) => void watched.delete(row),
    onRowHeight: (listener) => void (measured = listener),
  };
  return {
    viewport,
    watched,
    scrollTo(top: number): void {
      seen = { top, height: seen?.height ?? 0 };
      change();
    },
    /** Layout reports the heights of every row shown. */
    layout(height = (_row: Element) => ROW_HEIGHT): void {
      // Loops over a copy, since a reported height can make the list show or drop rows, which
      // changes the set during the loop.
      for (const row of [...watched]) measured(row, height(row));
    },
  };
}

/** Timers run one task at a time, when the test says. */
function taskQueue() {
  const queue: Array<() => void> = [];
  return {
    clock: { setTimeout: (fn: () => void) => queue.push(fn) },
    get pending(): number {
      return queue.length;
    },
    runOne: (): void => queue.shift()?.(),
  };
}

const row = (name: string): HTMLElement => {
  const el = document.createElement('div');
  el.dataset.name = name;
  return el;
};

/** Makers that count how often each row was built. */
function makers(prefix: string, n: number) {
  const built: string[] = [];
  const rows: RowSource[] = Array.from({ length: n }, (_, i) => () => {
    built.push(`${prefix}${i}`);
    return row(`${prefix}${i}`);
  });
  return { rows, built };
}

const names = (element: HTMLElement): string[] => [...element.children].map((el) => (el as HTMLElement).dataset.name ?? '?');
/**
 * The end is left out: range('r', 0, 11) gives r0 to r10.
 */
const range = (prefix: string, from: number, to: number): string[] => Array.from({ length: to - from }, (_, i) => `${prefix}${from + i}`);

let element: HTMLElement;
beforeEach(() => {
  element = document.createElement('div');
});

describe('batches', () => {
  it('go in as one block at the top or the bottom, mixed with single rows, first row uppermost', () => {
    const list = createListView(element);
    list.addTop(row('filler'));
    list.addTopRows([row('t0'), () => row('t1')]);
    list.addBottomRows([() => row('b0'), row('b1')]);
    list.addTopRows([row('u0')]);
    list.addBottom(row('last'));
    // Each call to the top goes above what is there, while the rows inside a batch keep their own
    // order. So u0, added last, is uppermost, and t0 still precedes t1.
    expect(names(element)).toEqual(['u0', 't0', 't1', 'filler', 'b0', 'b1', 'last']);
    expect(list.size()).toBe(7);
  });

  it('of a stale owner add nothing', () => {
    const list = createListView(element);
    const old = list.claim();
    const fresh = list.claim();
    expect(old.addTopRows([row('stale')])).toBe(false);
    expect(old.addBottomRows([row('stale')])).toBe(false);
    expect(fresh.addBottomRows([row('a'), row('b')])).toBe(true);
    expect(names(element)).toEqual(['a', 'b']);
  });
});

describe('a long fill without a measured viewport', () => {
  it('builds rows in chunks, one task each, until every row is there in order', () => {
    const tasks = taskQueue();
    const list = createListView(element, { clock: tasks.clock, viewport: fakeViewport(null).viewport });
    const { rows, built } = makers('r', 1000);
    list.addBottomRows(rows);
    // The first chunk is built inside the call itself, so there is something to show before any
    // task has run.
    expect(element.children).toHaveLength(ROWS_PER_TASK);
    // Both rows arrive while most of the fill is still to be built. The bottom one must end up
    // after r999, not after the last row built so far.
    list.addTop(row('top'));
    list.addBottom(row('bottom'));
    expect(names(element).slice(0, 3)).toEqual(['top', 'r0', 'r1']);
    let ran = 0;
    while (tasks.pending > 0) {
      const before = built.length;
      tasks.runOne();
      ran += 1;
      expect(built.length - before).toBeLessThanOrEqual(ROWS_PER_TASK);
    }
    expect(ran).toBeGreaterThan(1);
    expect(names(element)).toEqual(['top', ...range('r', 0, 1000), 'bottom']);
    expect(built).toHaveLength(1000);
  });

  it('stops when the list is claimed midway: only the new owner rows follow', () => {
    const tasks = taskQueue();
    const list = createListView(element, { clock: tasks.clock, viewport: fakeViewport(null).viewport });
    const old = list.claim();
    const stale = makers('old', 1000);
    old.addBottomRows(stale.rows);
    tasks.runOne();
    const fresh = list.claim();
    expect(old.addBottomRows([row('late')])).toBe(false);
    fresh.addTopRows([row('new')]);
    while (tasks.pending > 0) tasks.runOne();
    expect(names(element)).toEqual(['new']);
    // One chunk came with the call and one with the single task that ran. After the claim the
    // remaining tasks build nothing more for the old owner.
    expect(stale.built).toHaveLength(2 * ROWS_PER_TASK);
    expect(stale.built).toHaveLength(2 * ROWS_PER_TASK);
  });
});

describe('a measured viewport', () => {
  // The task queue made here is never run. What these tests see therefore came directly from the
  // fill, a layout or a scroll, and not from a later task.
  const setup = (n: number, top = 0) => {
    const view = fakeViewport({ top, height: 500 });
    const list = createListView(element, { clock: taskQueue().clock, viewport: view.viewport });
    const made = makers('r', n);
    list.addBottomRows(made.rows);
    view.layout();
    return { list, view, ...made };
  };
  const padding = () => [element.style.paddingTop, element.style.paddingBottom];

  it('shows only the rows from a screen above to a screen below, the rest as padding', () => {
    const { built } = setup(10_000);
    // 0 to 1000 px, and one row more
    expect(names(element)).toEqual(range('r', 0, 11));
    // No row is hidden above, so there is no top padding. Below, 10,000 - 11 = 9989 rows of 100 px
    // are replaced by 998,900 px, which keeps the scroll height right.
    expect(padding()).toEqual(['', `${(10_000 - 11) * ROW_HEIGHT}px`]);
    expect(new Set(built).size).toBe(built.length);
    expect(built.length).toBeLessThan(ROWS_PER_TASK);
  });

  it('builds the rows on screen alone in the task of the fill, the rest of the window in the next', () => {
    const view = fakeViewport({ top: 0, height: 500 });
    const tasks = taskQueue();
    const list = createListView(element, { clock: tasks.clock, viewport: view.viewport });
    const { rows, built } = makers('r', 10_000);
    list.addBottomRows(rows);
    // Nothing measured yet: rows as high as a card, and the one row over the screen's edge.
    const first = names(element);
    expect(first.length).toBeLessThan(8);
    expect(first).toEqual(range('r', 0, first.length));
    // The part of the window outside the screen is left to this one task, so that the fill itself
    // stays short.
    expect(tasks.pending).toBe(1);
    tasks.runOne();
    view.layout();
    while (tasks.pending > 0) tasks.runOne();
    expect(names(element)).toEqual(range('r', 0, 11));
    expect(new Set(built).size).toBe(built.length);
  });

  it("finishes a fill's rows in a task after its frame, and rows a scroll brings at once", () => {
    const view = fakeViewport({ top: 0, height: 500 });
    const tasks = taskQueue();
    const list = createListView(element, { clock: tasks.clock, viewport: view.viewport });
    const finished: string[] = [];
    const kind: RowKind = { create: () => row('') };
    const reusable = (name: string): ReusableRow => ({
      kind,
      // When soon is passed, the row may put off its slower part by handing it over; without it
      // the row has to finish at once. Recording the name in finish shows which of the two
      // happened, and when.
      fill(node, soon) {
        (node as HTMLElement).dataset.name = name;
        const finish = () => void finished.push(name);
        if (soon) soon(finish);
        else finish();
      },
    });
    list.addBottomRows(Array.from({ length: 100 }, (_, i) => reusable(`r${i}`)));
    const onScreen = names(element);
    expect(finished).toEqual([]);
    // The rest of the window comes in the next task, the rows on screen finish in the one after it.
    tasks.runOne();
    expect(finished).toEqual([]);
    tasks.runOne();
    expect(finished).toEqual(onScreen);
    while (tasks.pending > 0) tasks.runOne();
    expect(finished).toEqual(names(element));
    view.layout();
    while (tasks.pending > 0) tasks.runOne();
    // Emptied in place, because the rows hold on to this same array.
    finished.length = 0;
    view.scrollTo(3000);
    expect(finished.length).toBeGreaterThan(0);
    expect(finished.every((name) => names(element).includes(name))).toBe(true);
    // No task is waiting after the scroll, so the rows it brought were completed within the call
    // and none stands half filled.
    expect(tasks.pending).toBe(0);
  });

  it('moves with the scroll position, building rows as they come near and dropping far ones', () => {
    const { view, built } = setup(10_000);
    view.scrollTo(500_000);
    view.layout();
    // 499,500 to 501,000 px
    expect(names(element)).toEqual(range('r', 4995, 5011));
    // Above are 4995 rows, or 499,500 px, and below 4989 rows, or 498,900 px. With the 16 rows
    // shown that makes the full 1,000,000 px, so the scrollbar does not jump.
    expect(padding()).toEqual([`${4995 * ROW_HEIGHT}px`, `${(10_000 - 5011) * ROW_HEIGHT}px`]);
    view.scrollTo(0);
    expect(names(element)).toEqual(range('r', 0, 11));
    // r0 was dropped on the way down and built again on the way back
    expect(built.filter((name) => name === 'r0')).toHaveLength(2);
  });

  it('reaches the last row at the end of the list, and a list shorter than the scroll position from its end', () => {
    const { view, list } = setup(10_000);
    // The list is 1,000,000 px high and the screen 500 px, so 999,500 is the furthest it can
    // scroll.
    view.scrollTo(10_000 * ROW_HEIGHT - 500);
    expect(names(element).at(-1)).toBe('r9999');
    expect(element.style.paddingBottom).toBe('');
    // The scroll position is still 999,500 while the new list is only 300 px high. Taken literally
    // no row would be in view, so the window is counted from the end of the list.
    list.claim().addBottomRows(makers('s', 3).rows);
    expect(names(element)).toEqual(['s0', 's1', 's2']);
  });

  it('keeps rows given as nodes when they go out of view, and places rows by their measured heights', () => {
    const { view, list } = setup(100);
    const heading = row('heading');
    list.addTop(heading);
    // The heading turns out 600 px high: everything below moves down.
    view.layout((el) => (el === heading ? 600 : ROW_HEIGHT));
    // The window reaches down to 1000 px. The heading takes 600 and r0 to r3 the other 400, and r4
    // is the one row more.
    expect(names(element)).toEqual(['heading', ...range('r', 0, 5)]);
    view.scrollTo(5000);
    expect(names(element)).not.toContain('heading');
    // The window starts a screen above 5000, at 4500 px. The heading's 600 px and 39 rows of 100
    // px fill exactly that, so r39 is the first row shown.
    expect(element.style.paddingTop).toBe(`${600 + 39 * ROW_HEIGHT}px`);
    view.scrollTo(0);
    // It has to be the same node and not an equal one: a row given as a node has no maker that
    // could build it again.
    expect(element.firstChild).toBe(heading);
  });

  it('shows reusable rows in the nodes of rows gone out of view, each with its own content', () => {
    const view = fakeViewport({ top: 0, height: 500 });
    const list = createListView(element, { clock: taskQueue().clock, viewport: view.viewport });
    let created = 0;
    const kind: RowKind = { create: () => ((created += 1), row('')) };
    const reusable = (name: string): ReusableRow => ({ kind, fill: (node) => void ((node as HTMLElement).dataset.name = name) });
    list.addBottomRows(Array.from({ length: 10_000 }, (_, i) => reusable(`r${i}`)));
    view.layout();
    const firstNodes = new Set(element.children);
    // Steps of half a screen, with a layout after each, make the windows overlap, so rows leave
    // and enter a few at a time and freed nodes can be taken over.
    for (let top = 0; top <= 200_000; top += 250) {
      view.scrollTo(top);
      view.layout();
    }
    expect(names(element)).toEqual(range('r', 1995, 2011));
    // No more nodes than one window holds (and the one row over): all came from the first screen's.
    expect(created).toBeLessThanOrEqual(firstNodes.size + 6);
    expect([...element.children].filter((node) => firstNodes.has(node)).length).toBeGreaterThan(0);
    // Going back to the top fills the reused nodes with the first rows again. A node that kept its
    // former content would show a wrong name here.
    view.scrollTo(0);
    expect(names(element)).toEqual(range('r', 0, 11));
  });
});
