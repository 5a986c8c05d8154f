// Waits and failures of the list's store said in words: a tab paused in the
// middle of an add makes the other tab's add say that it waits.
import { expect, test } from '@playwright/test';
import { listed, openList } from './listSupport.ts';

const WAITING = 'Another Kornello tab is busy; the item is added as soon as it is free';

test("a tab paused in the debugger mid-add makes the other tab's add say it waits; it lands on resume", async ({ context }) => {
  test.setTimeout(60_000);
  const [a, b] = await Promise.all([context.newPage(), context.newPage()]);
  await openList(a);
  await openList(b);

  // A pauses at the store worker's reply to its BEGIN: the worker holds the lock shared by the tabs.
  const debug = await context.newCDPSession(a);
  await debug.send('Debugger.enable');
  await debug.send('DOMDebugger.setEventListenerBreakpoint', { eventName: 'message', targetName: 'Worker' });
  const paused = new Promise<void>((resolve) => debug.once('Debugger.paused', () => resolve()));
  await a.locator('#shopping-item').fill('Brot');
  await a.locator('#shopping-item').press('Enter');
  await paused;

  await b.locator('#shopping-item').fill('Milch');
  await b.locator('#shopping-item').press('Enter');
  const status = b.locator('.shopping-status');
  await expect(status).toHaveText(WAITING, { timeout: 5000 });
  await expect(status).toBeVisible();
  expect(await listed(b)).toEqual([]);
  await b.screenshot({ path: 'test-results/list-waits.png' });

  await debug.send('DOMDebugger.removeEventListenerBreakpoint', { eventName: 'message', targetName: 'Worker' });
  await debug.send('Debugger.resume');
  await expect.poll(() => listed(b)).toContain('Milch');
  await expect(status).toBeHidden();
  await expect.poll(() => listed(a)).toEqual(['Brot', 'Milch']);
  for (const tab of [a, b]) {
    await openList(tab);
    await expect.poll(() => listed(tab)).toEqual(['Brot', 'Milch']);
  }
});
