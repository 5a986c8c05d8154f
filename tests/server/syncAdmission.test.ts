// Which fresh changes join a list, judged one at a time against the caps of the
// list as the changes before them left it, at the real limits.
import { describe, expect, it } from 'vitest';
import { admission } from '../../server/sync/admission.ts';
import { SYNC_LIMITS, type ListChange } from '../../src/common/sharedList.ts';
import { add, del } from './syncSupport.ts';

const ids = (changes: readonly { id: string }[]): string[] => changes.map((change) => change.id);

describe('the admission of fresh changes', () => {
  it.each([
    [19_998, 2, 0],
    [19_999, 1, 1],
    [20_000, 0, 2],
  ])('takes a list that has had %i changes to its cap of 20000 and no further: %i taken, %i refused', (had, taken, refused) => {
    const fresh = [add('Milch'), add('Milch')];
    const admitted = admission({ items: 0, changes: had, clock: 0 }, [], fresh, SYNC_LIMITS);
    expect([admitted.accepted.length, admitted.refused.length]).toEqual([taken, refused]);
    expect(ids(admitted.refused)).toEqual(ids(fresh.slice(taken)));
  });

  it('bounds each clock by the largest taken before it, and keeps the largest', () => {
    const leap = SYNC_LIMITS.clockLeap;
    const [edge, past, next] = [add('a', undefined, 5 + leap), add('b', undefined, 5 + 2 * leap + 1), add('c', undefined, 5 + 2 * leap)];
    const admitted = admission({ items: 0, changes: 0, clock: 5 }, [], [edge, past, next], SYNC_LIMITS);
    expect([ids(admitted.accepted), ids(admitted.refused), admitted.clock]).toEqual([[edge.id, next.id], [past.id], 5 + 2 * leap]);
  });

  it('refuses only the changes that would grow a full list', () => {
    const held: ListChange = add('Milch');
    const limits = { ...SYNC_LIMITS, itemsPerList: 1 };
    const [again, brot, gone, eier] = [add('Milch'), add('Brot'), del('Milch', held.item), add('Eier')];
    // Another add of a name on the list is no new row; its delete (of the id it had seen) leaves the other add.
    const admitted = admission({ items: 1, changes: 1, clock: 1 }, [held], [again, brot, gone, eier], limits);
    expect([ids(admitted.accepted), ids(admitted.refused), admitted.items]).toEqual([[again.id, gone.id], [brot.id, eier.id], 1]);
    const cleared = admission({ items: 1, changes: 1, clock: 1 }, [held], [del('Milch', held.item), eier], limits);
    expect([cleared.accepted.length, cleared.refused.length, cleared.items]).toEqual([2, 0, 1]);
  });
});
