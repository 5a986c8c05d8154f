// What a failure of the storage under SQLite comes from, as SQLite's own
// result codes say it: the device full (SQLITE_FULL) or the storage not
// there to use (SQLITE_IOERR, SQLITE_CANTOPEN). The browser's own errors
// (a quota exceeded, OPFS refusing a file) become those codes, their text
// kept for support.
import type { SqlBackend } from './backend.ts';
import type { SqlFailure } from './sqlProtocol.ts';

export const SQLITE_IOERR = 10;
export const SQLITE_FULL = 13;
export const SQLITE_CANTOPEN = 14;

/** What a room probe writes: more than one page of the list, well under any quota left to use. */
export const PROBE_BYTES = 64 * 1024;

/** The browser's names for storage that refuses to be used. */
const UNAVAILABLE = new Set([
  'NotFoundError',
  'NoModificationAllowedError',
  'InvalidStateError',
  'NotReadableError',
  'SecurityError',
  'UnknownError',
]);

function nameOf(err: unknown): string {
  return err !== null && typeof err === 'object' && typeof (err as { name?: unknown }).name === 'string'
    ? (err as { name: string }).name
    : '';
}

export function isQuotaExceeded(err: unknown): boolean {
  return nameOf(err) === 'QuotaExceededError';
}

/**
 * The failure with the code of its cause where it is the storage's: an I/O
 * error is taken for a full device only when `hasRoom` says there is none.
 * Null for every other failure (a broken constraint, a damaged file).
 */
export async function storageFailure(err: unknown, hasRoom: () => Promise<boolean>): Promise<SqlFailure | null> {
  const text = (err as { message?: unknown } | null)?.message;
  const message = typeof text === 'string' ? text : String(err);
  const resultCode = (err as { resultCode?: unknown } | null)?.resultCode;
  if (typeof resultCode === 'number') {
    const primary = resultCode & 0xff;
    if (primary !== SQLITE_IOERR) return null;
    return (await hasRoom()) ? null : { message, resultCode: SQLITE_FULL };
  }
  const name = nameOf(err);
  if (isQuotaExceeded(err)) return { message: `${name}: ${message}`, resultCode: SQLITE_FULL };
  if (UNAVAILABLE.has(name)) return { message: `${name}: ${message}`, resultCode: SQLITE_CANTOPEN };
  return null;
}

/** The backend with each failure of its storage told by its cause's code. */
export function withStorageCauses(backend: SqlBackend, cause: (err: unknown) => Promise<SqlFailure | null>): SqlBackend {
  const told =
    <A extends unknown[], R>(step: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      try {
        return await step(...args);
      } catch (err) {
        throw (await cause(err)) ?? err;
      }
    };
  return {
    begin: told(() => backend.begin()),
    run: told((batch: Parameters<SqlBackend['run']>[0]) => backend.run(batch)),
    end: told((commit: boolean, more: boolean) => backend.end(commit, more)),
    startOver: told(() => backend.startOver()),
  };
}
