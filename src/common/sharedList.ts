// The shared list on the wire: the changes phones send and read, the replies of
// the sync service, its limits. Side-effect free: the app and the demo backend
// both import it.

/** Item and change ids: random, base64url, made by the phone. */
export const ID_PATTERN = '^[A-Za-z0-9_-]{16,64}$';
/** A list code: base64url of at least 128 random bits, made by the server. */
export const LIST_CODE_PATTERN = '^[A-Za-z0-9_-]{22,86}$';

/**
 * A list's log generation: random base64url (16 bytes, 22 characters), made
 * with the list and made anew whenever its log may have gone back (a restore, a
 * rewind, a truncation). A position means something only in its generation.
 */
export const GENERATION_PATTERN = '^[A-Za-z0-9_-]{16,64}$';

/**
 * The list code travels in this header, never in a path or query, so it stays
 * out of access logs.
 */
export const LIST_CODE_HEADER = 'kornello-list-code';

/** An item put on the list. `item` is new with each add, even of a name seen before. */
export interface ListAdd {
  /** The change's own id: sending it again changes nothing. */
  readonly id: string;
  readonly op: 'add';
  readonly item: string;
  /** The name exactly as entered (names compare character for character). */
  readonly name: string;
  /** One more than the highest clock of every change the phone knew of: orders the rows. */
  readonly clock: number;
}

/** An item taken off the list: it removes the adds of `name` the phone had seen, and no others. */
export interface ListDelete {
  readonly id: string;
  readonly op: 'delete';
  /** The row the user deleted. */
  readonly item: string;
  readonly name: string;
  readonly clock: number;
  /** Every item id of this name the phone knew of when deleting (`item` need not be repeated). */
  readonly seen: readonly string[];
}

/**
 * A row ticked off (or unticked): it names the item ids of that name the phone
 * knew, as a delete does, and adds none, so it never brings an item back. Of the
 * ticks naming one item id the latest by (`clock`, `id`) holds.
 */
export interface ListTick {
  readonly id: string;
  readonly op: 'tick';
  /** The row the user tapped. */
  readonly item: string;
  readonly name: string;
  readonly clock: number;
  /** Every other item id of this name the phone knew of. */
  readonly seen: readonly string[];
  /** Ticked, or unticked again. */
  readonly ticked: boolean;
}

/** Every change a phone makes and the service holds. */
export type ListChange = ListAdd | ListDelete | ListTick;

/** The name the merge knew ticks by before they travelled; kept until no subsystem uses it. */
export type AnyListChange = ListChange;

/** A change as the server holds it: its position in the list's log, 1 for the first. */
export interface StoredChange {
  readonly position: number;
  readonly change: ListChange;
}

/** Reply to creating a list (201). */
export interface CreatedList {
  readonly code: string;
  /** The new list's position: nothing is in its log yet. */
  readonly position: 0;
  /** The generation that position belongs to. */
  readonly generation: string;
}

/** Body of sending changes. */
export interface SendChanges {
  readonly changes: readonly ListChange[];
}

/** A change the list did not take: sending it again would not change that. */
export interface RefusedChange {
  /** The change's id. */
  readonly id: string;
  /** Why, in one line for the user. */
  readonly error: string;
}

/**
 * Reply to sending changes (200): every change sent is held now, or covered by
 * the list (`dropped`), except those in `refused`.
 */
export interface SentChanges {
  /** How many of them were new. */
  readonly stored: number;
  /** The list's last position after them (other phones' changes may lie before it). */
  readonly position: number;
  /** The generation that position belongs to. */
  readonly generation: string;
  /** The changes that broke a rule of the list (its name, its clock, a cap), each alone: the others are held. */
  readonly refused: readonly RefusedChange[];
  /**
   * The ids of the changes not stored because they change nothing (a resend, an
   * add of an item deleted meanwhile): the phone forgets them, never resends them.
   */
  readonly dropped: readonly string[];
}

/**
 * The list as it stands at a position, in place of the changes before it: a
 * phone replaces everything it had read with these, keeping its changes not yet
 * answered.
 */
export interface ListStateReply {
  /** Adds and ticks that merge to the list's rows (no deletes: a deleted item is absent). */
  readonly changes: readonly ListChange[];
  /** The position the state holds every change up to: read after it next. */
  readonly position: number;
  /** The largest clock of the list. */
  readonly clock: number;
}

/** Reply to reading changes after a position (200). */
export interface ReadChanges {
  /** In position order, at most `SYNC_LIMITS.changesPerRead`. */
  readonly changes: readonly StoredChange[];
  /** The position to read after next time. */
  readonly position: number;
  /** The generation that position belongs to: kept with it, sent back with it. */
  readonly generation: string;
  /** More changes follow this page: read again at once. */
  readonly more: boolean;
  /**
   * The position asked for is past the server's log, or its generation (when
   * given) is not the log's: the log may have gone back (say to an older
   * backup). The changes start from the beginning, and the phone sends every
   * change it knows again, so that what the server lost comes back to it.
   */
  readonly reset: boolean;
  /**
   * Non-null when the changes after the position asked for are no longer all in
   * the log's tail (or the list itself is smaller): `changes` is empty, `more`
   * false, and `position` the state's.
   */
  readonly state: ListStateReply | null;
}

/** Every error reply of the sync service. */
export interface SyncError {
  readonly error: string;
}

/**
 * The live stream (text/event-stream) sends these events:
 * - `state`: data a ListStateReply with `generation`, in place of the changes after the asked position when they
 *   are no longer all in the log's tail (as ReadChanges.state), before the tail's `change` events;
 * - `change`: data is a StoredChange, `id:` its position;
 * - `ready`: data `{"position":N,"generation":G}` once the changes after the asked position are sent; later ones follow live;
 * - `reset`: data `{"position":0,"generation":G}` before the changes, when the position asked for is past the log
 *   or its generation (`generation=` in the query, optional) is not the log's (see ReadChanges.reset).
 * The stream ends when the log's generation changes while it is open: the phone connects again and is reset.
 * Comment lines (": ping") keep the connection alive every `pingMs`.
 */
export const STREAM_EVENTS = { change: 'change', ready: 'ready', reset: 'reset', state: 'state' } as const;

export interface SyncLimits {
  /** Items on a list at once (after merging). */
  readonly itemsPerList: number;
  /** Recent changes a list's log keeps beside its state; older ones are folded into the state only. */
  readonly tailChanges: number;
  /** Characters (code points) of a name. */
  readonly nameChars: number;
  /** Changes in one request. */
  readonly changesPerRequest: number;
  /** Item ids a delete names. */
  readonly seenPerDelete: number;
  /** Changes in one page of a read. */
  readonly changesPerRead: number;
  /** Requests to the sync service per minute from one address (streams opened included). */
  readonly requestsPerMinute: number;
  /** Live streams open at once from one address. */
  readonly streamsPerAddress: number;
  /** How often an idle stream sends a comment line. */
  readonly pingMs: number;
  /**
   * How far past the largest clock the list took a change's clock may be. A
   * phone's next clock is one past the largest it has seen, so an honest phone
   * is never refused, and the largest grows by at most this per change taken.
   */
  readonly clockLeap: number;
}

export const SYNC_LIMITS: SyncLimits = {
  itemsPerList: 1000,
  tailChanges: 1000,
  nameChars: 500,
  changesPerRequest: 100,
  seenPerDelete: 64,
  changesPerRead: 500,
  requestsPerMinute: 300,
  streamsPerAddress: 8,
  pingMs: 15_000,
  clockLeap: 1_000_000,
};

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Why a name cannot be shared, or null. Lone surrogates and NUL do not survive
 * every store (PostgreSQL's text has neither), and a name that changed on the
 * way would no longer match itself.
 */
export function unsharableName(name: string, limits: Pick<SyncLimits, 'nameChars'> = SYNC_LIMITS): string | null {
  if (name === '') return 'a name is empty';
  if (LONE_SURROGATE.test(name)) return 'a name holds a broken character';
  if (name.includes('\u0000')) return 'a name holds a NUL character';
  if ([...name].length > limits.nameChars) return `a name is longer than ${limits.nameChars} characters`;
  return null;
}
