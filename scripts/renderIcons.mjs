// Renders the app's PNG icons from its own SVGs with the local chromium:
// `node scripts/renderIcons.mjs`, then commit what changed in public/.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

/**
 * Source, target and side in pixels. The paths are relative, so run from the repository root.
 */
const ICONS = [
  ['public/icon.svg', 'public/icon-192.png', 192],
  ['public/icon.svg', 'public/icon-512.png', 512],
  ['public/icon-maskable.svg', 'public/icon-maskable-192.png', 192],
  ['public/icon-maskable.svg', 'public/icon-maskable-512.png', 512],
];

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
try {
  // At scale 1 a CSS pixel is one PNG pixel: size 192 gives 192x192, where scale 2 would give
  // 384x384.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [svg, png, size] of ICONS) {
    await page.setViewportSize({ width: size, height: size });
    // Inlined, as a page filled by setContent has no base address to resolve a relative path
    // against.
    const data = Buffer.from(readFileSync(svg)).toString('base64');
    await page.setContent(
      `<body style="margin:0"><img src="data:image/svg+xml;base64,${data}" width="${size}" height="${size}" style="display:block">`,
    );
    // A screenshot taken before the SVG is decoded could miss it.
    await page.locator('img').evaluate((img) => img.decode());
    // omitBackground keeps the SVG's clear areas transparent instead of white.
    await page.screenshot({ path: png, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    console.log(`${png} ${size}x${size}`);
  }
} finally {
  await browser.close();
}
