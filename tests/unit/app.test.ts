// The app as src/main.ts starts it: the subsystems beyond search come in their
// own module, and what is asked of them before it is in waits for it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../../src/app.ts';
import { endpoints } from '../../src/net/endpoints.ts';
import { createFakePlatform, loadStartPage } from '../support/fakePlatform.ts';
import { testSettings } from '../support/app.ts';
import { byId, ids, tileIds } from '../../src/common/dom.ts';
import { rowNames } from '../support/cards.ts';
import { backendReply, twengaReply } from './search/setup.ts';

/**
 * `sent` lists the paths of all requests so far, those of start-up included. The tests therefore
 * note its length first and compare only what comes after.
 */
function lazyApp() {
  loadStartPage(document);
  const fake = createFakePlatform();
  const app = startApp(fake.platform, testSettings);
  const sent = () => fake.http.requests.map((request) => new URL(request.url).pathname);
  return { fake, app, sent };
}

describe('the subsystems loaded on first use', () => {
  it('load once the page has loaded; calls made meanwhile run in order', async () => {
    const { app, sent } = lazyApp();
    const before = sent().length;
    app.pageLoaded();
    app.operations.offers.loaddeals();
    // Nothing of theirs goes out before their module is in.
    expect(sent()).toHaveLength(before);
    // The cities request comes from pageLoaded and the deals request from the call after it, so
    // the order shows that both waited in one queue.
    await vi.waitFor(() => expect(sent().slice(before)).toEqual([endpoints.cities, endpoints.deals]));
  });

  it('the first call brings them before the page has loaded', async () => {
    const { app, sent } = lazyApp();
    const before = sent().length;
    app.operations.offers.loaddeals();
    // Without pageLoaded there is no cities request: the first call loads the module but does not
    // do the page's start-up work.
    await vi.waitFor(() => expect(sent().slice(before)).toEqual([endpoints.deals]));
  });

  it('a feedback sent before they are in goes once they are, once', async () => {
    const { sent } = lazyApp();
    const before = sent().length;
    byId(document, ids.feedbackSend).click();
    await vi.waitFor(() => expect(sent().slice(before)).toEqual([endpoints.feedback]));
    // With the module in, the click is sent synchronously, so no waiting is needed. Exactly two
    // requests also show that the first click was not replayed.
    byId(document, ids.feedbackSend).click();
    expect(sent().slice(before)).toEqual([endpoints.feedback, endpoints.feedback]);
  });
});

describe('the subsystems when their module does not load', () => {
  // The module fails to load while `offline` holds (a chunk never cached, or gone with a deploy).
  let offline = true;
  beforeEach(() => {
    // The factory reads `offline` when the module is imported, not when the mock is registered. A
    // test can thus fail one load, flip the flag and let the next one through. doMock is not
    // hoisted, so it affects only imports made after it.
    vi.doMock('../../src/subsystems.ts', async (importOriginal) => {
      if (offline) throw new Error('Failed to fetch dynamically imported module');
      return importOriginal();
    });
  });
  // Takes the mock away again so that later tests import the real module.
  afterEach(() => vi.doUnmock('../../src/subsystems.ts'));
  const notLoaded = { kind: 'alert', title: '', message: 'We could not load this!' };

  it('say so once, drop what was asked meanwhile, and try again at the next use', async () => {
    offline = true;
    const { fake, app, sent } = lazyApp();
    const before = sent().length;
    app.operations.offers.loaddeals();
    app.operations.list.getShoppingList();
    // Two calls were waiting on the failed load, yet only one alert may appear.
    await vi.waitFor(() => expect(fake.dialogs.shown).toEqual([notLoaded]));
    expect(sent()).toHaveLength(before);

    offline = false;
    app.operations.offers.loaddeals();
    await vi.waitFor(() => expect(sent().slice(before)).toEqual([endpoints.deals]));
    // Neither the dropped deals nor the dropped list come back later.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The short real pause before this gives a wrongly kept call time to go out; checked at once,
    // a late replay would go unnoticed.
    expect(sent().slice(before)).toEqual([endpoints.deals]);
    expect(fake.dialogs.shown).toEqual([notLoaded]);
  });

  it('keep what start-up asked of them, and fail silently when no user is waiting', async () => {
    offline = true;
    const { fake, app, sent } = lazyApp();
    const before = sent().length;
    app.pageLoaded();
    // waitFor cannot prove that something does not happen, as it would pass on its first try. A
    // fixed pause lets the failed load run its course before the two checks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sent()).toHaveLength(before);
    expect(fake.dialogs.shown).toEqual([]);

    offline = false;
    app.operations.offers.loaddeals();
    // Unlike a user's call, the cities request from pageLoaded survives the failed load, and it
    // still goes before the deals that triggered the retry.
    await vi.waitFor(() => expect(sent().slice(before)).toEqual([endpoints.cities, endpoints.deals]));
  });

  // The alert is the evidence here: with the module failing, it shows up only if the tap really
  // started a load on a user's behalf.
  it.each([
    ['the town tile', 'stadt'],
    ['the feedback tile', 'feedback'],
  ] as const)('a tap on %s asks for them', async (_name, tile) => {
    offline = true;
    const { fake } = lazyApp();
    byId(document, tileIds[tile]).click();
    await vi.waitFor(() => expect(fake.dialogs.shown).toEqual([notLoaded]));
  });
});

describe("the search's replies, read by a module of their own", () => {
  const results = () => rowNames(byId(document, ids.offerslist));

  it('load once the page has loaded; a reply that comes before waits for them, in the order they came', async () => {
    const { fake, app } = lazyApp();
    app.pageLoaded();
    app.operations.search.getFriends('milk');
    // This source answers first and with no products, so the reply with B0 and B1 has to wait
    // behind it for the module.
    fake.http.find(endpoints.twengaProducts).respondJson(twengaReply([], 0), 200);
    fake.http.find(endpoints.searchProducts).respondJson(backendReply(['B0', 'B1']));
    // Nothing of the replies' is shown before their module is in.
    expect(results()).not.toContain('B0');
    await vi.waitFor(() => expect(results()).toEqual(['B0', 'B1', '(filler)']));
    // Once it is in, a reply is shown as it comes.
    app.operations.search.getFriends('tea');
    // The request of the first search matches the same path, so the last match is the one
    // belonging to "tea".
    fake.http
      .findAll(endpoints.searchProducts)
      .at(-1)!
      .respondJson(backendReply(['T0']));
    // Checked without waiting: once the module is in, a reply reaches the list within the
    // respondJson call.
    expect(results()).toEqual(['T0', '(filler)']);
  });
});

describe("the search's replies when their module does not load", () => {
  let offline = true;
  beforeEach(() => {
    // Here only the module that reads replies fails, again by a flag read at import time; the
    // searches themselves still go out.
    vi.doMock('../../src/search/replies.ts', async (importOriginal) => {
      if (offline) throw new Error('Failed to fetch dynamically imported module');
      return importOriginal();
    });
  });
  afterEach(() => vi.doUnmock('../../src/search/replies.ts'));
  const notLoaded = { kind: 'alert', title: '', message: 'We could not load this!' };
  const list = () => byId(document, ids.offerslist);

  it('say so once, count the sources as failed, and load at the next search', async () => {
    offline = true;
    const { fake, app } = lazyApp();
    app.operations.search.getFriends('milk');
    // The answers arrive intact and carry B0, so a source counts as failed here only because
    // nothing can read its reply.
    for (const path of [endpoints.twengaProducts, endpoints.searchProducts]) fake.http.find(path).respondJson(backendReply(['B0']));
    fake.http.find(endpoints.comparisonSearch).respond(200, '<r/>');
    await vi.waitFor(() => expect(fake.dialogs.shown).toEqual([notLoaded]));
    // Amazon is asked, as for a search that found nothing, and its reply fails alike.
    await vi.waitFor(() => {
      // waitFor repeats this block until it stops throwing, so the fake clock moves on by 1000
      // with each try until Amazon's request is there to be answered.
      fake.clock.advance(1000);
      fake.http.find(endpoints.amazon).respond(200, '<r/>');
    });
    await vi.waitFor(() => expect(list().classList.contains('settled-failed')).toBe(true));
    // B0 did arrive, but the list must show only the filler row.
    expect(rowNames(list())).toEqual(['(filler)']);

    offline = false;
    app.operations.search.getFriends('tea');
    fake.http
      .findAll(endpoints.searchProducts)
      .at(-1)!
      .respondJson(backendReply(['T0']));
    await vi.waitFor(() => expect(rowNames(list())).toEqual(['T0', '(filler)']));
    // Still the single alert from the first search: the successful retry adds none.
    expect(fake.dialogs.shown).toEqual([notLoaded]);
  });
});
