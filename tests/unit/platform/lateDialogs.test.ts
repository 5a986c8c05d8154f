// The dialogs before their module is in: asked for meanwhile, they show once
// it is, in order; without it, the browser's own dialogs still tell the user.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLateWebDialogs } from '../../../src/platform/web/page/lateDialogs.ts';

// vi.doMock is not hoisted and acts on later imports only, so each test can give the module its
// own fate; undoing it keeps one test's factory from serving the next.
afterEach(() => vi.doUnmock('../../../src/platform/web/page/dialogs.ts'));

/** A window whose page is still loading, so nothing is loaded before the first dialog. */
function loadingWindow() {
  // addEventListener only records, so the load event never comes and the first dialog has to be
  // what starts the loading.
  const win = {
    document: { ...document, readyState: 'loading' } as Document,
    addEventListener: vi.fn(),
    alert: vi.fn(),
    prompt: vi.fn(() => 'typed'),
  };
  return win;
}

describe('the dialogs loaded late', () => {
  it('show what was asked for before, in order, once the module is in', async () => {
    const shown: string[] = [];
    vi.doMock('../../../src/platform/web/page/dialogs.ts', () => ({
      createWebDialogs: () => ({
        alert: (title: string) => void shown.push(`alert ${title}`),
        prompt: (message: string) => void shown.push(`prompt ${message}`),
        closeShown: () => void shown.push('close'),
      }),
    }));
    const win = loadingWindow();
    const dialogs = createLateWebDialogs(win as unknown as Window, { log: vi.fn() });
    dialogs.alert('one', 'm');
    dialogs.prompt('two', '', () => undefined);
    dialogs.closeShown();
    // Nothing shows within the calls themselves: the module's import settles later, and until then
    // the three wait in their order.
    expect(shown).toEqual([]);
    await vi.waitFor(() => expect(shown).toEqual(['alert one', 'prompt two', 'close']));
    expect(win.alert).not.toHaveBeenCalled();
  });

  it("fall back to the browser's own when the module does not come", async () => {
    vi.doMock('../../../src/platform/web/page/dialogs.ts', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const win = loadingWindow();
    const log = { log: vi.fn() };
    const dialogs = createLateWebDialogs(win as unknown as Window, log);
    const closed = vi.fn();
    const answered = vi.fn();
    dialogs.alert('You are offline', 'Please check your connection.', closed);
    dialogs.prompt('Code?', '123', answered);
    // The prompt was asked last, so once it is answered the alert has been dealt with and the
    // checks below need no waiting.
    await vi.waitFor(() => expect(answered).toHaveBeenCalledWith('typed'));
    // The browser's alert takes a single string, so title and text are joined with an empty line
    // between.
    expect(win.alert).toHaveBeenCalledWith('You are offline\n\nPlease check your connection.');
    expect(closed).toHaveBeenCalledTimes(1);
    expect(win.prompt).toHaveBeenCalledWith('Code?', '123');
    // One failed load gives one log line, though two dialogs fell back because of it.
    expect(log.log).toHaveBeenCalledTimes(1);
  });
});
