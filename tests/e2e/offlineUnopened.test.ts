// A first visit that opens neither the list nor the scanner is enough to use
// both offline: once the start has settled, the service worker fetches SQLite,
// the camera view and the decoder itself.
import { test } from '@playwright/test';
import { cameras, withCamera } from './camera.ts';
import { listAndCameraOffline, visitUntilLazyKept } from './offlineSupport.ts';
import { openApp } from './support.ts';

test.use(withCamera(cameras.ean13));

test('after a visit that opened neither, the list and the scanner work offline', async ({ page, context }) => {
  await visitUntilLazyKept(page, openApp);
  await listAndCameraOffline(page, context);
  await context.setOffline(false);
});
