import type { ChunkedBuild } from './chunkedBuild.ts';
import type { ListViewport } from './listViewport.ts';

/** Where the nodes of reusable rows come from; rows of one kind share them. */
export interface RowKind {
  create(): Node;
}

/**
 * A row shown in any node of its kind: `fill` makes a fresh node, or one that
 * showed another row of the kind, show this row.
 */
export interface ReusableRow {
  readonly kind: RowKind;
  /**
   * With `soon`, what can wait until the row has been painted once (its
   * picture) goes to `soon`, to run after that frame.
   */
  fill(node: Node, soon?: (finish: () => void) => void): void;
}

/**
 * A row to list: a ready node, a maker that builds it, or a reusable row. A
 * made row is built only when it comes near the visible part of the list, and
 * built again when it comes back after having gone far out of view, so a maker
 * must give the same row each time. A reusable row takes the node of a row of
 * its kind that has just gone out of view, so scrolling builds nothing.
 */
export type RowSource = Node | (() => Node) | ReusableRow;

/** The rows of a list, of which only those near the visible part are in the page. */
export interface ListWindow {
  add(rows: readonly RowSource[], atTop: boolean): void;
  /** Removes every row. */
  clear(): void;
  size(): number;
}

/**
 * A row not yet measured is taken to be as high as the last one measured, or
 * as a result card on a phone: a right guess spares the first fill a second layout.
 */
const FIRST_ESTIMATE = 136;

/** Nodes of reusable rows kept for the rows that come into view, per kind. */
const SPARE_NODES = 64;

interface Entry {
  node: Node | null;
  readonly make: (() => Node) | null;
  readonly reuse: ReusableRow | null;
  height: number | null;
}

/**
 * Shows only the rows near the list's visible part (a screen above and below
 * it); the rest stand in as padding of their height. Adding rows never reads
 * layout: the visible part and the rows' heights are reported by the viewport
 * after layout. Where the list cannot be measured (not laid out yet) it shows
 * every row, built as `chunks` allows.
 */
export function createListWindow(
  element: HTMLElement,
  viewport: ListViewport,
  chunksFor: (render: () => void) => ChunkedBuild,
): ListWindow {
  let entries: Entry[] = [];
  const shown = new Map<Node, Entry>();
  let estimate = FIRST_ESTIMATE;
  // Offsets of each row's top; offsets[entries.length] is the whole height.
  let offsets: number[] = [0];
  let offsetsStale = false;
  const spare = new Map<RowKind, Node[]>();
  let paddingTop = '';
  let paddingBottom = '';

  const heightOf = (entry: Entry): number => entry.height ?? estimate;

  function layoutOffsets(): number[] {
    if (offsetsStale) {
      offsets = new Array<number>(entries.length + 1);
      offsets[0] = 0;
      for (let i = 0; i < entries.length; i += 1) offsets[i + 1] = offsets[i]! + heightOf(entries[i]!);
      offsetsStale = false;
    }
    return offsets;
  }

  /** The first index whose row ends below `y`. */
  function firstEndingBelow(tops: readonly number[], y: number): number {
    let lo = 0;
    let hi = entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (tops[mid + 1]! > y) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /** The rows to show: [from, to), and the end of those on screen (undefined while not measured). */
  function wanted(): [number, number, number | undefined] {
    const seen = viewport.visible();
    if (!seen) return [0, entries.length, undefined];
    const tops = layoutOffsets();
    const total = tops[entries.length]!;
    // A list that shrank under the scroll position is seen from its end.
    const top = Math.max(0, Math.min(seen.top, total - seen.height));
    const from = firstEndingBelow(tops, top - seen.height);
    let to = firstEndingBelow(tops, top + 2 * seen.height);
    if (to < entries.length) to += 1;
    // The row across the screen's bottom edge and one more, as the window keeps one over its end.
    const inView = Math.min(entries.length, firstEndingBelow(tops, top + seen.height) + 2);
    return [from, Math.max(from, to), inView];
  }

  function build(entry: Entry, soon?: (finish: () => void) => void): Node {
    if (entry.node) return entry.node;
    if (entry.reuse) {
      const node = spare.get(entry.reuse.kind)?.pop() ?? entry.reuse.kind.create();
      entry.reuse.fill(node, soon);
      entry.node = node;
    } else {
      entry.node = entry.make!();
    }
    return entry.node;
  }

  function hide(node: Node): void {
    const entry = shown.get(node);
    shown.delete(node);
    if (node instanceof Element) viewport.unwatch(node);
    node.parentNode?.removeChild(node);
    // A made row is dropped, to be built again if it comes back; a reusable
    // row's node waits for the next row of its kind.
    if (entry?.make) entry.node = null;
    if (entry?.reuse) {
      entry.node = null;
      let nodes = spare.get(entry.reuse.kind);
      if (!nodes) spare.set(entry.reuse.kind, (nodes = []));
      if (nodes.length < SPARE_NODES) nodes.push(node);
    }
  }

  function setPadding(top: number, bottom: number): void {
    const topValue = top ? `${top}px` : '';
    const bottomValue = bottom ? `${bottom}px` : '';
    // Unchanged values are not written again: nothing for the browser to look at.
    if (topValue !== paddingTop) element.style.paddingTop = paddingTop = topValue;
    if (bottomValue !== paddingBottom) element.style.paddingBottom = paddingBottom = bottomValue;
  }

  /**
   * `filling`: rows were just added (or the rest of them comes in a later
   * task): those on screen come first, alone in this task, and each row's
   * late part waits for its first frame. A scroll's rows are shown whole.
   */
  function render(filling = false): void {
    const [from, wantedTo, inView] = wanted();
    // Only so many rows are built per task; the rest follow in the next.
    const to = chunks.cut(from, wantedTo, (i) => !entries[i]!.node, filling ? inView : undefined);
    // Rows leaving first, so the rows coming in can take their nodes.
    const staying = new Set(entries.slice(from, to));
    for (const [node, entry] of [...shown]) if (!staying.has(entry)) hide(node);
    // The rows of a fill finish after their first frame: that frame shows their texts.
    const finishing: Array<() => void> = [];
    const soon = filling ? (finish: () => void) => void finishing.push(finish) : undefined;
    for (let i = from; i < to; i += 1) build(entries[i]!, soon);
    // Walk the shown rows in order, inserting each run of new ones in one go.
    let cursor = element.firstChild;
    let run: DocumentFragment | null = null;
    const flush = (): void => {
      if (run) element.insertBefore(run, cursor);
      run = null;
    };
    for (let i = from; i < to; i += 1) {
      const entry = entries[i]!;
      const node = entry.node!;
      if (shown.has(node)) {
        flush();
        cursor = node.nextSibling;
        continue;
      }
      run ??= element.ownerDocument.createDocumentFragment();
      run.appendChild(node);
      shown.set(node, entry);
      if (node instanceof Element) viewport.watch(node);
    }
    flush();
    if (finishing.length > 0) chunks.afterPaint(() => finishing.forEach((finish) => finish()));
    const tops = layoutOffsets();
    const seen = viewport.visible() !== null;
    setPadding(seen ? tops[from]! : 0, seen ? tops[entries.length]! - tops[to]! : 0);
  }
  const chunks = chunksFor(() => render(true));

  const entryOf = (row: RowSource): Entry => {
    if (typeof row === 'function') return { node: null, make: row, reuse: null, height: null };
    if ('kind' in row) return { node: null, make: null, reuse: row, height: null };
    return { node: row, make: null, reuse: null, height: null };
  };

  viewport.onChange(() => render());
  viewport.onRowHeight((row, height) => {
    const entry = shown.get(row);
    if (!entry || height <= 0 || entry.height === height) return;
    const assumed = heightOf(entry);
    const estimated = estimate;
    entry.height = height;
    if (entry.make || entry.reuse) estimate = height;
    // A row as high as it was taken to be moves nothing: no second render in this frame.
    if (height === assumed && estimate === estimated) return;
    offsetsStale = true;
    render();
  });

  return {
    add(rows, atTop) {
      if (rows.length === 0) return;
      const added = rows.map(entryOf);
      entries = atTop ? added.concat(entries) : entries.concat(added);
      offsetsStale = true;
      render(true);
    },
    clear() {
      for (const node of [...shown.keys()]) hide(node);
      entries = [];
      offsetsStale = true;
      element.replaceChildren();
      setPadding(0, 0);
    },
    size: () => entries.length,
  };
}
