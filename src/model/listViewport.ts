/** Where a list is seen, and how high its rows turned out, as layout reports them. */
export interface ListViewport {
  /** The visible stretch, in px from the list's top edge; null while the list has not been laid out. */
  visible(): { readonly top: number; readonly height: number } | null;
  /** Calls back when the visible stretch moves or changes size. */
  onChange(listener: () => void): void;
  /** Starts or stops reporting a shown row's height. */
  watch(row: Element): void;
  unwatch(row: Element): void;
  onRowHeight(listener: (row: Element, height: number) => void): void;
}

function scrollerOf(element: HTMLElement): HTMLElement {
  const view = element.ownerDocument.defaultView;
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = view?.getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return element;
}

/**
 * The list's scrolled ancestor. Sizes come from resize observers and the
 * position from scroll events, so asking for them never forces a layout, and
 * the list is rendered at most once a frame while it scrolls.
 */
export function createScrollViewport(element: HTMLElement): ListViewport {
  const view = element.ownerDocument.defaultView;
  const scroller = scrollerOf(element);
  let height = 0;
  let scrollTop = 0;
  // The list's top within the scrolled content.
  let offset = 0;
  const changeListeners: Array<() => void> = [];
  const heightListeners: Array<(row: Element, height: number) => void> = [];
  const changed = (): void => {
    for (const listener of changeListeners) listener();
  };

  // The position is read in the scroll event, where the last frame's layout is
  // still clean; the list follows in the frame's callback, once however many
  // scroll events the frame brought.
  let frameDue = false;
  const inFrame = (): void => {
    frameDue = false;
    changed();
  };
  scroller.addEventListener(
    'scroll',
    () => {
      scrollTop = scroller.scrollTop;
      if (frameDue) return;
      frameDue = true;
      if (view) view.requestAnimationFrame(inFrame);
      else inFrame();
    },
    { passive: true },
  );

  const Observer = view?.ResizeObserver;
  const rows = Observer
    ? new Observer((entries) => {
        for (const entry of entries) {
          const size = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
          for (const listener of heightListeners) listener(entry.target, size);
        }
      })
    : null;
  if (Observer) {
    new Observer((entries) => {
      const box = entries.at(-1);
      if (!box) return;
      // Hidden (its screen not shown): keep the last size seen.
      if (box.contentRect.height <= 0) return;
      height = box.contentRect.height;
      scrollTop = scroller.scrollTop;
      offset = scroller === element ? 0 : element.offsetParent === scroller ? element.offsetTop : element.offsetTop - scroller.offsetTop;
      changed();
    }).observe(scroller);
  }

  return {
    visible: () => (height > 0 ? { top: scrollTop - offset, height } : null),
    onChange: (listener) => void changeListeners.push(listener),
    watch: (row) => rows?.observe(row),
    unwatch: (row) => rows?.unobserve(row),
    onRowHeight: (listener) => void heightListeners.push(listener),
  };
}
