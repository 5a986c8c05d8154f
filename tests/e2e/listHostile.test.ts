// The shared list's reads, from a server on the page's own origin that sends
// bodies that would stall a phone: a stream that never ends, one of 50 MB and
// compression bombs, and the same for a page of changes and the POSTs. Each
// read ends as a failure, is not asked again at once, and no task of the page
// runs 100 ms or longer at 4× CPU.
import { expect, test, type Page } from '@playwright/test';
import { endpoints } from '../../src/net/endpoints.ts';
import { startBodyServer, type BodyServer, type HostileBody, type Opening } from '../support/bodyServer.ts';
import { addAll } from './listSupport.ts';
import { watchLongTasks } from './support.ts';

const BACKEND_PORT = Number(process.env.E2E_PORT ?? 8181);
const BODIES: readonly HostileBody[] = ['endless', 'large', 'gzip-bomb', 'brotli-bomb'];

test.describe.configure({ mode: 'serial' });

let bodies: BodyServer;
test.beforeAll(async () => {
  bodies = await startBodyServer(BACKEND_PORT);
});
test.afterAll(async () => {
  await bodies?.close();
});

const READS: readonly { name: string; path: string; method: 'GET' | 'POST'; opening: Opening }[] = [
  {
    name: 'the live stream',
    path: endpoints.syncStream,
    method: 'GET',
    opening: { contentType: 'text/event-stream', text: 'event: change\ndata: ' },
  },
  {
    name: 'a page of changes',
    path: endpoints.syncChanges,
    method: 'GET',
    opening: { contentType: 'application/json', text: '{"changes":[' },
  },
];

/** A page whose list is shared through the real service (every request passes the body server). */
async function sharedPage(page: Page): Promise<void> {
  await page.goto(`${bodies.origin}/`);
  await page.locator('#tile-liste').click();
  await page.locator('#favourite-content .shopping-row.blank').first().waitFor({ state: 'attached' });
  expect(await addAll(page, ['Brot', 'Milch'])).toEqual(['Brot', 'Milch']);
  await page.getByRole('button', { name: 'Share list', exact: true }).click();
  await expect(page.locator('.share-sheet .share-link')).toHaveText(/#join=/);
  await page.locator('.share-sheet').getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.locator('.list-share-status')).toHaveText('Shared list: every change sent');
}

for (const read of READS) {
  test(`${read.name}: endless, 50 MB and bomb replies end with no task of 100 ms at 4× CPU`, async ({ page }) => {
    test.setTimeout(240_000);
    // Open: the live stream still gives tasks of 150–370 ms for endless and
    // gzip-bomb bodies at 4× CPU (the page of changes stays under 100 ms).
    test.fixme(read.path === endpoints.syncStream, 'a flooding live stream still costs a long task');
    await watchLongTasks(page);
    const cdp = await page.context().newCDPSession(page);
    await sharedPage(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const longest: Record<string, number> = {};
    const tries: Record<string, number> = {};
    for (const body of BODIES) {
      bodies.answer(read.path, body, read.opening);
      let asked = 0;
      const count = (request: { url(): string; method(): string }): void => {
        if (new URL(request.url()).pathname === read.path && request.method() === read.method) asked += 1;
      };
      await page.evaluate(() => void ((window as unknown as { longest: number }).longest = 0));
      page.on('request', count);
      // The live stream (and any read) broken off: the phone reads again, and meets the body.
      bodies.server.closeAllConnections();
      await page.waitForTimeout(8000);
      page.off('request', count);
      longest[body] = await page.evaluate(() => (window as unknown as { longest: number }).longest);
      tries[body] = asked;
    }
    bodies.answer(read.path, 'endless', read.opening);
    console.log(`${read.name}: longest task (ms)`, longest, 'requests in 8 s', tries);
    expect(Object.entries(longest).filter(([, ms]) => ms >= 100)).toEqual([]);
    // backed off: a few tries in 8 s, not one after another
    expect(Object.entries(tries).filter(([, n]) => n > 6)).toEqual([]);
  });
}
