// Which stores this browser can hold: asked by the start page's handle and
// by the store it loads.
export function storageUsable(win: Window & typeof globalThis): boolean {
  try {
    return typeof win.WebAssembly === 'object' && win.localStorage !== null && typeof win.localStorage.length === 'number';
  } catch {
    return false; // localStorage throws where the origin may not store anything
  }
}

/** OPFS with sync access handles (in a worker) and a lock all tabs share: a secure page of a current browser. */
export function opfsUsable(win: Window & typeof globalThis): boolean {
  return (
    win.isSecureContext === true &&
    typeof win.Worker === 'function' &&
    typeof win.WebAssembly === 'object' &&
    'FileSystemFileHandle' in win &&
    typeof win.navigator?.storage?.getDirectory === 'function' &&
    typeof win.navigator?.locks?.request === 'function'
  );
}
