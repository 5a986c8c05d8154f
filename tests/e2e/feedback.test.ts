/*
 * Fills in the feedback form, catches the request that sending it triggers and checks the exact
 * query string, then the reply shown.
 */
import { expect, test } from '@playwright/test';
import { endpoints } from '../../src/net/endpoints.ts';
import { dialog, openApp } from './support.ts';

test('the feedback form empties a pre-filled field on focus, sends encoded and shows the reply', async ({ page }) => {
  await openApp(page);
  await page.locator('#tile-feedback').tap();
  await expect(page.locator('#feedback')).toBeVisible();
  await page.screenshot({ path: 'test-results/feedback-screen.png' });

  const mail = page.locator('#fb-feedback');
  await mail.focus();
  await expect(mail).toHaveValue('');
  await mail.fill('me+you@mail.test');
  const text = page.locator('#fb-firstName');
  await text.fill('Feedback: Toll & schnell');

  // Waiting begins before the tap, so that a quick request is not missed.
  const sent = page.waitForRequest((r) => r.url().includes(endpoints.feedback));
  await page.locator('#feedbacksend').tap();
  expect(new URL((await sent).url()).search).toMatch(
    /^\?feedback=me%2Byou%40mail\.test&mail=Your\+Smartphone&firstName=Feedback%3A\+Toll\+%26\+schnell&id=[\w-]+&jsoncallback=\w+&_=\d+$/,
  );
  await expect(dialog(page)).toContainText('Danke für dein Feedback!');
  await expect(text).toHaveValue('Feedback: Toll & schnell');
});
