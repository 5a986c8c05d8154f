// The bench's modules besides the tap (tap.ts): each prints its own figures.
import { resolve } from 'node:path';
import { buildApp } from '../server/app.ts';
import { defaultOptions } from '../server/config.ts';
import { barcodePicture, fakeCameraArgs, onFrame, writeFakeCamera } from '../tests/support/fakeCamera.ts';
import { backendThroughput } from './backend.ts';
import { fillAndFling, FLOOR_ROWS, floorFling, heapOverSearches, requestsBeforeLoad, searchShare } from './fill.ts';
import { checkInstallable, runLighthouse } from './lighthouse.ts';
import { figure, heading, kib, ms, type BenchModule } from './report.ts';
import { LIST_DELAY_MS, shoppingListTimings } from './shoppingList.ts';
import { servedSize, startPageSize } from './size.ts';
import { appendCosts, decodeCosts, launch, scanTimings } from './speed.ts';

/** The build the bench serves: dist-e2e, or BENCH_DIST. */
export const DIST = process.env.BENCH_DIST ?? 'dist-e2e';

/**
 * Two decimals, where report.ts's kib keeps one: 5,500,000 bytes print as 5.25 MiB, so a few per
 * cent of heap growth still shows.
 */
const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

/**
 * Needs no context: it reads the build in DIST and asks an app of its own, so neither the browser
 * nor the server at base takes part. Sizes come first from the files, then from the replies,
 * because the backend may send another encoding than gzip.
 */
export const startPage: BenchModule = {
  name: 'start page',
  async run() {
    const size = startPageSize(DIST);
    heading('Start page, gzip -9 of each file:');
    for (const file of size.files) figure(`${file.file} (${kib(file.raw)} raw)`, kib(file.gzip));
    figure(
      `barcode decoder / SQLite in the start page's scripts`,
      `${size.decoderInStartPage ? 'YES' : 'no'} / ${size.sqliteInStartPage ? 'YES' : 'no'}`,
    );
    heading('Loaded on first use, gzip -9:');
    for (const file of size.lazy) figure(`${file.file} (${kib(file.raw)} raw)`, kib(file.gzip));
    // A second app beside the one run.ts listens with, built without a port or search delays. The
    // static folder is resolved against the working directory, so the bench has to start where
    // DIST can be found.
    const app = await buildApp(defaultOptions({ staticDir: resolve(DIST) }));
    try {
      const served = await servedSize(app, size);
      heading('Start page as the demo backend serves it (Accept-Encoding: gzip, deflate, br):');
      for (const file of served) figure(`${file.file} (${file.encoding})`, kib(file.bytes));
      // Only names ending in .js or .css count towards the goal; the page itself joins in the next
      // figure. The sum stays in plain bytes so that it compares directly with the 12,000 B goal,
      // which kib would show as 11.7 KiB.
      const scripts = served.filter((file) => /\.(?:js|css)$/.test(file.file)).reduce((sum, file) => sum + file.bytes, 0);
      // The goal is in kB of 1,000 bytes, as the figure before it (15.4 KiB) was given.
      figure('JS + CSS as served', `${scripts} B`, '<= 12,000 B', '15,770 B');
      figure('the page included', kib(served.reduce((sum, file) => sum + file.bytes, 0)));
    } finally {
      await app.close();
    }
  },
};

/**
 * Read once when the module loads, so the variable must be set before the bench starts. The
 * heading below repeats both values, which keeps a shortened run recognisable.
 */
const BACKEND_ROUNDS = Number(process.env.BENCH_BACKEND_ROUNDS ?? 5);
const BACKEND_SECONDS = Number(process.env.BENCH_BACKEND_SECONDS ?? 3);

export const backend: BenchModule = {
  name: 'demo backend',
  // Only the port is taken from the context. With the default E2E_PORT of 8181 the load goes to
  // 8186 and up, leaving the shared server on its own port.
  async run({ port }) {
    // Two ports past the start test's: the demo backend and the hello-world, each in a process of its own.
    const load = await backendThroughput(port + 5, BACKEND_ROUNDS, BACKEND_SECONDS);
    heading(`Demo backend on the loopback, autocannon, 200 connections, ${BACKEND_ROUNDS} interleaved rounds of ${BACKEND_SECONDS} s:`);
    // The empty goal holds the place of the argument before the earlier figure. It also keeps the
    // line out of the closing summary, since figure stores only rows whose goal is not empty.
    figure('search route (milch, br accepted), req/s', load.search.requests.toFixed(0), '', '1,720-2,185 req/s');
    figure('search route p99', ms(load.search.p99), '', '110-140 ms (brotli: 0.8-1.7 s)');
    figure('search reply on the wire, headers included', kib(load.search.bytes));
    figure('Fastify hello-world, req/s', load.hello.requests.toFixed(0));
    // The goal sits on the ratio, not on requests per second, because a faster or slower machine
    // moves both servers. At 3,000 against 10,000 req/s it would print 0.300x and just meet the
    // goal.
    figure('search / hello-world', `${load.ratio.toFixed(3)}x`, '>= 0.3x', '0.12x (brotli: 0.065x)');
    figure('towns route, req/s', load.towns.requests.toFixed(0));
    figure('demo towns route / Fastify hello-world', `${load.townsRatio.toFixed(3)}x`, '>= 0.5x', '0.42-0.48x');
  },
};

/**
 * The goal and earlier figures below are picked by comparing with the literals 10000 and 1000, so
 * a count changed here must be changed there too.
 */
const FLING_COUNTS = [1000, 10000];

export const fling: BenchModule = {
  name: 'fill and fling',
  async run({ base, runs }) {
    const browser = await launch();
    try {
      for (const count of FLING_COUNTS) {
        const f = await fillAndFling(browser, base, count, runs);
        // Measured anew for each count, right after the app's flings and in the same browser, so
        // both sides of the comparison see much the same machine load. The floor takes no count:
        // its list has FLOOR_ROWS rows either way.
        const floor = await floorFling(browser, runs);
        heading(`A Twenga reply of ${count.toLocaleString('en')} products, the other sources finding nothing, CPU 4x:`);
        // Only the 10,000 reply carries this goal; for 1,000 the empty string leaves the figure
        // out of the summary.
        figure('longest task while filling', ms(f.longestTask), count === 10000 ? '<= 50 ms' : '');
        figure('  tasks over 50 ms', String(f.longTasks));
        figure('reply arrived -> first screen of cards', ms(f.firstScreen));
        figure('animations running when the flings begin', String(f.animationsAtFling), '0');
        figure(
          `fling p95 frame, median of ${f.fling.flings} flings`,
          ms(f.fling.p95),
          '<= 16.7 ms',
          count === 1000 ? '25-33 ms' : '33.4 ms',
        );
        figure(`  the same flings over ${FLOOR_ROWS} plain rows, no script`, ms(floor.p95));
        // A difference of two separately measured p95 values: 20.0 ms over a floor of 16.7 ms
        // prints 3.3 ms. Noise can make it negative when the floor ran slower.
        figure("  the app's part beyond that floor", ms(f.fling.p95 - floor.p95));
        figure('  the first fling alone (app / floor)', `${ms(f.fling.firstP95)} / ${ms(floor.firstP95)}`);
        figure('  frames the browser counted dropped (app / floor)', `${f.fling.dropped} / ${floor.dropped}`);
        figure('  list moved / after the lift (app)', `${f.fling.flung.toFixed(0)} / ${f.fling.coasted.toFixed(0)} px`);
        figure('  list moved / after the lift (floor)', `${floor.flung.toFixed(0)} / ${floor.coasted.toFixed(0)} px`);
        figure('  drawn frames while moving (app / floor)', `${f.fling.frames} / ${floor.frames}`);
        figure('picture requests / cards in the DOM', `${f.pictureRequests} / ${f.listed}`);
      }
    } finally {
      await browser.close();
    }
  },
};

export const list: BenchModule = {
  name: 'shopping list',
  async run({ base, runs }) {
    // The context's base ends in a slash, which is cut here. No browser is launched in this
    // module, because shoppingListTimings opens a persistent profile for each run, needed for a
    // second start that finds the first one's data.
    const list = await shoppingListTimings(base.replace(/\/$/, ''), runs);
    // kib expects bytes while storedKiB is already divided by 1024, hence the multiplication back.
    heading(`Shopping list of 200 (${kib(list.storedKiB * 1024)} in localStorage), raw touch on its tile, CPU 4x, median of ${runs}:`);
    figure('second start: tap -> shown', ms(list.second));
    // The fixed wait is taken off so that the goal judges only the work after it: 780 ms from tap
    // to shown leaves 280 ms, within 300.
    figure(`second start: beyond the list's ${LIST_DELAY_MS} ms wait`, ms(list.second - LIST_DELAY_MS), '<= 300 ms', '622-664 ms');
    figure('first start: tap -> shown', ms(list.first), '<= 1 s');
    figure(`first start: beyond the list's ${LIST_DELAY_MS} ms wait`, ms(list.first - LIST_DELAY_MS));
  },
};

/** The fake camera's sizes: chromium's own, and the one the view asks a phone's camera for. */
const CAMERA_SIZES = [
  { width: 640, height: 480, before: '268-302 ms' },
  { width: 1280, height: 720, before: '245-271 ms' },
] as const;

export const scan: BenchModule = {
  name: 'scan',
  async run({ base, runs }) {
    const code = await barcodePicture('5449000039231', 'EAN13');
    for (const size of CAMERA_SIZES) {
      // Chromium's fake camera shows the EAN-13 in the middle of a frame of this size, at 30 fps.
      const camera = await launch(fakeCameraArgs(writeFakeCamera(`bench-${size.width}`, onFrame(code, size.width, size.height))));
      // The picture is part of the browser's launch arguments, so each size needs a browser of its
      // own, closed before the next one starts.
      try {
        const timings = await scanTimings(camera, base, runs);
        heading(`Fake camera ${size.width}x${size.height}, raw touch on the scanner, CPU 4x, median of ${runs}:`);
        figure('first scan: camera view open -> lookup request', ms(timings.first.viewToLookup), '<= 400 ms', '593-618 ms');
        figure('first scan: tap -> lookup request', ms(timings.first.tapToLookup));
        figure('later scan, view open -> lookup request', ms(timings.again.viewToLookup), '<= 250 ms', size.before);
        figure('later scan: tap -> lookup request', ms(timings.again.tapToLookup));
      } finally {
        await camera.close();
      }
    }
    const browser = await launch();
    try {
      // Three times the usual runs, 21 by default. No size is passed to onFrame, so the 640x480 in
      // the labels relies on its default.
      const decode = await decodeCosts(browser, { withCode: onFrame(code), withoutCode: onFrame(null) }, runs * 3);
      // The text read is printed beside the time, so a failed decode shows as "nothing" and is not
      // taken for the cost of a read.
      figure(`decode one 640x480 frame with an EAN-13 (read ${decode.withCode.text ?? 'nothing'})`, ms(decode.withCode.ms));
      figure('decode one 640x480 frame without a code', ms(decode.withoutCode.ms));
    } finally {
      await browser.close();
    }
  },
};

const SHARE_RUNS = Number(process.env.BENCH_SHARE_RUNS ?? 5);

export const more: BenchModule = {
  name: 'search share, appends, requests, heap',
  async run({ base, runs }) {
    const browser = await launch();
    try {
      heading('More figures, CPU 4x:');
      const share = await searchShare(browser, base, SHARE_RUNS);
      // The delays are written out by hand and must match LATENCY in run.ts, which sets them on
      // the shared server.
      heading(`A search, sources at 100/200/300 ms, raw touches, median of ${SHARE_RUNS} interleaved:`);
      figure('again on a warm page: tap -> last card painted', ms(share.warm.total));
      figure("  the network's share (slowest exchange)", ms(share.warm.network));
      figure("  the app's share", ms(share.warm.app), '<= 30 ms', '47-60 ms');
      figure('first after the load: tap -> last card painted', ms(share.first.total));
      figure("  the network's share (slowest exchange)", ms(share.first.network));
      figure("  the app's share", ms(share.first.app), '<= 30 ms', '56 ms');
      const append = await appendCosts(browser, runs);
      figure('append one card to a list of 10 / 1,000', `${ms(append.at10)} / ${ms(append.at1000)}`);
      figure('requests before the load event', String(await requestsBeforeLoad(browser, base)), '<= 8');
      const heap = await heapOverSearches(browser, base);
      // Growth relative to the heap after 10 searches: from 10.0 to 10.4 MiB is 4.0 %, within the
      // goal. A heap that shrank gives a negative figure.
      const apart = ((heap.at100 - heap.at10) / heap.at10) * 100;
      figure('JS heap after 10 / 100 searches', `${mib(heap.at10)} / ${mib(heap.at100)}`);
      figure('  growth from 10 to 100 searches', `${apart.toFixed(1)} %`, '<= 5 %', '11.8 %');
    } finally {
      await browser.close();
    }
  },
};

export const installable: BenchModule = {
  name: 'installability',
  async run({ base }) {
    const check = await checkInstallable(base);
    heading('Installability (chromium):');
    // Errors are printed, not thrown, so an app that cannot be installed does not stop the modules
    // after this one.
    figure('installability errors', check.errors.length ? check.errors.join('; ') : 'none');
    figure('manifest errors', check.manifestErrors.length ? check.manifestErrors.join('; ') : 'none');
    figure('manifest', `${check.name}, ${check.display}`);
    figure('  icons', check.icons.join(', '));
    figure('service worker controls / starts offline', `${check.workerControls ? 'yes' : 'no'} / ${check.startsOffline ? 'yes' : 'no'}`);
  },
};

export const lighthouse: BenchModule = {
  name: 'lighthouse',
  async run({ base }) {
    // The network's https address where one serves it (BENCH_LIGHTHOUSE_URL); the bench's own backend otherwise.
    const url = process.env.BENCH_LIGHTHOUSE_URL ?? base;
    const report = await runLighthouse(url);
    heading(`Lighthouse 12.2.3 at ${url}, mobile, simulated throttling:`);
    for (const [category, score] of Object.entries(report.scores)) figure(category, String(score));
    // A category with full marks adds no line here. The audit's display text is optional and its
    // brackets are dropped with it.
    for (const s of report.shortfalls)
      figure(`  below 100 in ${s.category}: ${s.id}${s.display ? ` (${s.display})` : ''}`, String(s.score));
  },
};
