// Lighthouse on the built app (mobile, simulated throttling: its defaults), and
// the browser's own installability verdict, which Lighthouse no longer gives.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

export interface LighthouseReport {
  scores: Record<(typeof CATEGORIES)[number], number>;
  /** Audits that kept a category below 100: id, title, score and what Lighthouse says about it. */
  shortfalls: Array<{ category: string; id: string; title: string; score: number; display: string }>;
}

/**
 * The network's address (a host name, https with the demo's own certificate) is
 * reached on the loopback all the same: the name maps to 127.0.0.1 and the
 * certificate, which no authority signed, is taken.
 */
function networkFlags(url: string): string[] {
  const { protocol, hostname } = new URL(url);
  const flags = protocol === 'https:' ? ['--ignore-certificate-errors'] : [];
  if (['localhost', '127.0.0.1', '[::1]'].includes(hostname)) return flags;
  // An address is not resolved, so no rule would keep it on the loopback.
  if (/^[\d.]+$|^\[/.test(hostname)) throw new Error(`${url}: name the network's address by a host name, mapped to the loopback`);
  return [...flags, `--host-resolver-rules=MAP ${hostname} 127.0.0.1`];
}

export async function runLighthouse(url: string): Promise<LighthouseReport> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('chromium not found (PATH or CHROMIUM_PATH)');
  // As root, chromium runs only without its sandbox.
  const flags = ['--headless=new', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...networkFlags(url)];
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
  try {
    const result = await lighthouse(url, { port: chrome.port, logLevel: 'error', output: 'json', onlyCategories: [...CATEGORIES] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const scores = Object.fromEntries(
      CATEGORIES.map((id) => [id, Math.round((lhr.categories[id]?.score ?? 0) * 100)]),
    ) as LighthouseReport['scores'];
    const shortfalls: LighthouseReport['shortfalls'] = [];
    for (const id of CATEGORIES) {
      for (const ref of lhr.categories[id]?.auditRefs ?? []) {
        const audit = lhr.audits[ref.id];
        if (!audit || ref.weight === 0 || audit.score === null || audit.score >= 1) continue;
        shortfalls.push({ category: id, id: ref.id, title: audit.title, score: audit.score, display: audit.displayValue ?? '' });
      }
    }
    return { scores, shortfalls };
  } finally {
    chrome.kill();
  }
}

export interface Installability {
  errors: string[];
  manifestErrors: string[];
  name: string;
  display: string;
  icons: string[];
  workerControls: boolean;
  startsOffline: boolean;
}

/** Chromium's installability errors for the page, its manifest as parsed, and whether the worker starts the app offline. */
export async function checkInstallable(url: string): Promise<Installability> {
  // A profile of its own: chromium installs nothing from an incognito context.
  const profile = mkdtempSync(join(tmpdir(), 'kornello-install-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    const workerControls = await page
      .waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 })
      .then(
        () => true,
        () => false,
      );
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: Array<{ message: string }>; data?: string };
    const parsed = JSON.parse(manifest.data ?? '{}') as {
      name?: string;
      display?: string;
      icons?: Array<{ sizes?: string; purpose?: string }>;
    };
    await context.setOffline(true);
    const startsOffline = await page
      .reload()
      .then(() => page.locator('#index').isVisible())
      .catch(() => false);
    return {
      errors: installabilityErrors.map((e) => [e.errorId, ...e.errorArguments.map((a) => `${a.name}=${a.value}`)].join(' ')),
      manifestErrors: manifest.errors.map((e) => e.message),
      name: parsed.name ?? '',
      display: parsed.display ?? '',
      icons: (parsed.icons ?? []).map((icon) => `${icon.sizes ?? '?'}${icon.purpose && icon.purpose !== 'any' ? ` ${icon.purpose}` : ''}`),
      workerControls,
      startsOffline,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
