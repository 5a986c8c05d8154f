import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { endpoints } from '../../src/net/endpoints.ts';
import { fakeCameraArgs, onFrame, writeFakeCamera } from '../support/fakeCamera.ts';
import { readPng } from '../support/png.ts';
import { REALDATA } from '../support/realdata.ts';
import { headerButton, openApp } from './support.ts';

// Real photos held to chromium's fake camera, each centred on a white frame as
// a code held at a distance: at 640x480, and at the 1280x720 the view asks a
// phone's camera for. The photos live outside the repository.
const PHOTOS = join(REALDATA, 'barcodes');
/** The photos' README: too blurred for any decoder, and one ZXing's wasm build does not read. */
const NOT_EXPECTED = new Set(['ean13-ean13-5-01', 'upca-upca-1-1']);
/** Frames enough for several turns of the decoder's cycle. */
const WATCH_MS = 6000;
const CAMERAS = [
  { width: 640, height: 480 },
  { width: 1280, height: 720 },
] as const;

const present = existsSync(PHOTOS);
const names = present
  ? readdirSync(PHOTOS)
      .filter((f) => f.endsWith('.png'))
      .map((f) => f.slice(0, -4))
  : [];

test.describe('real photos through the fake camera', () => {
  test.skip(!present, `${PHOTOS} is absent`);

  for (const { width, height } of CAMERAS)
    for (const name of names) {
      test(`${name} at ${width}x${height}${NOT_EXPECTED.has(name) ? ' (a bonus)' : ''}`, async ({ baseURL }, info) => {
        const file = writeFakeCamera(`photo-${name}-${width}`, onFrame(readPng(join(PHOTOS, `${name}.png`)), width, height));
        const browser = await chromium.launch({
          executablePath: findChromium() ?? undefined,
          args: [...CHROMIUM_ARGS, ...fakeCameraArgs(file)],
        });
        try {
          const page = await browser.newPage({
            baseURL,
            viewport: { width: 390, height: 844 },
            deviceScaleFactor: 2,
            isMobile: true,
            hasTouch: true,
          });
          await openApp(page);
          const lookup = page
            .waitForRequest((r) => r.url().includes(endpoints.barcodeLookup), { timeout: WATCH_MS })
            .then((r) => new URL(r.url()).searchParams.get('upc'));
          const link = page.locator('#link-item-list-wrapper a').textContent({ timeout: WATCH_MS });
          await headerButton(page, 'scanner').tap();
          const read = await Promise.any([lookup, link]).catch(() => null);
          info.annotations.push({ type: 'read', description: `${name} at ${width}x${height}: ${read ?? 'nothing'}` });
          console.log(`fake camera ${width}x${height}, ${name}: read ${read ?? 'nothing'}`);
          const want = readFileSync(join(PHOTOS, `${name}.txt`), 'utf8');
          if (NOT_EXPECTED.has(name)) {
            if (read !== null) expect(read).toBe(want);
          } else {
            expect(read).toBe(want);
          }
        } finally {
          await browser.close();
        }
      });
    }
});
