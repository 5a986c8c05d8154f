// The share sheet, the clipboard and the links into the app: what only the shared list needs.

export function onFragment(win: Window, handler: (fragment: string) => void, ended: () => boolean): void {
  const take = (): void => {
    const { hash, href } = win.location;
    if (hash === '' || ended()) return;
    win.history.replaceState(win.history.state, '', href.split('#')[0]);
    handler(hash.slice(1));
  };
  take();
  win.addEventListener('hashchange', take);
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
