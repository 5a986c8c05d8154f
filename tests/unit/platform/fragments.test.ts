/*
 * Checks that onFragment passes the address's fragment to every registered handler and then
 * removes it, keeping path and query.
 */
import { Window as HappyWindow } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { onFragment } from '../../../src/platform/web/page/share.ts';

describe('links into the app', () => {
  it('hand the fragment the page opened with, and each later one, to every handler, taking it off the address', () => {
    const win = new HappyWindow({ url: 'https://app.test/?x=1#nearby' }) as unknown as Window & typeof globalThis;
    const first: string[] = [];
    const second: string[] = [];
    onFragment(
      win,
      (fragment) => first.push(fragment),
      () => false,
    );
    expect(win.location.href).toBe('https://app.test/?x=1');
    // A part built later still learns what the page was opened with.
    onFragment(
      win,
      (fragment) => second.push(fragment),
      () => false,
    );
    win.location.hash = '#join=abc';
    // The event is built without URLs, so the new fragment can only be read from the address set
    // just before.
    win.dispatchEvent(new win.HashChangeEvent('hashchange'));
    expect(first).toEqual(['nearby', 'join=abc']);
    // 'nearby' had already left the address when this handler registered, so it must have been
    // remembered.
    expect(second).toEqual(['nearby', 'join=abc']);
    expect(win.location.hash).toBe('');
  });
});
