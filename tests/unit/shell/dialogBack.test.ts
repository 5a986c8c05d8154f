/*
 * Checks that Back closes open dialogs, one per press, before it changes screens or counts towards
 * ending the app.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp } from '../../support/app.ts';

const shown = (): string | undefined => document.querySelector<HTMLElement>('section.screen:not([hidden])')?.id;

describe('Back while dialogs are open', () => {
  it('closes the shown one, one per press, before the Back policy counts again', () => {
    const app = startTestApp();
    document.querySelector<HTMLElement>('#tile-stadt')!.click();
    // Two drops leave two alerts open at once, so two presses are needed before the third one
    // reaches the screens.
    app.fake.container.goOffline();
    app.fake.container.goOffline();
    app.fake.container.pressBack();
    expect(app.fake.dialogs.open()).toHaveLength(1);
    app.fake.container.pressBack();
    expect(app.fake.dialogs.open()).toHaveLength(0);
    expect(app.state.beendencounter).toBe(0);
    expect(shown()).toBe('city');
    app.fake.container.pressBack();
    expect(app.state.beendencounter).toBe(1);
    expect(shown()).toBe('index');
  });

  it('leave Back alone once the user closed them', () => {
    const app = startTestApp();
    app.fake.container.goOffline();
    const [alert] = app.fake.dialogs.open();
    // Narrows the dialog's type so that dismiss can be called.
    if (alert?.kind !== 'alert') throw new Error('no alert');
    alert.dismiss();
    // A handler left behind by the dismissed alert would swallow this press and keep the counter
    // at 0.
    app.fake.container.pressBack();
    expect(app.state.beendencounter).toBe(1);
  });
});
