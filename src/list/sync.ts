// The shared list's sync as the share view uses it: the engine that keeps the
// phone in step, and sharing, joining and leaving around it. ShoppingList
// stays the truth on the phone; what sync knows lives in its own tables
// (syncTables.ts).
import type { Clock, Http, Log, SqlDatabase } from '../platform/ports.ts';
import { createMembership } from './membership.ts';
import { createSyncEngine, type SyncStatus } from './syncEngine.ts';

export type { ListPreview } from './membership.ts';
export type { SyncStatus };

export interface ListSyncDeps {
  readonly http: Http;
  readonly clock: Clock;
  readonly log: Log;
  readonly db: SqlDatabase;
  /** The sync service's host (the backend's). */
  readonly host: string;
  readonly newId: () => string;
  /** ShoppingList was changed by sync: the shown list is to be loaded again. */
  readonly onListChanged: () => void;
  readonly onStatus: (status: SyncStatus) => void;
  /** The server no longer has the list: sync has left it (the items stay). */
  readonly onGone: () => void;
}

export function createListSync(deps: ListSyncDeps) {
  const engine = createSyncEngine({
    http: deps.http,
    clock: deps.clock,
    log: deps.log,
    db: deps.db,
    host: deps.host,
    onListChanged: deps.onListChanged,
    onStatus: deps.onStatus,
    // The list left the server: it stays on the phone, unshared.
    onGone: () => membership.leave(() => deps.onGone()),
  });
  const membership = createMembership({ ...deps, engine });
  return {
    start: engine.start,
    stop: (): void => void engine.stop(),
    changed: engine.changed,
    sendEarly: engine.sendEarly,
    ...membership,
    get code(): string | null {
      return engine.code;
    },
  };
}

export type ListSync = ReturnType<typeof createListSync>;
