import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { barcodePicture, fakeCameraArgs, onFrame, writeFakeCamera } from '../support/fakeCamera.ts';

// The camera tests: chromium's fake camera plays a file made here, one file
// (so one browser) per test file.

// Codes of the demo backend's seed.
export const COLA = '5449000039231'; // "  Coca Cola Classic 1,0 L Mehrweg  "
export const APFELSAFT = '036602301467'; // "Apfelsaft naturtrüb 1 L"
export const LINK = 'https://shop.test/item?id=7&ref=scan';

export const cameras = {
  ean13: writeFakeCamera('ean13', onFrame(await barcodePicture(COLA, 'EAN13'))),
  upca: writeFakeCamera('upca', onFrame(await barcodePicture(APFELSAFT, 'UPCA'))),
  qr: writeFakeCamera('qr', onFrame(await barcodePicture(LINK, 'QRCode', 6))),
  blank: writeFakeCamera('blank', onFrame(null)),
};

export const withCamera = (file: string, allow = true) => ({
  launchOptions: { executablePath: findChromium() ?? undefined, args: [...CHROMIUM_ARGS, ...fakeCameraArgs(file, allow)] },
});

/** Keeps every camera stream the page opens, to see later whether its tracks were stopped. */
export async function watchCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    Object.assign(window, { __streams: streams });
    const media = navigator.mediaDevices;
    const original = media?.getUserMedia?.bind(media);
    if (original) {
      media.getUserMedia = async (constraints) => {
        const stream = await original(constraints);
        streams.push(stream);
        return stream;
      };
    }
  });
}

export const tracks = (page: Page) =>
  page.evaluate(() => {
    const all = (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks());
    return { opened: all.length, live: all.filter((t) => t.readyState === 'live').length };
  });

/** Every request's address, the page's and its worker's. */
export function recordRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return urls;
}

export const cameraView = (page: Page) => page.locator('.cam-view');
