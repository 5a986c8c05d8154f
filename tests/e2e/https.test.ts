// The app on the network, as a phone that installed the certificate authority
// sees it: the demo backend on 0.0.0.0 with a name mapped to loopback (never the
// machine's own network address), chromium trusting the served key.
import { chromium, expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { E2E_LATENCY } from '../../playwright.config.ts';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { endpoints } from '../../src/net/endpoints.ts';
import { fakeCameraArgs } from '../support/fakeCamera.ts';
import { cameras, cameraView, COLA } from './camera.ts';
import { listAndCameraOffline, visitUntilLazyKept } from './offlineSupport.ts';
import { headerButton, printed } from './support.ts';

const PORT = Number(process.env.E2E_PORT ?? 8181) + 2;
const NAME = 'kornello.test';
/**
 * Besides being the origin the tests expect, this address is what beforeAll looks for in the
 * server's output to know that it is listening.
 */
const SECURE = `https://${NAME}:${PORT}`;
const caDir = mkdtempSync(join(tmpdir(), 'kornello-e2e-ca-'));
let server: ChildProcess | undefined;
let browser: Browser | undefined;
let context: BrowserContext;

// The tests share one server, browser and context, so they run in order in one worker.
test.describe.configure({ mode: 'serial' });

/** The served certificate's key, as chromium's --ignore-certificate-errors-spki-list takes it: base64 of the SHA-256 of its SPKI. */
function servedKeyHash(ca: string): Promise<string> {
  // Rejects when the certificate does not chain to `ca` or does not cover NAME, since the callback
  // runs after Node has verified both. A hash therefore comes from a certificate that passed.
  return new Promise((resolve, reject) => {
    // Checked against the authority, as a phone that installed it would.
    const socket = connect({ host: '127.0.0.1', port: PORT, servername: NAME, ca }, () => {
      // The hash is over the DER bytes of the public key, not over the whole certificate or its
      // PEM text.
      const spki = socket.getPeerX509Certificate()?.publicKey.export({ type: 'spki', format: 'der' });
      socket.end();
      if (spki === undefined) reject(new Error('no certificate served'));
      else resolve(createHash('sha256').update(spki).digest('base64'));
    });
    socket.once('error', reject);
  });
}

test.beforeAll(async () => {
  test.setTimeout(60_000);
  const child = spawn(
    'node_modules/.bin/tsx',
    [
      'server/server.ts',
      '--port',
      String(PORT),
      '--host',
      '0.0.0.0',
      '--name',
      NAME,
      '--ca-dir',
      caDir,
      '--static-dir',
      'dist-e2e',
      '--latency',
      E2E_LATENCY,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  server = child;
  // The fingerprint is the last line printed: the whole greeting is in.
  const output = await printed(child, /fingerprint, to compare with the one the phone shows: \S+\n/, 'the demo backend');
  expect(output).toContain(`http://127.0.0.1:${PORT}`);
  expect(output).toContain(`http://${NAME}:${PORT}/ca\n`);
  // An address the authority does not vouch for would warn on a phone: it is named, never offered to open.
  for (const [, host = ''] of output.matchAll(/^Not in the certificate[^:]*: (.+)$/gm)) {
    expect(output).not.toContain(`https://${host.includes(':') ? `[${host}]` : host}:${PORT}`);
  }
  // The fingerprint the phone's user compares: the authority's own.
  const der = Buffer.from(readFileSync(join(caDir, 'ca.crt'), 'utf8').replace(/-----[^-]+-----|\s/g, ''), 'base64');
  const fingerprint = createHash('sha256').update(der).digest('hex').toUpperCase().match(/../g)?.join(':');
  expect(output).toContain(`fingerprint, to compare with the one the phone shows: ${fingerprint}`);
  expect(output).not.toMatch(/PRIVATE KEY/);
  const hash = await servedKeyHash(readFileSync(join(caDir, 'ca.crt'), 'utf8'));
  browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      ...CHROMIUM_ARGS,
      ...fakeCameraArgs(cameras.ean13),
      `--host-resolver-rules=MAP ${NAME} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${hash}`,
      // So that the move to https is the server's, not the browser's own upgrade.
      '--disable-features=HttpsUpgrades',
    ],
  });
  context = await phoneContext(browser);
});

/**
 * Every context has its own storage, service workers and caches. The tests share one, and the
 * offline test makes another to start without them.
 */
function phoneContext(b: Browser): Promise<BrowserContext> {
  return b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
}

test.afterAll(async () => {
  // The browser and the server may both be unset here if beforeAll failed early.
  await browser?.close();
  if (server && server.exitCode === null) {
    // Listens for the exit before sending the signal, then waits for it, so the folder is not
    // removed under a running server.
    const ended = new Promise((resolve) => server?.once('exit', resolve));
    server.kill('SIGTERM');
    await ended;
  }
  rmSync(caDir, { recursive: true, force: true });
});

async function open(page: Page): Promise<void> {
  await page.goto(`${SECURE}/`);
  await expect(page.locator('#index')).toBeVisible();
}

test('at the network address the page is a secure context over HTTP/2, and a service worker controls it after a reload', async () => {
  const page = await context.newPage();
  await open(page);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  // The page and its files share one connection.
  const protocols = await page.evaluate(() =>
    performance
      .getEntriesByType('navigation')
      .concat(performance.getEntriesByType('resource'))
      .map((entry) => (entry as PerformanceResourceTiming).nextHopProtocol),
  );
  expect(new Set(protocols)).toEqual(new Set(['h2']));
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect(page.locator('#index')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(new RegExp(`^${SECURE}/`));
  await page.screenshot({ path: 'test-results/https-home.png' });
  await page.close();
});

test('the camera reads an EAN-13 and it is looked up', async () => {
  const page = await context.newPage();
  await open(page);
  // Registered before the tap, as the fake camera shows the barcode from the first frame on.
  const lookup = page.waitForRequest((r) => r.url().includes(endpoints.barcodeLookup));
  await headerButton(page, 'scanner').tap();
  // The lookup goes to the page's own https origin with the 13 digits unchanged:
  // ?upc=5449000039231.
  expect(new URL((await lookup).url())).toMatchObject({ origin: SECURE, search: `?upc=${COLA}` });
  await expect(page.locator('#offers')).toBeVisible();
  // The seed's name is "  Coca Cola Classic 1,0 L Mehrweg  "; the size, the word after it and the
  // outer spaces are gone from the search text.
  await expect(page.locator('#serachtext1')).toHaveValue('Coca Cola Classic');
  await expect(cameraView(page)).toHaveCount(0);
  await page.close();
});

test('offline, after one visit that opened neither, a start has the list and the camera view working', async () => {
  // A profile of its own: the other tests opened the list and the camera in theirs.
  const fresh = await phoneContext(browser!);
  try {
    const page = await fresh.newPage();
    await visitUntilLazyKept(page, open);
    const lookup = await listAndCameraOffline(page, fresh);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(new RegExp(`^${SECURE}/`));
    expect(lookup.origin).toBe(SECURE);
  } finally {
    // Closed on failure too, since the browser is shared with the test that follows.
    await fresh.close();
  }
});

test('plain http at the network address moves to https; the certificate authority stays on plain http', async () => {
  const page = await context.newPage();
  const response = await page.goto(`http://${NAME}:${PORT}/`);
  await expect(page.locator('#index')).toBeVisible();
  expect(page.url()).toBe(`${SECURE}/`);
  // goto gives the response at the end of the redirects; redirectedFrom steps back to the http
  // request, whose own answer carries the 307.
  const plain = response?.request().redirectedFrom();
  expect(plain?.url()).toBe(`http://${NAME}:${PORT}/`);
  expect((await plain?.response())?.status()).toBe(307);
  await page.close();
  // Asked at loopback with the name as Host, as chromium's mapping does: the name is never looked up.
  const ca = await new Promise<{ status: number; type: string | undefined; body: Buffer }>((resolve, reject) => {
    get({ host: '127.0.0.1', port: PORT, path: '/ca.crt', headers: { host: `${NAME}:${PORT}` } }, (res) => {
      const chunks: Buffer[] = [];
      // Kept as buffers and joined at the end: the body is binary, and decoding it to text would
      // damage it.
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: Buffer.concat(chunks) }));
    }).once('error', reject);
  });
  // The file on disk is PEM. Without its BEGIN and END lines and whitespace it is base64 of the
  // DER bytes, which is the form the server sends.
  const der = Buffer.from(readFileSync(join(caDir, 'ca.crt'), 'utf8').replace(/-----[^-]+-----|\s/g, ''), 'base64');
  expect(ca).toMatchObject({ status: 200, type: 'application/x-x509-ca-cert' });
  expect(ca.body.equals(der)).toBe(true);
});

test('on the phone the certificate page shows the whole fingerprint, within the screen', async () => {
  const page = await context.newPage();
  await page.goto(`http://${NAME}:${PORT}/ca`);
  const fingerprint = page.locator('code');
  await expect(fingerprint).toHaveText(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
  await page.screenshot({ path: 'test-results/https-ca-page.png' });
  // The user compares every byte: none may run off the right-hand edge.
  const overflow = await page.evaluate(() => ({
    code: Math.ceil(document.querySelector('code')!.getBoundingClientRect().right),
    page: Math.floor(document.body.getBoundingClientRect().right),
  }));
  expect(overflow.code).toBeLessThanOrEqual(overflow.page);
  await page.close();
});
