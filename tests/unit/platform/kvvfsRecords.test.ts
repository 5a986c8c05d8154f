/*
 * Checks how the records of a kvvfs database in localStorage are judged, read and renamed. Damage
 * is given as a reason in words, and null stands both for no records and for a complete set.
 * Setting aside changes only the prefix, so every value can still be found while the next read
 * sees no database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { kvvfsDamage, readKvvfsRecords, setKvvfsRecordsAside } from '../../../src/platform/web/sql/kvvfsRecords.ts';

describe('the records kvvfs left in localStorage', () => {
  beforeEach(() => localStorage.clear());
  const put = (entries: Record<string, string>) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  };

  it.each([
    ['none at all', {}, null],
    ['a whole database', { 'kvvfs-local-sz': '8192', 'kvvfs-local-1': 'a', 'kvvfs-local-2': 'b' }, null],
    // SQLite would take the pages for an empty database and write over them
    ['pages without their size', { 'kvvfs-local-1': 'a', 'kvvfs-local-2': 'b' }, 'its size record is missing'],
    ['a size of nothing', { 'kvvfs-local-sz': 'x', 'kvvfs-local-1': 'a' }, 'its size record is missing'],
    ['no first page', { 'kvvfs-local-sz': '8192', 'kvvfs-local-2': 'b' }, 'its first page is missing'],
    ['a foreign record', { 'kvvfs-local-sz': '4096', 'kvvfs-local-1': 'a', 'kvvfs-local-x': '?' }, 'a record is named x'],
  ])('%s', (_, entries, damage) => {
    put(entries);
    expect(kvvfsDamage(localStorage)).toBe(damage);
  });

  it('reads pages in order, a gap as null, the journal kept; setting aside keeps every record under the new name', () => {
    // Put in out of order and without page 2: record n lands at index n - 1, so the gap is null
    // between a and c. CityName lacks the prefix and must come through untouched.
    put({ 'kvvfs-local-sz': '12288', 'kvvfs-local-3': 'c', 'kvvfs-local-1': 'a', 'kvvfs-local-jrnl': 'j', CityName: 'Wien' });
    expect(readKvvfsRecords(localStorage)).toEqual({ size: 12288, pages: ['a', null, 'c'], journal: 'j' });
    setKvvfsRecordsAside(localStorage, 'kornello-unreadable-1-');
    expect(readKvvfsRecords(localStorage)).toBeNull();
    expect(Object.fromEntries(Object.entries(localStorage))).toEqual({
      'kornello-unreadable-1-sz': '12288',
      'kornello-unreadable-1-1': 'a',
      'kornello-unreadable-1-3': 'c',
      'kornello-unreadable-1-jrnl': 'j',
      CityName: 'Wien',
    });
  });
});
