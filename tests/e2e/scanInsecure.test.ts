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

test('on an insecure page with no https beside it the camera view says how to start it, and still takes a typed code', async ({ page }) => {
  await openApp(page);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  const probe = page.waitForRequest((r) => r.url() === `https://${HOST}/`);
  await headerButton(page, 'scanner').tap();
  await probe;
  // The backend here serves no https: the address is not named.
  await expect(cameraView(page).locator('.cam-error')).toHaveText(
    'The camera needs a secure page: start the server for the network (npm start -- --host 0.0.0.0) and open the https address it prints.',
  );
  const lookup = page.waitForRequest((r) => r.url().includes(endpoints.barcodeLookup));
  await cameraView(page).locator('.cam-input').fill(COLA);
  await cameraView(page).locator('.cam-go').tap();
  expect(new URL((await lookup).url()).searchParams.get('upc')).toBe(COLA);
});

test('on an insecure page with https answering beside it the camera view names that address', async ({ page }) => {
  // Something answering at the https address (the page's policy lets the probe out).
  await page.route(`https://${HOST}/`, (route) => route.fulfill({ status: 200, body: '' }));
  await openApp(page);
  await headerButton(page, 'scanner').tap();
  await expect(cameraView(page).locator('.cam-error')).toHaveText(`The camera needs a secure page: open https://${HOST}/`);
});
