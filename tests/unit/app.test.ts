// The app as src/main.ts starts it: the subsystems beyond search come in their
// own module, and what is asked of them before it is in waits for it.
import { describe, expect, it, vi } from 'vitest';
import { startApp } from '../../src/app.ts';
import { endpoints } from '../../src/net/endpoints.ts';
import { createFakePlatform, loadStartPage } from '../support/fakePlatform.ts';
import { testSettings } from '../support/app.ts';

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
    await vi.waitFor(() => expect(sent().slice(before)).toEqual([endpoints.cities, endpoints.deals]));
  });

  it('the first call brings them before the page has loaded', async () => {
    const { app, sent } = lazyApp();
    const before = sent().length;
    app.operations.offers.loaddeals();
    await vi.waitFor(() => expect(sent().slice(before)).toEqual([endpoints.deals]));
  });
});
