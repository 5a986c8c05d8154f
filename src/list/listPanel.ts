// A view over the list screen (one item's offers, where to shop): a header
// with Back and a title over its own scrolled content. Back closes it.
import { el } from '../common/dom.ts';

export interface ListPanel {
  readonly content: HTMLElement;
  close(): void;
}

export function createPanels(doc: Document, pushBack: (handler: () => void) => () => void) {
  let open: { root: HTMLElement; release: (() => void) | null } | null = null;

  function close(): void {
    if (!open) return;
    open.root.remove();
    open.release?.();
    open = null;
  }

  /** Opens a panel in place of any open one. */
  function show(title: string, className: string): ListPanel {
    close();
    const root = el(doc, 'div', `list-panel ${className}`);
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    const head = el(doc, 'div', 'list-panel-head');
    const back = el(doc, 'button', 'hb list-panel-back');
    back.type = 'button';
    back.setAttribute('aria-label', 'Back');
    const heading = el(doc, 'h2', 'list-panel-title', title);
    heading.id = `${className}-title`;
    root.setAttribute('aria-labelledby', heading.id);
    head.append(back, heading);
    const content = el(doc, 'div', 'list-panel-content');
    root.append(head, content);
    doc.body.append(root);
    const mine = { root, release: null as (() => void) | null };
    mine.release = pushBack(() => {
      mine.release = null;
      if (open === mine) close();
    });
    back.addEventListener('click', () => {
      if (open === mine) close();
    });
    open = mine;
    back.focus();
    return { content, close: () => open === mine && close() };
  }

  return { show, close, isOpen: (): boolean => open !== null };
}

export type Panels = ReturnType<typeof createPanels>;
