// The storage's failures told by their cause: full, or not there to use.
import { describe, expect, it } from 'vitest';
import { storageFailure, withStorageCauses } from '../../../src/platform/web/sql/storageFailure.ts';

const quota = new DOMException('would exceed the quota', 'QuotaExceededError');
/**
 * 778 is 3 × 256 + 10: the low byte is SQLite's general I/O error, which does not say by itself
 * whether the disk is full.
 */
const ioerr = Object.assign(new Error('SQLITE_IOERR_WRITE: disk I/O error'), { resultCode: 778 });

describe('the storage failure of a store', () => {
  // Each row gives the error, whether room is left, and the expected failure. The same I/O error
  // counts as full (13) without room and gives null with it, while the quota error counts as full
  // even though room is reported.
  it.each([
    ["the browser's quota exceeded", quota, true, { resultCode: 13, message: 'QuotaExceededError: would exceed the quota' }],
    ['an I/O error with no room left', ioerr, false, { resultCode: 13, message: 'SQLITE_IOERR_WRITE: disk I/O error' }],
    ['an I/O error with room', ioerr, true, null],
    [
      'OPFS refusing its file',
      new DOMException('held by another', 'NoModificationAllowedError'),
      true,
      { resultCode: 14, message: 'NoModificationAllowedError: held by another' },
    ],
    ['a broken constraint', Object.assign(new Error('UNIQUE constraint failed'), { resultCode: 2067 }), false, null],
    ['any other failure', new Error('handler broke'), false, null],
  ])('%s', async (_, err, room, failure) => {
    expect(await storageFailure(err, async () => room)).toEqual(failure);
  });

  it('reaches the store from every step of a backend, other failures as they were', async () => {
    const other = new Error('no transaction is open');
    const backend = withStorageCauses(
      {
        begin: () => Promise.reject(quota),
        run: () => Promise.reject(other),
        end: async () => {},
        startOver: async () => {},
      },
      (err) => storageFailure(err, async () => true),
    );
    await expect(backend.begin()).rejects.toEqual({ resultCode: 13, message: 'QuotaExceededError: would exceed the quota' });
    // toBe asks for the very same object: where storageFailure gives null, the backend's own error
    // passes through unwrapped.
    await expect(backend.run([])).rejects.toBe(other);
    await expect(backend.end(true, false)).resolves.toBeUndefined();
  });
});
