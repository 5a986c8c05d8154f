/*
 * Checks the page's dialogs, which are dialog elements: alerts wait their turn so that one is in
 * the document at a time, and a prompt gives a single answer however it is closed. All tests share
 * one document, so it is emptied after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDialogs } from '../../../src/platform/web/page/dialogs.ts';

afterEach(() => document.body.replaceChildren());

const openDialogs = (): HTMLDialogElement[] => [...document.querySelectorAll('dialog')];
/**
 * Fails on none as well as on two, so each use also checks that a waiting alert is not shown
 * early.
 */
const only = (): HTMLDialogElement => {
  const all = openDialogs();
  expect(all).toHaveLength(1);
  return all[0]!;
};
const click = (selector: string): void => only().querySelector<HTMLElement>(selector)!.click();
// The close event may come a task later in a browser.
const settled = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/**
 * Shared with the table below, whose functions are created before any test runs; the closeShown
 * row reads the variable only when it is called.
 */
let dialogs: ReturnType<typeof createWebDialogs>;

describe('web dialogs', () => {
  it('shows alerts one after another, texts as text, and calls onClosed', async () => {
    dialogs = createWebDialogs(document);
    const closed = vi.fn();
    dialogs.alert('<b>Title</b>', 'first <img src=x onerror=alert(1)>', closed);
    dialogs.alert('', 'second');
    expect(only().open).toBe(true);
    expect(only().querySelector('.dlg-title')?.textContent).toBe('<b>Title</b>');
    expect(only().querySelector('.dlg-message')?.textContent).toBe('first <img src=x onerror=alert(1)>');
    // Had the message been parsed as markup, there would be an img element here.
    expect(only().querySelector('img')).toBeNull();
    click('.dlg-ok');
    await settled();
    expect(closed).toHaveBeenCalledOnce();
    // An empty title leaves its element out instead of showing an empty one.
    expect(only().querySelector('.dlg-title')).toBeNull();
    expect(only().querySelector('.dlg-message')?.textContent).toBe('second');
    dialogs.closeShown();
    await settled();
    expect(openDialogs()).toHaveLength(0);
    // With nothing shown, this must simply do nothing.
    dialogs.closeShown();
  });

  it('cuts a title or message past its cap, so a huge reply cannot stall the page', () => {
    dialogs = createWebDialogs(document);
    dialogs.alert('t'.repeat(1001), 'm'.repeat(8_000_000));
    // 1001 characters become the first 1000 and an ellipsis; the prompt below, with exactly 1000,
    // stays whole.
    expect(only().querySelector('.dlg-title')?.textContent).toBe(`${'t'.repeat(1000)}…`);
    expect(only().querySelector('.dlg-message')?.textContent).toBe(`${'m'.repeat(1000)}…`);
    dialogs.closeShown();
    dialogs.prompt('p'.repeat(1000), '', () => {});
    expect(openDialogs().at(-1)?.querySelector('.dlg-message')?.textContent).toBe('p'.repeat(1000));
  });

  it.each([
    ['OK', (d: HTMLDialogElement) => d.querySelector<HTMLElement>('.dlg-ok')!.click(), 'typed'],
    [
      'Enter',
      (d: HTMLDialogElement) =>
        d.querySelector('input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })),
      'typed',
    ],
    ['Cancel', (d: HTMLDialogElement) => d.querySelector<HTMLElement>('.dlg-cancel')!.click(), null],
    ['closeShown (Back)', () => dialogs.closeShown(), null],
    [
      'Escape',
      (d: HTMLDialogElement) => {
        // On Escape a browser fires cancel and then closes the dialog. A dispatched event has no
        // such default action, so close is called by hand.
        d.dispatchEvent(new Event('cancel', { cancelable: true }));
        d.close();
      },
      null,
    ],
  ])('a prompt answered by %s gives %j', async (_how, act, expected) => {
    dialogs = createWebDialogs(document);
    const answers: (string | null)[] = [];
    dialogs.prompt('Name of the product?', 'default text', (a) => answers.push(a));
    const input = only().querySelector<HTMLInputElement>('input.dlg-input')!;
    expect(input.value).toBe('default text');
    // Typed in every row: 'typed' proves that the current value is read and not the default, and
    // null that cancelling drops the text.
    input.value = 'typed';
    act(only());
    await settled();
    // Comparing the whole array also catches a second answer, say one from the button and another
    // from the close event.
    expect(answers).toEqual([expected]);
    expect(openDialogs()).toHaveLength(0);
  });
});
