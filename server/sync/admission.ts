// Which of a request's fresh changes may join a list, one change at a time: a
// change that breaks a rule of the list is refused alone, and the rest of its
// request is stored.
import { createRowTally } from '../../src/common/listMerge.ts';
import { unsharableName, type ListChange, type RefusedChange, type SyncLimits } from '../../src/common/sharedList.ts';

/** What a store keeps of a list to judge a request. */
export interface ListSize {
  /** Rows of the merged list. */
  readonly items: number;
  /** Changes the log has had. */
  readonly changes: number;
  /** The largest clock of a change it took (0 before the first). */
  readonly clock: number;
}

export interface Admitted {
  /** The changes to store, in the request's order. */
  readonly accepted: readonly ListChange[];
  readonly refused: readonly RefusedChange[];
  /** The list's size with the accepted changes. */
  readonly items: number;
  readonly clock: number;
}

const sentence = (text: string): string => `${text.charAt(0).toUpperCase()}${text.slice(1)}.`;

/**
 * Judges the fresh changes in order, each against the list as the ones before
 * it left it. Names merge each on their own, so `heldOfNames` (the held changes
 * of the names the request touches) is all of the log it needs. A change that
 * does not grow the list is never refused for the item cap, so a full list can
 * still be cleared; a clock may pass the largest taken by `clockLeap` at most,
 * so no change taken can make an honest phone's next one (one past the largest
 * it knows) unacceptable, and the clock stays far below 2^53.
 */
export function admission(list: ListSize, heldOfNames: readonly ListChange[], fresh: readonly ListChange[], limits: SyncLimits): Admitted {
  const rows = createRowTally(heldOfNames);
  const accepted: ListChange[] = [];
  const refused: RefusedChange[] = [];
  let { items, clock } = list;
  for (const change of fresh) {
    const refuse = (error: string): void => void refused.push({ id: change.id, error });
    const why = unsharableName(change.name, limits);
    if (why !== null) {
      refuse(sentence(why));
      continue;
    }
    if (change.clock > clock + limits.clockLeap) {
      refuse(`A change's clock is more than ${limits.clockLeap} past the largest of the list.`);
      continue;
    }
    if (list.changes + accepted.length >= limits.changesPerList) {
      refuse(`This shared list has had too many changes (at most ${limits.changesPerList}): share the list anew.`);
      continue;
    }
    const before = rows.hasRow(change.name);
    const after = rows.rowWith(change);
    if (after && !before && items >= limits.itemsPerList) {
      refuse(`The shared list is full: at most ${limits.itemsPerList} items.`);
      continue;
    }
    rows.apply(change);
    items += Number(after) - Number(before);
    clock = Math.max(clock, change.clock);
    accepted.push(change);
  }
  return { accepted, refused, items, clock };
}
