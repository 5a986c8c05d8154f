// Bodies that would stall a phone, sent by a server on the page's own origin
// (no interception in between), for each request kind: one that never ends,
// one of 50 MB, and compression bombs. Each ends as a failed request, its
// loading state ends, and no task of the page runs 100 ms or longer at 4× CPU.
import { expect, test, type Page } from '@playwright/test';
import { endpoints } from '../../src/net/endpoints.ts';
import { startBodyServer, type BodyServer, type HostileBody, type Opening } from '../support/bodyServer.ts';
import { cameras, withCamera } from './camera.ts';
import { headerButton, watchLongTasks } from './support.ts';

const BACKEND_PORT = Number(process.env.E2E_PORT ?? 8181);
const BODIES: readonly HostileBody[] = ['endless', 'large', 'gzip-bomb', 'brotli-bomb'];

// One server for the file, so its tests run one after another in one worker.
test.describe.configure({ mode: 'serial' });
test.use(withCamera(cameras.ean13));

let bodies: BodyServer;
test.beforeAll(async () => {
  bodies = await startBodyServer(BACKEND_PORT);
});
test.afterAll(async () => {
  await bodies?.close();
});

interface Kind {
  readonly name: string;
  readonly path: string;
  readonly opening: Opening;
  /** Makes the app send the request, from its home screen. */
  send(page: Page): Promise<void>;
}

const search = async (page: Page): Promise<void> => {
  await page.locator('#serachtext').fill('Kürbiskernöl');
  await page.locator('#searchbutton').tap();
};

const KINDS: readonly Kind[] = [
  {
    name: 'text GET (the barcode lookup)',
    path: endpoints.barcodeLookup,
    opening: { contentType: 'text/plain; charset=utf-8', text: 'Cola' },
    send: (page) => headerButton(page, 'scanner').tap(),
  },
  {
    name: 'XML GET (the comparison service)',
    path: endpoints.comparisonSearch,
    opening: { contentType: 'text/xml; charset=utf-8', text: '<?xml version="1.0"?><GeneralSearchResponse>' },
    send: search,
  },
  {
    name: 'JSON GET (the backend search)',
    path: endpoints.searchProducts,
    opening: { contentType: 'application/json', text: '{"success":"true","prod":[' },
    send: search,
  },
  {
    name: 'form POST (the deals)',
    path: endpoints.deals,
    opening: { contentType: 'application/json', text: '{"success":"true","prod":[' },
    send: (page) => page.locator('#tile-deals').tap(),
  },
  {
    name: 'wrapped-JSON GET (feedback)',
    path: endpoints.feedback,
    opening: { contentType: 'application/javascript', text: 'kornelloCallback1(' },
    send: async (page) => {
      await page.locator('#tile-feedback').tap();
      await page.locator('#feedbacksend').tap();
    },
  },
];

/** The app's log line of the request to `path` failing. */
function failureLogged(page: Page, path: string): Promise<string> {
  return new Promise((resolve) => {
    page.on('console', (message) => {
      const text = message.text();
      if (text.includes(path) && / failed: /.test(text)) resolve(text);
    });
  });
}

for (const kind of KINDS) {
  test(`${kind.name}: endless, 50 MB and bomb replies fail with no task of 100 ms at 4× CPU`, async ({ page }) => {
    test.setTimeout(180_000);
    await watchLongTasks(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const longest: Record<string, number> = {};
    for (const body of BODIES) {
      bodies.answer(kind.path, body, kind.opening);
      await page.goto(bodies.origin);
      await expect(page.locator('#index')).toBeVisible();
      await page.waitForTimeout(300);
      await page.evaluate(() => void ((window as unknown as { longest: number }).longest = 0));
      const failed = failureLogged(page, kind.path);
      await kind.send(page);
      await failed;
      await expect(page.locator('#page-loading')).toBeHidden();
      await page.waitForTimeout(300);
      longest[body] = await page.evaluate(() => (window as unknown as { longest: number }).longest);
    }
    console.log(`${kind.name}: longest task (ms)`, longest);
    expect(Object.entries(longest).filter(([, ms]) => ms >= 100)).toEqual([]);
  });
}
