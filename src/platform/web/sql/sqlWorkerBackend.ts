// The page's side of the SQL worker (SQLite on OPFS). Before the first
// transaction, a list that the kvvfs store kept in localStorage is carried
// into OPFS, once: under the lock every tab shares, and only while OPFS has
// no database yet, so two tabs starting at once never carry it twice.
import type { SqlRow } from '../../ports.ts';
import {
  hasKvvfsRecords,
  keptCopies,
  keptPrefix,
  kvvfsDamage,
  readKvvfsRecords,
  removeKvvfsRecords,
  setKvvfsRecordsAside,
} from './kvvfsRecords.ts';
import type { MoveOutcome, SqlFailure, SqlReply, SqlRequest } from './sqlProtocol.ts';
import { unreadableError } from './localBackend.ts';
import type { SqlBackend, TabLock } from './backend.ts';

type Request = SqlRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** A failure from the worker, shaped as SQLite's own errors are (their result code kept). */
class WorkerFailure extends Error {
  readonly resultCode: number | undefined;
  constructor(failure: SqlFailure) {
    super(failure.message);
    this.resultCode = failure.resultCode;
  }
}

export interface WorkerBackendOptions {
  readonly worker: Worker;
  readonly name: string;
  readonly lockName: string;
  readonly lock: TabLock;
  /** localStorage, where the kvvfs store kept its list; null when the page may not use it. */
  readonly storage: Storage | null;
  readonly now: () => number;
}

/** The worker's store; null when the worker has no OPFS to keep it on after all. */
export async function workerBackend(options: WorkerBackendOptions): Promise<SqlBackend | null> {
  const { worker, name, lockName, lock, storage, now } = options;
  const waiting = new Map<number, { resolve: (reply: SqlReply & { ok: true }) => void; reject: (err: Error) => void }>();
  let seq = 0;
  let broken: Error | null = null;

  worker.addEventListener('message', (event: MessageEvent<SqlReply>) => {
    const reply = event.data;
    const waiter = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (!waiter) return;
    if (reply.ok) waiter.resolve(reply);
    else waiter.reject(new WorkerFailure(reply.failure));
  });
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    broken = new Error(event.message || 'the SQL worker failed');
    for (const waiter of waiting.values()) waiter.reject(broken);
    waiting.clear();
  });

  const call = (request: Request): Promise<SqlReply & { ok: true }> => {
    if (broken) return Promise.reject(broken);
    seq += 1;
    const id = seq;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });
  };

  try {
    if (!(await call({ op: 'init', name, lock: lockName })).opfs) {
      worker.terminate();
      return null;
    }
  } catch (err) {
    worker.terminate();
    throw err;
  }

  /** Null once the old list is carried over (or there was none); why not otherwise. */
  let oldList: string | null | undefined;

  const carryOver = async (): Promise<string | null> => {
    if (!storage || !hasKvvfsRecords(storage)) return null;
    return lock(async () => {
      // Read again under the lock: another tab may have carried it over meanwhile.
      if (!hasKvvfsRecords(storage)) return null;
      // This tab may see localStorage only partly as another tab's carry left it (the browser
      // hands the other tab's removals over later, lock or not), so the worker, which sees OPFS
      // whole under the lock, rules on a database there before the records are judged.
      const damage = kvvfsDamage(storage);
      const records = damage ? null : readKvvfsRecords(storage);
      const outcome: MoveOutcome = (await call({ op: 'move', records })).moved ?? 'unreadable';
      // In OPFS now, or there already to the last row (a carry the browser was killed in).
      if (outcome === 'moved') removeKvvfsRecords(storage);
      // OPFS had another list already (perhaps the one another tab carried, of which this tab may
      // still see a part): what is left here is kept, out of the way.
      else if (outcome === 'present') setKvvfsRecordsAside(storage, keptPrefix(now()));
      else return damage ?? 'the list kept in this browser cannot be read';
      return null;
    });
  };

  /**
   * Kept copies whose every row is in OPFS are a carry made already (the
   * browser killed before their records went, in an earlier build): they go.
   * Once a run; a copy that cannot be judged stays for the next.
   */
  let copiesLooked = false;
  const dropCarriedCopies = async (): Promise<void> => {
    copiesLooked = true;
    if (!storage || keptCopies(storage).length === 0) return;
    await lock(async () => {
      for (const prefix of keptCopies(storage)) {
        const records = readKvvfsRecords(storage, prefix);
        try {
          if (records && (await call({ op: 'carried', records })).carried) removeKvvfsRecords(storage, prefix);
        } catch {
          // kept: looked at again at the next start
        }
      }
    });
  };

  return {
    async begin() {
      if (oldList !== null) oldList = await carryOver();
      if (oldList !== null) throw unreadableError(oldList);
      if (!copiesLooked) await dropCarriedCopies().catch(() => undefined);
      await call({ op: 'begin' });
    },
    async run(batch) {
      return (await call({ op: 'run', batch })).rows ?? ([] as SqlRow[][]);
    },
    async end(commit, more) {
      await call({ op: 'end', commit, more });
    },
    async startOver() {
      if (storage && oldList) {
        // the list the kvvfs store kept is the unreadable one
        await lock(() => {
          if (hasKvvfsRecords(storage)) setKvvfsRecordsAside(storage, `kornello-unreadable-${now()}-`);
        });
        oldList = undefined;
        return;
      }
      await call({ op: 'startOver' });
    },
  };
}
