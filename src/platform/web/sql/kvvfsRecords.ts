// The records the kvvfs VFS keeps in localStorage: "kvvfs-local-sz" (the
// database's size), "-jrnl" (a transaction's journal) and one per page.
import type { KvvfsRecords } from './sqlProtocol.ts';

const PREFIX = 'kvvfs-local-';

function keysOf(storage: Storage, prefix = PREFIX): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i += 1) {
    const key = storage.key(i);
    if (key?.startsWith(prefix)) keys.push(key);
  }
  return keys;
}

/** Where records found beside a carried list were kept: `kornello-kept-<time>-`. */
export const keptPrefix = (time: number): string => `kornello-kept-${time}-`;
const KEPT = /^(kornello-kept-\d+-)/;

/** The prefixes of the kept copies in `storage`. */
export function keptCopies(storage: Storage): string[] {
  return [...new Set(keysOf(storage, 'kornello-kept-').flatMap((key) => KEPT.exec(key)?.[1] ?? []))];
}

export function hasKvvfsRecords(storage: Storage): boolean {
  return storage.getItem(`${PREFIX}sz`) !== null || storage.getItem(`${PREFIX}1`) !== null;
}

/** Why the records cannot make a database before SQLite reads them, or null. */
export function kvvfsDamage(storage: Storage): string | null {
  const keys = keysOf(storage);
  if (keys.length === 0) return null;
  const size = storage.getItem(`${PREFIX}sz`);
  // Without its size SQLite would take the pages for an empty database and write over them.
  if (size === null || !/^\d+$/.test(size) || Number(size) === 0) return 'its size record is missing';
  if (storage.getItem(`${PREFIX}1`) === null) return 'its first page is missing';
  for (const key of keys) {
    const tail = key.slice(PREFIX.length);
    if (tail !== 'sz' && tail !== 'jrnl' && !/^[1-9]\d*$/.test(tail)) return `a record is named ${tail}`;
  }
  return null;
}

/** The records (kvvfs's own, or a copy under `prefix`) as the module's import takes them; null when there are none. */
export function readKvvfsRecords(storage: Storage, prefix = PREFIX): KvvfsRecords | null {
  const keys = keysOf(storage, prefix);
  if (keys.length === 0) return null;
  const pages: (string | null)[] = [];
  let journal: string | undefined;
  for (const key of keys) {
    const tail = key.slice(prefix.length);
    if (tail === 'jrnl') journal = storage.getItem(key) ?? undefined;
    else if (tail !== 'sz') pages[Number(tail) - 1] = storage.getItem(key);
  }
  for (let i = 0; i < pages.length; i += 1) pages[i] ??= null;
  return { size: Number(storage.getItem(`${prefix}sz`)), pages, ...(journal ? { journal } : {}) };
}

export function removeKvvfsRecords(storage: Storage, prefix = PREFIX): void {
  for (const key of keysOf(storage, prefix)) storage.removeItem(key);
}

/**
 * Moves the records under `prefix` (their own tail kept), so kvvfs no longer
 * finds them and nothing writes over them. Nothing moves when the copy fails.
 */
export function setKvvfsRecordsAside(storage: Storage, prefix: string): void {
  const keys = keysOf(storage);
  const copied: string[] = [];
  try {
    for (const key of keys) {
      const copy = prefix + key.slice(PREFIX.length);
      storage.setItem(copy, storage.getItem(key) ?? '');
      copied.push(copy);
    }
  } catch (err) {
    for (const copy of copied) storage.removeItem(copy);
    throw err;
  }
  for (const key of keys) storage.removeItem(key);
}
