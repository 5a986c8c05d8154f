/*
 * Drives the shell through the loaded start page, with a fake platform beneath it and recorders in
 * place of the app's actions and analytics. A fresh page, shell, state and call log are built
 * before each test. Tests then click elements, press the container's Back or advance the fake
 * clock, and read the outcome from the DOM, the log, the shared state or the fakes. The shell has
 * already started when a test body begins, so the log may hold entries from the start, and tests
 * search or filter it instead of comparing it whole.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AnalyticsSession } from '../../../src/common/analytics.ts';
import type { RefreshButtonState } from '../../../src/common/shell.ts';
import { createShell } from '../../../src/shell/index.ts';
import { createSharedState, type SharedState } from '../../../src/shell/state.ts';
import { recordingShellActions } from '../../support/app.ts';
import { createFakePlatform, loadStartPage } from '../../support/fakePlatform.ts';

type Fake = ReturnType<typeof createFakePlatform>;

/**
 * The page is loaded before the shell is created on the same global document. Analytics and
 * actions write into one array, so the order between the two kinds of call can be checked as well.
 */
function setup() {
  loadStartPage(document);
  const fake = createFakePlatform();
  const calls: string[] = [];
  // Logs a call without arguments as its bare name and one with arguments as name(a,b). The Back
  // tests compare with the bare 'analytics.close', so a close that passed an argument would no
  // longer match.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(args.length ? `${name}(${args.map(String).join(',')})` : name);
    };
  const analytics: AnalyticsSession = {
    open: record('analytics.open'),
    upload: record('analytics.upload'),
    tagEvent: record('analytics.tagEvent'),
    close: record('analytics.close'),
  };
  const state = createSharedState();
  const shell = createShell({
    document,
    container: fake.platform.container,
    clock: fake.platform.clock,
    dialogs: fake.platform.dialogs,
    state,
    analytics,
    actions: recordingShellActions(calls),
  });
  shell.start();
  return { fake, calls, state, shell };
}

/**
 * Gives the id of the first screen that is not hidden, or undefined when all are hidden. A second
 * visible screen would go unnoticed.
 */
const shown = (): string | undefined => document.querySelector<HTMLElement>('section.screen:not([hidden])')?.id;
const menuShown = (): boolean => !document.getElementById('header-menu')!.hidden;
const tap = (selector: string): void => document.querySelector<HTMLElement>(selector)!.click();
/**
 * Returns a selector, not an element: it is resolved when used, so it finds the button of
 * whichever screen is visible at that moment.
 */
const visibleButton = (kind: string): string => `section.screen:not([hidden]) .hb-${kind}`;

let ctx: ReturnType<typeof setup>;
let fake: Fake;
let calls: string[];
let state: SharedState;

beforeEach(() => {
  ctx = setup();
  ({ fake, calls, state } = ctx);
});

describe('start', () => {
  it('shows the home screen, initialised once, with the menu hidden', () => {
    expect(shown()).toBe('index');
    expect(menuShown()).toBe(false);
    // The log already covers the start, so a second initialisation would show up here as two
    // entries.
    expect(calls.filter((c) => c === 'bindOfferItems')).toHaveLength(1);
  });
});

describe('Back policy', () => {
  it('five Backs show index, the sixth closes the session and ends the app', () => {
    tap('#tile-stadt');
    // Only the first Back leaves the city screen. The other four are pressed on index and still
    // count, so the counter reads 1 to 5 while index stays shown.
    for (let i = 1; i <= 5; i += 1) {
      fake.container.pressBack();
      expect(shown()).toBe('index');
      expect(state.beendencounter).toBe(i);
    }
    expect(calls).not.toContain('analytics.close');
    expect(fake.container.exits).toBe(0);
    fake.container.pressBack();
    // Being the last entry also shows that no recorded call came after the session was closed.
    expect(calls.at(-1)).toBe('analytics.close');
    expect(fake.container.exits).toBe(1);
    // Nothing follows the end.
    fake.container.pressBack();
    expect(fake.container.exits).toBe(1);
    expect(calls.filter((c) => c === 'analytics.close')).toHaveLength(1);
  });

  it('the header back button counts like the hardware one', () => {
    // Each round goes to the city screen again, so the count must survive moving forward between
    // Backs. The hardware Back after the loop is then the sixth and ends the app, which shows that
    // both buttons share one counter.
    for (let i = 0; i < 5; i += 1) {
      tap('#tile-stadt');
      tap(visibleButton('back'));
    }
    expect(state.beendencounter).toBe(5);
    fake.container.pressBack();
    expect(fake.container.exits).toBe(1);
  });

  it('goes first to the newest pushed handler, once each, without counting or changing screen', () => {
    tap('#tile-stadt');
    const taken: string[] = [];
    ctx.shell.pushBack(() => taken.push('older'));
    const removeNewer = ctx.shell.pushBack(() => taken.push('removed'));
    ctx.shell.pushBack(() => taken.push('newest'));
    // Takes a handler out of the middle: of older, removed and newest, the first and last remain
    // and keep their order.
    removeNewer();
    // The hardware button uses up 'newest' and the header button 'older', so both draw on the same
    // handlers. With none left, the third Back falls through to the normal policy and counts as 1.
    fake.container.pressBack();
    tap(visibleButton('back'));
    expect(taken).toEqual(['newest', 'older']);
    expect(state.beendencounter).toBe(0);
    expect(shown()).toBe('city');
    fake.container.pressBack();
    expect(state.beendencounter).toBe(1);
    expect(shown()).toBe('index');
  });
});

describe('settings button and header menu', () => {
  it('two taps open and close the menu with the highlight', () => {
    tap(visibleButton('settings'));
    expect(menuShown()).toBe(true);
    expect(document.querySelector(visibleButton('settings'))!.classList.contains('active')).toBe(true);
    tap(visibleButton('settings'));
    expect(menuShown()).toBe(false);
    expect(document.querySelector(visibleButton('settings'))!.classList.contains('active')).toBe(false);
  });

  it('"Offers" runs goneOffer, shows shop and closes the menu', () => {
    tap(visibleButton('settings'));
    tap('#menu-offers');
    expect(calls).toContain('goneOffer');
    expect(shown()).toBe('shop');
    expect(menuShown()).toBe(false);
    // Searches all screens, because the button that was highlighted belongs to the index screen,
    // which is hidden by now.
    expect(document.querySelectorAll('.hb-settings.active')).toHaveLength(0);
  });

  it('"Scanner" starts a scan and the menu stays', () => {
    tap(visibleButton('settings'));
    tap('#menu-scanner');
    expect(calls).toContain('scanCode');
    expect(menuShown()).toBe(true);
    expect(shown()).toBe('index');
  });

  // Starting on index, these items change no screen, so closing the menu must not depend on a
  // screen change.
  it.each(['#menu-home', '#menu-search'])('%s, the screen already shown, closes the menu and stays there', (item) => {
    tap(visibleButton('settings'));
    tap(item);
    expect(menuShown()).toBe(false);
    expect(document.querySelectorAll('.hb-settings.active')).toHaveLength(0);
    expect(shown()).toBe('index');
  });

  it.each([
    ['#menu-home', 'city', 'index'],
    ['#menu-search', 'city', 'index'],
    ['#menu-feedback', 'index', 'feedback'],
    ['#menu-town', 'index', 'city'],
    ['#menu-list', 'index', 'fav-item-screen'],
    ['#menu-deals', 'index', 'offers'],
  ])('%s leads from %s to %s', (item, from, to) => {
    // Every test begins on index, so only the rows that start from city need a step to get there.
    if (from === 'city') tap('#tile-stadt');
    tap(visibleButton('settings'));
    tap(item);
    expect(shown()).toBe(to);
    expect(menuShown()).toBe(false);
  });
});

describe('delayed loads', () => {
  it.each([
    ['#tile-deals', 'offers', 'loaddeals', 1000],
    ['#menu-deals', 'offers', 'loaddeals', 500],
    ['#tile-liste', 'fav-item-screen', 'getShoppingList', 500],
    ['#menu-list', 'fav-item-screen', 'getShoppingList', 500],
  ])('%s shows %s at once and runs %s %i ms later', (control, screen, load, delay) => {
    if (control.startsWith('#menu')) tap(visibleButton('settings'));
    tap(control);
    expect(shown()).toBe(screen);
    // Checks both sides of the limit: with a delay of 1000, nothing has run at 999 ms and exactly
    // one load has run at 1000 ms.
    fake.clock.advance(delay - 1);
    expect(calls).not.toContain(load);
    fake.clock.advance(1);
    expect(calls.filter((c) => c === load)).toHaveLength(1);
  });

  it('runs even after the user has moved on', () => {
    tap('#tile-deals');
    tap(visibleButton('settings'));
    tap('#menu-town');
    // The clock stood still during the taps, so the whole delay passes with the city screen shown.
    // Leaving the offers screen must not cancel the pending load.
    fake.clock.advance(1000);
    expect(calls).toContain('loaddeals');
  });
});

describe('tiles', () => {
  it.each([
    ['#tile-angebote', 'shop'],
    ['#tile-feedback-blank', 'feedback'],
    ['#tile-stadt', 'city'],
    ['#tile-feedback', 'feedback'],
  ])('%s shows %s', (tile, screen) => {
    tap(tile);
    expect(shown()).toBe(screen);
  });

  it('"Angebote" runs goneOffer', () => {
    tap('#tile-angebote');
    expect(calls).toContain('goneOffer');
  });
});

describe('search controls', () => {
  const enter = (id: string): KeyboardEvent => {
    // The event has to be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. Bubbling lets a listener on an ancestor receive it too.
    const event = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, cancelable: true, bubbles: true });
    document.getElementById(id)!.dispatchEvent(event);
    return event;
  };

  it('Enter in the home field searches its text and is swallowed', () => {
    (document.getElementById('serachtext') as HTMLInputElement).value = ' milk ';
    const event = enter('serachtext');
    // The spaces around the word are expected to arrive: the text is handed on untrimmed.
    expect(calls).toContain('getFriends( milk )');
    expect(event.defaultPrevented).toBe(true);
  });

  it('Enter in the results field starts nothing', () => {
    enter('serachtext1');
    // The prefix covers getFriends and getsearch alike, so neither way of searching may start.
    expect(calls.some((c) => c.startsWith('get'))).toBe(false);
  });

  it('the home button searches, the results button and refresh run getsearch', () => {
    (document.getElementById('serachtext') as HTMLInputElement).value = 'tea';
    tap('#searchbutton');
    tap('#searchbutton1');
    tap('#refreshsearch');
    expect(calls.filter((c) => c.startsWith('get'))).toEqual(['getFriends(tea)', 'getsearch', 'getsearch']);
  });

  it.each([
    ['#searchbutton', 'serachtext'],
    ['#searchbutton1', 'serachtext1'],
  ])('a press on %s leaves the focus in %s for the search, which lets go of it after', (button, field) => {
    const input = document.getElementById(field)!;
    input.focus();
    // In a browser, the default action of mousedown moves the focus away from the field. The
    // dispatched event moves nothing by itself, so the test checks that the default was prevented,
    // and then that the click's search gives up the focus.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    document.querySelector(button)!.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    tap(button);
    expect(document.activeElement).not.toBe(input);
  });
});

describe('changeloadingsearch', () => {
  // The type takes only the two states; other texts stand for what untyped code could still pass.
  const classes = (): string[] => ['expanded', 'collapsed'].filter((c) => document.getElementById('refreshsearch')!.classList.contains(c));

  // Each row starts from a fresh page, so the empty text gives 'expanded' only because the button
  // begins that way; the next test shows that it changes nothing. 'Loading' with a capital does
  // not count as 'loading'.
  it.each([
    ['loading', ['collapsed']],
    ['refresh', ['expanded']],
    ['', ['expanded']],
    ['Loading', ['expanded']],
  ])('%j gives %j', (what, expected) => {
    ctx.shell.changeloadingsearch(what as RefreshButtonState);
    expect(classes()).toEqual(expected);
  });

  it('an empty text leaves the loading state as it is', () => {
    ctx.shell.changeloadingsearch('loading');
    ctx.shell.changeloadingsearch('' as RefreshButtonState);
    expect(classes()).toEqual(['collapsed']);
  });

  it('a later screen initialisation keeps a loading button loading', () => {
    ctx.shell.changeloadingsearch('loading');
    tap('#tile-stadt');
    expect(classes()).toEqual(['collapsed']);
  });
});

describe('offline', () => {
  it('shows the alert once per drop', () => {
    // Two drops in a row, with no return online between them, must give two alerts.
    fake.container.goOffline();
    fake.container.goOffline();
    expect(fake.dialogs.shown).toEqual([
      expect.objectContaining({ title: 'You are offline', message: 'Please check your connection.' }),
      expect.objectContaining({ title: 'You are offline', message: 'Please check your connection.' }),
    ]);
  });

  it('is routed once however many screens were initialised', () => {
    // Shows city twice and then feedback before the drop. A listener added with each screen would
    // raise several alerts here instead of one.
    tap('#tile-stadt');
    tap('#tile-stadt');
    tap(visibleButton('settings'));
    tap('#menu-feedback');
    fake.container.goOffline();
    expect(fake.dialogs.shown).toHaveLength(1);
  });
});
