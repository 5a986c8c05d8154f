// Which changes join a list, judged one at a time against the list's state as
// the changes before them left it, at the real limits.
import { describe, expect, it } from 'vitest';
import { admission } from '../../server/sync/admission.ts';
import { stateOf } from '../../src/common/listState.ts';
import { SYNC_LIMITS, type ListChange } from '../../src/common/sharedList.ts';
import { add, del } from './syncSupport.ts';

const ids = (changes: readonly { id: string }[]): string[] => changes.map((change) => change.id);
const none = new Set<string>();

describe('the admission of changes', () => {
  it('bounds each clock by the largest taken before it, and keeps the largest', () => {
    const leap = SYNC_LIMITS.clockLeap;
    const [edge, past, next] = [add('a', undefined, 5 + leap), add('b', undefined, 5 + 2 * leap + 1), add('c', undefined, 5 + 2 * leap)];
    const state = stateOf([add('x', undefined, 5)]);
    const admitted = admission(state, none, [edge, past, next], SYNC_LIMITS);
    expect([ids(admitted.accepted), ids(admitted.refused), state.clock]).toEqual([[edge.id, next.id], [past.id], 5 + 2 * leap]);
  });

  it('refuses only the changes that would grow a full list', () => {
    const held: ListChange = add('Milch');
    const limits = { ...SYNC_LIMITS, itemsPerList: 1 };
    const [again, brot, gone, eier] = [add('Milch'), add('Brot'), del('Milch', held.item), add('Eier')];
    // Another add of a name on the list is no new row; its delete (of the id it had seen) leaves the other add.
    const state = stateOf([held]);
    const admitted = admission(state, none, [again, brot, gone, eier], limits);
    expect([ids(admitted.accepted), ids(admitted.refused), Object.keys(state.adds)]).toEqual([
      [again.id, gone.id],
      [brot.id, eier.id],
      ['Milch'],
    ]);
    const cleared = admission(stateOf([held]), none, [del('Milch', held.item), eier], limits);
    expect([cleared.accepted.length, cleared.refused.length]).toEqual([2, 0]);
  });

  it('drops what changes nothing, each id once, and refuses an id the tail holds for another change', () => {
    const milch = add('Milch');
    const state = stateOf([milch]);
    const gone = del('Brot', 'item-gone-00000000000001');
    const stale = add('Brot', 'item-gone-00000000000001');
    const reused = { ...add('Eier'), id: milch.id };
    const fresh = add('Käse');
    const admitted = admission(state, new Set([milch.id]), [milch, fresh, fresh, gone, stale, gone, reused], SYNC_LIMITS);
    expect([ids(admitted.accepted), admitted.dropped, ids(admitted.refused)]).toEqual([
      [fresh.id, gone.id],
      [milch.id, stale.id],
      [milch.id],
    ]);
  });
});
