/*
 * Checks how the web container keeps the browser's Back inside the app: a base history entry lies
 * under a guard entry, and the guard is pushed again after each Back. Spies on pushState and
 * replaceState record the entries, while popstate events are dispatched by hand with a chosen
 * state, so real history is not travelled. Leaving the app and opening outside addresses are
 * covered too.
 */
import { Window as HappyWindow } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import { createWebContainer } from '../../../src/platform/web/page/container.ts';

// A window of its own per test: the container's listeners stay on it.
function setup(url = 'http://app.test/') {
  const win = new HappyWindow({ url }) as unknown as Window & typeof globalThis;
  // Both spies must be in place before the container is created, since it writes its base and
  // guard entries right then.
  const push = vi.spyOn(win.history, 'pushState');
  const replace = vi.spyOn(win.history, 'replaceState');
  const container = createWebContainer(win);
  const back = vi.fn();
  // Registered twice on purpose: the call counts in the tests then also show that one function is
  // kept once.
  container.onBack(back);
  container.onBack(back);
  // The state passed in is that of the entry landed on, so { kornello: 'base' } stands for a Back
  // off the guard.
  const pop = (state: unknown): void => void win.dispatchEvent(new win.PopStateEvent('popstate', { state }));
  return { win, container, back, push, replace, pop };
}

describe('web container Back guard', () => {
  it('starts with a base entry and a guard on top', () => {
    const { push, replace } = setup();
    expect(replace.mock.calls.map((c) => c[0] as unknown)).toEqual([{ kornello: 'base' }]);
    expect(push.mock.calls.map((c) => c[0] as unknown)).toEqual([{ kornello: 'guard' }]);
  });

  it('keeps a link the page opened with off the base entry, so Back does not follow it again', () => {
    const { push, replace } = setup('http://app.test/#join=abc');
    expect(replace.mock.calls[0]?.[2]).toBe('http://app.test/');
    expect(push.mock.calls[0]?.[2]).toBe('http://app.test/#join=abc');
  });

  it('each Back re-pushes the guard once and calls a handler registered twice once', () => {
    const { back, push, pop, container } = setup();
    container.screenShown('city', false);
    pop({ kornello: 'base' });
    pop({ kornello: 'base' });
    expect(back).toHaveBeenCalledTimes(2);
    // slice(1) skips the guard pushed at creation. The new ones carry the screen last shown.
    expect(push.mock.calls.slice(1).map((c) => c[0] as unknown)).toEqual([
      { kornello: 'guard', screen: 'city' },
      { kornello: 'guard', screen: 'city' },
    ]);
  });

  it('screenShown relabels the guard after the next frame, with the latest screen, adding no entries', async () => {
    const { win, push, replace, container } = setup();
    container.screenShown('offers', false);
    container.screenShown('index', true);
    // Still just the base entry from creation: the relabelling is put off, so two screens in a row
    // cost one replaceState.
    expect(replace).toHaveBeenCalledTimes(1);
    // Waits for a frame and then two timer turns, which leaves room for work queued from within
    // the frame.
    await new Promise((done) => win.requestAnimationFrame(() => win.setTimeout(() => win.setTimeout(done, 0), 0)));
    expect(push).toHaveBeenCalledTimes(1);
    expect(replace.mock.calls.slice(1).map((c) => c[0] as unknown)).toEqual([{ kornello: 'guard', screen: 'index' }]);
  });

  it('a fragment navigation (no state) is absorbed, not a Back', () => {
    const { back, push, pop } = setup();
    // Following a fragment link fires popstate with a null state. The one push counted below is
    // the guard from setup.
    pop(null);
    expect(back).not.toHaveBeenCalled();
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('after exitApp, Back and offline belong to the browser again', () => {
    const { win, container, back, pop } = setup();
    const offline = vi.fn();
    container.onOffline(offline);
    const close = vi.spyOn(win, 'close').mockImplementation(() => {});
    const historyBack = vi.spyOn(win.history, 'back').mockImplementation(() => {});
    container.exitApp();
    // A second call must not close the window or step back again.
    container.exitApp();
    expect(close).toHaveBeenCalledOnce();
    expect(historyBack).toHaveBeenCalledOnce();
    pop({ kornello: 'base' });
    win.dispatchEvent(new win.Event('offline'));
    expect(back).not.toHaveBeenCalled();
    expect(offline).not.toHaveBeenCalled();
  });

  it('opens outside addresses in a new window without an opener', () => {
    const { win, container } = setup();
    const open = vi.spyOn(win, 'open').mockImplementation(() => null);
    container.openExternal('http://b.test/redirect.php/https://shop.test/?a=1');
    expect(open).toHaveBeenCalledWith('http://b.test/redirect.php/https://shop.test/?a=1', '_blank', 'noopener');
  });
});
