import { expect, test } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { endpoints } from '../../src/net/endpoints.ts';
import { COLA, cameraView } from './camera.ts';
import { headerButton, openApp } from './support.ts';

// The app at a network name on plain http, as a phone first opens it: no
// secure context, so no camera. The name is mapped to loopback.
const port = Number(process.env.E2E_PORT ?? 8181);
const HOST = `kornello.test:${port}`;

test.use({
  baseURL: `http://${HOST}`,
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP kornello.test 127.0.0.1'],
  },
});

test('on an insecure page the camera view names the secure address and still takes a typed code', async ({ page }) => {
  await openApp(page);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  await headerButton(page, 'scanner').tap();
  await expect(cameraView(page).locator('.cam-error')).toHaveText(`The camera needs a secure page: open https://${HOST}/`);
  const lookup = page.waitForRequest((r) => r.url().includes(endpoints.barcodeLookup));
  await cameraView(page).locator('.cam-input').fill(COLA);
  await cameraView(page).locator('.cam-go').tap();
  expect(new URL((await lookup).url()).searchParams.get('upc')).toBe(COLA);
});
