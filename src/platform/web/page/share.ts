// The share sheet, the clipboard and the links into the app: what only the shared list needs.

type Links = { readonly handlers: ((fragment: string) => void)[]; readonly opened: string };

/** Each window's handlers of its links, and the fragment it opened with, kept for a handler that comes later. */
const links = new WeakMap<Window, Links>();

/**
 * Several parts take links (a shared list's, the nearby shops'): one listener
 * takes each fragment off the address once and hands it to every handler.
 */
export function onFragment(win: Window, handler: (fragment: string) => void, ended: () => boolean): void {
  let known = links.get(win);
  if (!known) {
    const take = (): string => {
      const { hash, href } = win.location;
      if (hash === '' || ended()) return '';
      win.history.replaceState(win.history.state, '', href.split('#')[0]);
      return hash.slice(1);
    };
    const created: Links = { handlers: [], opened: take() };
    win.addEventListener('hashchange', () => {
      const fragment = take();
      if (fragment !== '') for (const each of [...created.handlers]) each(fragment);
    });
    links.set(win, created);
    known = created;
  }
  known.handlers.push(handler);
  if (known.opened !== '') handler(known.opened);
}

export function share(win: Window, text: string, url: string | undefined, onDone: (shared: boolean) => void): void {
  win.navigator.share({ text, ...(url !== undefined ? { url } : {}) }).then(
    () => onDone(true),
    () => onDone(false),
  );
}

export function copyText(win: Window, text: string, onDone: (copied: boolean) => void): void {
  // The async clipboard exists only on a secure page; elsewhere a selected
  // field is copied the old way.
  if (win.navigator.clipboard) {
    win.navigator.clipboard.writeText(text).then(
      () => onDone(true),
      () => onDone(copyBySelection(win.document, text)),
    );
  } else onDone(copyBySelection(win.document, text));
}

function copyBySelection(doc: Document, text: string): boolean {
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  doc.body.append(field);
  field.select();
  let copied = false;
  try {
    copied = doc.execCommand('copy');
  } catch {
    copied = false;
  }
  field.remove();
  return copied;
}
