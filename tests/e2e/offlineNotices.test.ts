// Offline after one visit: the town picker and the deals show what they last
// loaded, with its time; a scanned code and a written feedback are kept and
// go out once the phone is back, each said in one line.
import { expect, test } from '@playwright/test';
import { endpoints } from '../../src/net/endpoints.ts';
import { goHome } from './accessSupport.ts';
import { COLA, cameraView, cameras, withCamera } from './camera.ts';
import { closeAlerts, dialog, headerButton, openApp, visibleScreen } from './support.ts';

test.use(withCamera(cameras.ean13));

const AS_OF = /as of (Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d\d:\d\d\.$/;

test('towns, deals, a scan and a feedback offline, then back online', async ({ page, context }) => {
  test.setTimeout(60_000);
  await openApp(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.locator('#tile-deals').tap();
  await expect(page.locator('#offerslist .card').first()).toBeVisible();
  const deals = await page.locator('#offerslist .card').count();
  await goHome(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#index')).toBeVisible();
  await closeAlerts(page);

  await page.locator('#tile-stadt').tap();
  await expect(page.locator('#towns-notice')).toHaveText(/^The town list needs the network: these are the towns as of /);
  await expect(page.locator('#towns-notice')).toHaveText(AS_OF);
  await expect(page.locator('#towns option', { hasText: 'Berlin' })).toHaveCount(1);
  await goHome(page);

  await page.locator('#tile-deals').tap();
  await expect(page.locator('#offerslist .net-notice')).toHaveText(AS_OF);
  await expect(page.locator('#offerslist .card')).toHaveCount(deals);
  await goHome(page);

  await page.locator('#tile-feedback').tap();
  await page.locator('#fb-firstName').fill('Feedback: sent once');
  await page.locator('#feedbacksend').tap();
  await expect(page.locator('#feedback-notice')).toHaveText(/kept and sent once you are back online/);
  const stored = await page.evaluate(() => localStorage.getItem('kornello.feedback.outbox'));
  expect(stored).toContain('Feedback: sent once');

  // A reload offline keeps it; a code read now is kept too; back online both go out once.
  const feedbacks: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(endpoints.feedback)) feedbacks.push(new URL(request.url()).searchParams.get('id') ?? '');
  });
  await page.reload();
  await expect(page.locator('#index')).toBeVisible();
  await closeAlerts(page);
  expect(await page.evaluate(() => localStorage.getItem('kornello.feedback.outbox'))).toBe(stored);
  const lookups: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(endpoints.barcodeLookup)) lookups.push(new URL(request.url()).searchParams.get('upc') ?? '');
  });
  await headerButton(page, 'scanner').tap();
  await expect(cameraView(page)).toBeVisible();
  await expect(dialog(page)).toHaveText(new RegExp(`needs the network: ${COLA} is kept and looked up once you are back online`));
  await closeAlerts(page);

  await context.setOffline(false);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kornello.feedback.outbox'))).toBeNull();
  expect(new Set(feedbacks).size).toBe(1);
  // The kept code is looked up, and its product searched.
  await expect(visibleScreen(page)).toHaveId('offers');
  await expect(page.locator('#serachtext1')).toHaveValue('Coca Cola Classic');
  expect(lookups.filter((code) => code === COLA)).toHaveLength(2);
});
