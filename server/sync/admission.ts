// Which of a request's changes join a list, one change at a time, judged
// against the list's state as the ones before it left it: a change that breaks
// a rule of the list is refused alone, one that changes nothing is dropped, and
// the rest are folded into the state and stored.
import { effective, foldChange, type ListState } from '../../src/common/listState.ts';
import { unsharableName, type ListChange, type RefusedChange, type SyncLimits } from '../../src/common/sharedList.ts';

export interface Admitted {
  /** The changes to store, in the request's order, folded into the state. */
  readonly accepted: readonly ListChange[];
  readonly refused: readonly RefusedChange[];
  /** The ids of the changes that change nothing (a resend among them), each once. */
  readonly dropped: readonly string[];
}

const sentence = (text: string): string => `${text.charAt(0).toUpperCase()}${text.slice(1)}.`;

/** Rows of the list as `state` holds it: one per name with an item standing. */
export const itemsOf = (state: ListState): number => Object.keys(state.adds).length;

/**
 * Folds the request's changes into `state` (in place) in order, but those the
 * list refuses or that change nothing. A change that does not grow the list is
 * never refused for the item cap, so a full list can still be cleared; a clock
 * may pass the largest taken by `clockLeap` at most, so no change taken can make
 * an honest phone's next one (one past the largest it knows) unacceptable, and
 * the clock stays far below 2^53. `taken` holds the ids the log's tail has: one
 * sent again with other members is refused, not stored twice.
 */
export function admission(state: ListState, taken: ReadonlySet<string>, changes: readonly ListChange[], limits: SyncLimits): Admitted {
  const accepted: ListChange[] = [];
  const refused: RefusedChange[] = [];
  const dropped = new Set<string>();
  const ids = new Set(taken);
  let items = itemsOf(state);
  for (const change of changes) {
    const refuse = (error: string): void => void refused.push({ id: change.id, error });
    const why = unsharableName(change.name, limits);
    if (why !== null) {
      refuse(sentence(why));
      continue;
    }
    if (change.clock > state.clock + limits.clockLeap) {
      refuse(`A change's clock is more than ${limits.clockLeap} past the largest of the list.`);
      continue;
    }
    if (!effective(state, change)) {
      dropped.add(change.id);
      continue;
    }
    if (ids.has(change.id)) {
      refuse('A change of this id came before with other members.');
      continue;
    }
    // Only an add to a name with no row grows the list.
    const grows = change.op === 'add' && state.adds[change.name] === undefined;
    if (grows && items >= limits.itemsPerList) {
      refuse(`The shared list is full: at most ${limits.itemsPerList} items.`);
      continue;
    }
    const had = state.adds[change.name] !== undefined;
    foldChange(state, change);
    items += Number(state.adds[change.name] !== undefined) - Number(had);
    ids.add(change.id);
    accepted.push(change);
  }
  // A change stored by this request is no news to drop.
  for (const change of accepted) dropped.delete(change.id);
  return { accepted, refused, dropped: [...dropped] };
}
