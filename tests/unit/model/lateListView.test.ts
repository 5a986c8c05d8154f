// The results list before its rows' module is in: claims count at once, the
// rows wait, in order; a failed load is told once and the next use tries again.
import { describe, expect, it, vi } from 'vitest';
import { createLateListView, type ResultsRowsModuleType } from '../../../src/model/lateListView.ts';
import * as resultsRows from '../../../src/resultsRows.ts';

const row = (name: string): HTMLElement => {
  const el = document.createElement('div');
  el.dataset.name = name;
  return el;
};
const names = (list: HTMLElement): (string | undefined)[] => [...list.children].map((el) => (el as HTMLElement).dataset.name);

/**
 * A module load that ends when the test says so. settle holds the callbacks of the latest load, so
 * after a second load resolve() settles that one. It is null until load has been called, so
 * resolve() and reject() work only after the list has asked for the module.
 */
function deferredModule() {
  let settle: { ok: (m: ResultsRowsModuleType) => void; fail: (e: Error) => void } | null = null;
  const load = vi.fn(
    () =>
      new Promise<ResultsRowsModuleType>((ok, fail) => {
        settle = { ok, fail };
      }),
  );
  return { load, resolve: () => settle!.ok(resultsRows), reject: () => settle!.fail(new Error('offline')) };
}

describe('the results list as the start page holds it', () => {
  it('keeps what was done before its module came, in order, and drops a stale owner at once', async () => {
    const element = document.createElement('div');
    const module = deferredModule();
    const list = createLateListView(element, { load: module.load });
    const first = list.claim();
    // True means the rows were accepted for this owner, not that they are on the page: they still
    // wait for the module.
    expect(first.addTop(row('a-filler'))).toBe(true);
    const second = list.claim();
    expect(first.isCurrent()).toBe(false);
    // The stale owner's rows never go in, even once the module is in.
    expect(first.addTop(row('a-card'))).toBe(false);
    second.addTop(row('b-filler'));
    second.addTopRows([row('b0'), () => row('b1')]);
    second.addBottom(row('b-bottom'));
    expect(names(element)).toEqual([]);
    expect(module.load).toHaveBeenCalledTimes(1);
    module.resolve();
    // The waiting calls are replayed in order: b-filler goes in, the batch lands above it as b0
    // and b1, and b-bottom goes below. The first owner's a-filler was accepted but is dropped with
    // its claim.
    await vi.waitFor(() => expect(names(element)).toEqual(['b0', 'b1', 'b-filler', 'b-bottom']));
    // In now: at once.
    list.claim().addTop(row('c'));
    expect(names(element)).toEqual(['c']);
  });

  it("takes the old rows down at the new owner's first rows, or once the claiming script is done", async () => {
    const element = document.createElement('div');
    // The module is handed over as given, so rows go in without waiting for a load.
    const list = createLateListView(element, { load: () => Promise.resolve(resultsRows), given: resultsRows });
    list.claim().addTopRows([row('a0'), row('a1')]);
    const second = list.claim();
    // The claim alone leaves the rows up for now: the claiming task's requests go first.
    expect(names(element)).toEqual(['a0', 'a1']);
    second.addTop(row('b'));
    expect(names(element)).toEqual(['b']);
    list.claim();
    expect(names(element)).toEqual(['b']);
    // Awaiting a settled promise lets queued microtasks run. That is enough for the list to clear
    // the rows of a new owner that added none in its own script.
    await Promise.resolve();
    expect(names(element)).toEqual([]);
  });

  it('tells of a failed load once, drops what waited, and loads again at the next use', async () => {
    const element = document.createElement('div');
    const module = deferredModule();
    const failed = vi.fn();
    const list = createLateListView(element, { load: module.load, failed });
    const owner = list.claim();
    owner.addTop(row('lost0'));
    owner.addTop(row('lost1'));
    module.reject();
    // Two rows were waiting, yet the failure is told once per load and not once per row.
    await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(1));
    list.claim().addTop(row('later'));
    expect(module.load).toHaveBeenCalledTimes(2);
    module.resolve();
    // The rows lost with the failed load do not turn up after the second one succeeds; the caller
    // has to add them again.
    await vi.waitFor(() => expect(names(element)).toEqual(['later']));
  });
});
