// The nearby screen on a 4x slowed phone: from "Use my location" to the list,
// and to the map drawn (its library, the tiles and the markers), with a fresh
// page each run so the map's library is fetched and compiled every time.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { figure, heading, kib, ms, type BenchModule } from './report.ts';
import { launch, median } from './speed.ts';

const BERLIN_CENTRE = { latitude: 52.52, longitude: 13.405 };

/** The map's files as served (brotli), from the build. */
function mapBytes(dist: string): number {
  let total = 0;
  for (const entry of readdirSync(join(dist, 'assets'), { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && /^leafletMap-.*\.(?:js|css)\.br$/.test(entry.name)) total += statSync(join(entry.parentPath, entry.name)).size;
  }
  return total;
}

export const nearbyModule: BenchModule = {
  name: 'nearby',
  async run({ base, runs }) {
    const browser = await launch();
    const toList: number[] = [];
    const toMap: number[] = [];
    try {
      for (let run = 0; run < runs; run += 1) {
        const context = await browser.newContext({
          viewport: { width: 360, height: 780 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          geolocation: BERLIN_CENTRE,
          permissions: ['geolocation'],
        });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(`${base}#nearby`);
        await page.locator('#nearby-locate').waitFor();
        const started = await page.evaluate(() => performance.now());
        await page.locator('#nearby-locate').tap();
        await page.locator('#nearby-list .nearby-row').first().waitFor();
        const listed = await page.evaluate(() => performance.now());
        await page.waitForFunction(
          () =>
            document.querySelectorAll('#nearby-map .nearby-marker').length > 0 &&
            document.querySelectorAll('#nearby-map .leaflet-tile-loaded').length > 0 &&
            document.querySelectorAll('#nearby-map .leaflet-tile:not(.leaflet-tile-loaded)').length === 0,
        );
        const drawn = await page.evaluate(() => performance.now());
        toList.push(listed - started);
        toMap.push(drawn - started);
        await context.close();
      }
    } finally {
      await browser.close();
    }
    heading(`Shops nearby, 360 px, 4x CPU throttling, median of ${runs} fresh pages opened at #nearby:`);
    figure('the map (Leaflet) as served, brotli', kib(mapBytes('dist-e2e')));
    figure('"Use my location" to the list', ms(median(toList)));
    figure('"Use my location" to the map drawn', ms(median(toMap)), '<= 1000 ms');
  },
};
