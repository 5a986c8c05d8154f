// A throw-away Vite build of one small page, with the plugins under test only.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';
import { onTestFinished } from 'vitest';

export const PAGE =
  '<!doctype html><html><head><title>Kornello</title></head><body><script type="module" src="/main.js"></script></body></html>';

/** Builds PAGE (and a script that loads a module late) into `<root>/out`; returns the root. */
export async function buildPage(plugins: Plugin[]): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'kornello-vite-'));
  onTestFinished(() => rmSync(root, { recursive: true, force: true }));
  writeFileSync(join(root, 'index.html'), PAGE);
  writeFileSync(join(root, 'main.js'), `document.title = 'x'.repeat(2000);\nimport('./late.js');\n`);
  writeFileSync(join(root, 'late.js'), `export const late = ${JSON.stringify('y'.repeat(2000))};\n`);
  await build({ root, configFile: false, logLevel: 'silent', plugins, build: { outDir: 'out' } });
  return root;
}

export const builtPage = (root: string): string => readFileSync(join(root, 'out', 'index.html'), 'utf8');
