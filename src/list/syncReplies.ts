// The sync service's replies read as what they must be: a reply that does not
// hold what its kind holds is a failed request, never half taken.
import { GENERATION_PATTERN, ID_PATTERN, LIST_CODE_PATTERN, type AnyListChange, type RefusedChange } from '../common/sharedList.ts';

const GENERATION = new RegExp(GENERATION_PATTERN);
const ID = new RegExp(ID_PATTERN);
const CODE = new RegExp(LIST_CODE_PATTERN);

type Fields = Readonly<Record<string, unknown>>;

const isObject = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const isPosition = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isId = (value: unknown): value is string => typeof value === 'string' && ID.test(value);

/** A log's place: its position and, from a service that has them, its generation. */
export interface Place {
  readonly position: number;
  readonly generation: string | null;
}

/** A change read with its position in the log (a tick too). */
export interface ReadChange {
  readonly position: number;
  readonly change: AnyListChange;
}

/** The list as it stands at `position`, in place of every change before it. */
export interface StateRead {
  readonly changes: readonly AnyListChange[];
  readonly position: number;
  /** The list's largest clock: its deletes are not among the changes. */
  readonly clock: number;
}

/** A page of changes read after a position. */
export interface Page extends Place {
  readonly changes: readonly ReadChange[];
  readonly more: boolean;
  readonly reset: boolean;
  /** Non-null: what the phone had read is replaced by it, before `changes`. */
  readonly state: StateRead | null;
}

export interface Sent extends Place {
  readonly refused: readonly RefusedChange[];
  /** Changes the list does not need (covered by it): forgotten, never sent again. */
  readonly dropped: readonly string[];
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A generation as given, or null when there is none; undefined when one is given that is not a generation. */
function generationOf(value: unknown): string | null | undefined {
  if (value === undefined) return null;
  return typeof value === 'string' && GENERATION.test(value) ? value : undefined;
}

export function placeOf(value: unknown): Place | null {
  if (!isObject(value) || !isPosition(value.position)) return null;
  const generation = generationOf(value.generation);
  return generation === undefined ? null : { position: value.position, generation };
}

export function changeOf(value: unknown): AnyListChange | null {
  if (!isObject(value)) return null;
  const { id, op, item, name, clock, seen, ticked } = value;
  if (!isId(id) || !isId(item) || typeof name !== 'string' || !Number.isSafeInteger(clock) || (clock as number) < 1) return null;
  if (op === 'add') return { id, op, item, name, clock: clock as number };
  if ((op !== 'delete' && op !== 'tick') || !Array.isArray(seen) || !seen.every(isId)) return null;
  if (op === 'delete') return { id, op, item, name, clock: clock as number, seen: seen };
  return typeof ticked === 'boolean' ? { id, op, item, name, clock: clock as number, seen: seen, ticked } : null;
}

/** A list's state as a read or the stream gives it, or null when it is not one. */
export function stateReadOf(value: unknown): StateRead | null {
  if (!isObject(value) || !isPosition(value.position) || !isPosition(value.clock) || !Array.isArray(value.changes)) return null;
  const changes: AnyListChange[] = [];
  for (const entry of value.changes as unknown[]) {
    const change = changeOf(entry);
    if (!change) return null;
    changes.push(change);
  }
  return { changes, position: value.position, clock: value.clock };
}

export function storedChangeOf(value: unknown): ReadChange | null {
  if (!isObject(value) || !isPosition(value.position) || value.position < 1) return null;
  const change = changeOf(value.change);
  return change ? { position: value.position, change } : null;
}

export function pageOf(value: unknown): Page | null {
  const place = placeOf(value);
  if (!place || !isObject(value) || !Array.isArray(value.changes)) return null;
  const changes: ReadChange[] = [];
  for (const entry of value.changes as unknown[]) {
    const stored = storedChangeOf(entry);
    if (!stored) return null;
    changes.push(stored);
  }
  // A service of before compaction sends no state.
  const state = value.state === undefined || value.state === null ? null : stateReadOf(value.state);
  if (state === null && value.state !== undefined && value.state !== null) return null;
  return { ...place, changes, more: value.more === true, reset: value.reset === true, state };
}

export function sentOf(value: unknown): Sent | null {
  const place = placeOf(value);
  if (!place || !isObject(value)) return null;
  // A service of before per-change refusals took all or nothing.
  const refused = value.refused ?? [];
  if (!Array.isArray(refused)) return null;
  const out: RefusedChange[] = [];
  for (const entry of refused as unknown[]) {
    if (!isObject(entry) || typeof entry.id !== 'string' || typeof entry.error !== 'string') return null;
    out.push({ id: entry.id, error: entry.error });
  }
  const dropped = value.dropped ?? [];
  if (!Array.isArray(dropped) || !dropped.every((id) => typeof id === 'string')) return null;
  return { ...place, refused: out, dropped };
}

export function createdOf(value: unknown): (Place & { readonly code: string }) | null {
  const place = placeOf(value);
  if (!place || !isObject(value) || typeof value.code !== 'string' || !CODE.test(value.code)) return null;
  return { ...place, code: value.code };
}

/** The error text of a sync reply, or a plain one. */
export function errorOf(body: string, status: number): string {
  const value = parseJson(body);
  const error = isObject(value) && typeof value.error === 'string' ? value.error : null;
  // One line, and short: it is shown in the status line.
  return error === null ? `status ${status}` : error.replace(/\s+/g, ' ').slice(0, 200);
}
