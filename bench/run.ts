// npm run bench: figures to watch, never asserted.
import { resolve } from 'node:path';
import { buildApp } from '../server/app.ts';
import { defaultOptions, NO_LATENCY } from '../server/config.ts';
import { barcodePicture, fakeCameraArgs, onFrame, writeFakeCamera } from '../tests/support/fakeCamera.ts';
import { fillAndFling, heapOverSearches, requestsBeforeLoad, searchShare } from './fill.ts';
import { checkInstallable, runLighthouse } from './lighthouse.ts';
import { reportScanner } from './scanner.ts';
import { shoppingListTimings } from './shoppingList.ts';
import { servedSize, startPageSize } from './size.ts';
import { appendCosts, decodeCosts, launch, scanTimings, searchTimings } from './speed.ts';

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number): string => `${value.toFixed(1)} ms`;
const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SHARE_RUNS = Number(process.env.BENCH_SHARE_RUNS ?? 5);
const PORT = Number(process.env.E2E_PORT ?? 8181);
/** The three sources of a search answer after these delays. */
const LATENCY = { ...NO_LATENCY, twenga: 100, backend: 200, comparison: 300 };

async function reportSize(): Promise<void> {
  const size = startPageSize('dist-e2e');
  console.log('Start page, gzip -9:');
  for (const file of size.files) console.log(`  ${file.file}  ${kb(file.raw)} raw, ${kb(file.gzip)} gzip`);
  console.log(`  JS ${kb(size.js)}, CSS ${kb(size.css)}, total ${kb(size.js + size.css)}`);
  console.log(`  barcode decoder in the start page's scripts: ${size.decoderInStartPage ? 'YES' : 'no'}`);
  console.log(`  SQLite in the start page's scripts: ${size.sqliteInStartPage ? 'YES' : 'no'}`);
  console.log('Loaded on first use, gzip -9:');
  for (const file of size.lazy) console.log(`  ${file.file}  ${kb(file.raw)} raw, ${kb(file.gzip)} gzip`);
  const app = await buildApp(defaultOptions({ staticDir: resolve('dist-e2e') }));
  try {
    const served = await servedSize(app, size);
    console.log('Start page as the demo backend serves it (Accept-Encoding: gzip, deflate, br):');
    for (const file of served) console.log(`  ${file.file}  ${kb(file.bytes)} ${file.encoding}`);
    console.log(`  total ${kb(served.reduce((sum, file) => sum + file.bytes, 0))} (the page included)`);
  } finally {
    await app.close();
  }
}

async function reportSpeed(): Promise<void> {
  const app = await buildApp(defaultOptions({ port: PORT, staticDir: resolve('dist-e2e'), latency: LATENCY }));
  await app.listen({ port: PORT, host: 'localhost' });
  const base = `http://localhost:${PORT}/`;
  const browser = await launch();
  try {
    console.log(`\nChromium, 390x844, CPU throttled 4x:`);
    const share = await searchShare(browser, base, SHARE_RUNS);
    console.log(`  search, sources at 100/200/300 ms, median of ${SHARE_RUNS}:`);
    console.log(`    tap -> last card painted                 ${ms(share.total)}`);
    console.log(`    network's share (slowest exchange)       ${ms(share.network)}`);
    console.log(`    app's share                              ${ms(share.app)}   (target <= 40 ms)`);
    const search = await searchTimings(browser, base, RUNS);
    console.log(`  median of ${RUNS}:`);
    console.log(`  tap on search -> its three requests sent   ${ms(search.tapToRequests)}   (target <= 25 ms)`);
    console.log(`    of which in the app's click handler      ${ms(search.handlerToRequests)}`);
    console.log(`  backend reply of 13 -> its cards painted   ${ms(search.replyToCards)}   (target <= 16.7 ms)`);
    const append = await appendCosts(browser, RUNS);
    console.log(`  append one card to a list of 10            ${ms(append.at10)}`);
    console.log(`  append one card to a list of 1,000         ${ms(append.at1000)}`);
    for (const count of [1000, 10000]) {
      const f = await fillAndFling(browser, base, count);
      console.log(`  Twenga reply of ${count.toLocaleString('en')} products:`);
      console.log(`    longest task while filling               ${ms(f.longestTask)}   (target <= 50 ms; ${f.longTasks} long tasks)`);
      console.log(`    reply arrived -> first screen of cards   ${ms(f.firstScreen)}`);
      console.log(`    p95 frame of a scroll fling              ${ms(f.flingP95)}   (target <= 16.7 ms)`);
      console.log(`    picture requests / cards in the DOM      ${f.pictureRequests} / ${f.listed}`);
    }
    console.log(`  requests before the load event             ${await requestsBeforeLoad(browser, base)}   (target <= 8)`);
    const heap = await heapOverSearches(browser, base);
    const apart = ((heap.at100 - heap.at10) / heap.at10) * 100;
    console.log(`  JS heap after 10 / 100 searches            ${mib(heap.at10)} / ${mib(heap.at100)}   (${apart.toFixed(1)} % apart; target <= 10 %)`);
    const decode = await decodeCosts(browser, { withCode: onFrame(code), withoutCode: onFrame(null) }, RUNS * 3);
    console.log(`  decode one 640x480 frame holding an EAN-13 ${ms(decode.withCode.ms)} (read ${decode.withCode.text ?? 'nothing'})`);
    console.log(`  decode one 640x480 frame without a code    ${ms(decode.withoutCode.ms)}`);
    const list = await shoppingListTimings(`http://localhost:${PORT}`, RUNS);
    console.log(`  shopping list of 200 shown, first start    ${ms(list.first)}  (SQLite loaded, opened, selected)`);
    console.log(`  shopping list of 200 shown, second start   ${ms(list.second)}  (${kb(list.storedKiB * 1024)} in localStorage)`);
  } finally {
    await browser.close();
  }
  // Chromium's fake camera shows the EAN-13 in a 640x480 frame.
  const camera = await launch(fakeCameraArgs(writeFakeCamera('bench', onFrame(code))));
  try {
    const scan = await scanTimings(camera, `http://localhost:${PORT}/`, RUNS);
    console.log('  fake camera, first scan of the page (view and decoder loaded):');
    console.log(`    tap -> lookup request                    ${ms(scan.first.tapToLookup)}`);
    console.log(`    camera view opened -> lookup request     ${ms(scan.first.viewToLookup)}`);
    console.log('  fake camera, a later scan:');
    console.log(`    tap -> lookup request                    ${ms(scan.again.tapToLookup)}`);
    console.log(`    camera view opened -> lookup request     ${ms(scan.again.viewToLookup)}`);
  } finally {
    await camera.close();
  }
  try {
    await reportInstallable();
    await reportLighthouse();
  } finally {
    await app.close();
  }
}

async function reportLighthouse(): Promise<void> {
  const report = await runLighthouse(`http://localhost:${PORT}/`);
  console.log('\nLighthouse 12.2.3, mobile, simulated throttling:');
  for (const [category, score] of Object.entries(report.scores)) console.log(`  ${category.padEnd(16)} ${score}`);
  for (const s of report.shortfalls) console.log(`  below 100 in ${s.category}: ${s.id} (${s.title}) score ${s.score}${s.display ? `, ${s.display}` : ''}`);
}

async function reportInstallable(): Promise<void> {
  const check = await checkInstallable(`http://localhost:${PORT}/`);
  console.log('\nInstallability (chromium):');
  console.log(`  installability errors   ${check.errors.length ? check.errors.join('; ') : 'none'}`);
  console.log(`  manifest errors         ${check.manifestErrors.length ? check.manifestErrors.join('; ') : 'none'}`);
  console.log(`  manifest                ${check.name}, display ${check.display}, icons ${check.icons.join(', ')}`);
  console.log(`  service worker controls ${check.workerControls ? 'yes' : 'no'}`);
  console.log(`  starts offline          ${check.startsOffline ? 'yes' : 'no'}`);
}

const code = await barcodePicture('5449000039231', 'EAN13');

await reportSize();
await reportSpeed();
await reportScanner(RUNS);
