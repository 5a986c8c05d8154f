/*
 * Checks the wrapper that loads a part on first need and queues calls until it is there. The load
 * is a promise the test settles by hand, so each test can stack up calls, then resolve or reject
 * and read the order in which they ran. `use` starts a load and `whenIn` only waits for one, and
 * that difference decides what a failed load does to a queued call.
 */
import { describe, expect, it } from 'vitest';
import { late } from '../../../src/common/late.ts';

/** A load the test settles by hand, counting its starts. */
function manual() {
  // One entry per started load, so the length of `tries` is the number of loads and the index
  // picks the one to settle.
  const tries: { resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
  const start = () => new Promise<string>((resolve, reject) => void tries.push({ resolve, reject }));
  return { tries, start };
}
/**
 * A timer runs after the pending promise callbacks, so by then the wrapper has dealt with a load
 * settled just before.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a part loaded late', () => {
  it('loads once for every caller, and runs the waiting calls in the order they came', async () => {
    const { tries, start } = manual();
    const part = late(start);
    const ran: string[] = [];
    part.use((v) => ran.push(`a:${v}`));
    part.whenIn((v) => ran.push(`b:${v}`));
    part.load();
    part.use((v) => ran.push(`c:${v}`));
    const shared = [part.promise(), part.promise()];
    // Two use calls, one load call and two promise calls share this single start.
    expect(tries).toHaveLength(1);
    expect(ran).toEqual([]);
    tries[0]!.resolve('in');
    await expect(Promise.all(shared)).resolves.toEqual(['in', 'in']);
    expect(ran).toEqual(['a:in', 'b:in', 'c:in']);
    // Once in, at once and without another load.
    part.use((v) => ran.push(`d:${v}`));
    // No await comes before this check: with the value in, use runs its callback synchronously.
    expect(ran.at(-1)).toBe('d:in');
    expect(part.value).toBe('in');
    expect(tries).toHaveLength(1);
  });

  it('fails the calls that asked, keeps those that only wait, and tries again at the next need', async () => {
    const { tries, start } = manual();
    const failures: unknown[] = [];
    const part = late(start, { onFailure: (e) => failures.push(e) });
    const ran: string[] = [];
    part.use(
      (v) => ran.push(`asked:${v}`),
      () => ran.push('asked failed'),
    );
    part.whenIn((v) => ran.push(`waits:${v}`));
    const gone = new Error('offline');
    tries[0]!.reject(gone);
    await settle();
    // Only the call made with use is told of the failure; the one from whenIn stays queued and is
    // not run.
    expect(ran).toEqual(['asked failed']);
    expect(failures).toEqual([gone]);
    expect(part.value).toBeUndefined();

    part.use((v) => ran.push(`again:${v}`));
    expect(tries).toHaveLength(2);
    tries[1]!.resolve('in');
    await settle();
    // The call kept from before the failure runs ahead of the one that caused the retry, so the
    // order of arrival holds across loads.
    expect(ran).toEqual(['asked failed', 'waits:in', 'again:in']);
  });

  it('takes a value at hand as in, loading nothing', () => {
    const { tries, start } = manual();
    // With a given value the loader is never called, and the callback below runs without any
    // waiting.
    const part = late(start, { given: 'bundled' });
    const ran: string[] = [];
    part.use((v) => ran.push(v));
    part.load();
    expect(ran).toEqual(['bundled']);
    expect(tries).toEqual([]);
  });

  it('a waiting call that throws keeps none of the others from running, and its error is told after them', async () => {
    const { tries, start } = manual();
    const errors: unknown[] = [];
    const part = late(start, { onCallError: (e) => errors.push(e) });
    const ran: string[] = [];
    const broken = new Error('handler broke');
    part.use(() => {
      throw broken;
    });
    part.use((v) => ran.push(`b:${v}`));
    part.whenIn((v) => ran.push(`c:${v}`));
    tries[0]!.resolve('in');
    // The error thrown in a callback must not reject the promise that other callers share.
    await expect(part.promise()).resolves.toBe('in');
    expect(ran).toEqual(['b:in', 'c:in']);
    expect(errors).toEqual([broken]);
    // and a failed load's handlers likewise
    const failing = manual();
    // The same error list is used again, so the final check expects the error twice: once from a
    // waiting call and once from a failure handler.
    const other = late(failing.start, { onCallError: (e) => errors.push(e) });
    other.use(
      () => undefined,
      () => {
        throw broken;
      },
    );
    other.use(
      () => undefined,
      () => ran.push('told'),
    );
    failing.tries[0]!.reject(new Error('offline'));
    await settle();
    expect(ran.at(-1)).toBe('told');
    expect(errors).toEqual([broken, broken]);
  });

  it('a call made by a waiting call runs after the calls that came before it, not before', async () => {
    const { tries, start } = manual();
    const part = late(start);
    const ran: string[] = [];
    part.use((v) => {
      ran.push(`a:${v}`);
      // Made while the queue is being worked off. Run on the spot, it would land before b and give
      // a, made by a, b; it has to join the end instead.
      part.use(() => ran.push('made by a'));
    });
    part.use(() => ran.push('b'));
    tries[0]!.resolve('in');
    await part.promise();
    expect(ran).toEqual(['a:in', 'b', 'made by a']);
  });
});
