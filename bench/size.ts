// Gzip size of what the start page loads up front: its scripts (entry and
// preloads) and its style sheets. Lazily loaded chunks are not counted.
import type { FastifyInstance } from 'fastify';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface SizeReport {
  js: number;
  css: number;
  files: Array<{ file: string; raw: number; gzip: number }>;
  /** Scripts, styles and wasm loaded later, on first use. */
  lazy: Array<{ file: string; raw: number; gzip: number }>;
  /** Whether any start page script holds the barcode decoder. */
  decoderInStartPage: boolean;
  /** Whether any start page script holds SQLite. */
  sqliteInStartPage: boolean;
}

/** Strings only the decoder's code holds. */
const DECODER_MARKS = ['zxing_reader', 'readBarcodesFromPixmap'];
/** Strings only SQLite's module holds. */
const SQLITE_MARKS = ['sqlite3ApiBootstrap', 'sqlite3_prepare_v3'];

/** The scripts and style sheets the built page names, as it names them ("/assets/index-….js"). */
export function startPageFiles(distDir: string): Set<string> {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)) {
    if (match[1]) refs.add(match[1]);
  }
  return refs;
}

export function startPageSize(distDir: string): SizeReport {
  const refs = startPageFiles(distDir);
  const report: SizeReport = { js: 0, css: 0, files: [], lazy: [], decoderInStartPage: false, sqliteInStartPage: false };
  for (const ref of refs) {
    const bytes = readFileSync(join(distDir, ref.replace(/^\//, '')));
    const gzip = gzipSync(bytes, { level: 9 }).length;
    report.files.push({ file: ref, raw: bytes.length, gzip });
    if (ref.endsWith('.css')) report.css += gzip;
    else {
      report.js += gzip;
      const text = bytes.toString('utf8');
      if (DECODER_MARKS.some((mark) => text.includes(mark))) report.decoderInStartPage = true;
      if (SQLITE_MARKS.some((mark) => text.includes(mark))) report.sqliteInStartPage = true;
    }
  }
  for (const name of readdirSync(join(distDir, 'assets'))) {
    const ref = `/assets/${name}`;
    if (refs.has(ref) || !/\.(?:js|css|wasm)$/.test(name)) continue;
    const bytes = readFileSync(join(distDir, 'assets', name));
    report.lazy.push({ file: ref, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length });
  }
  return report;
}

/** What the demo backend actually sends for the page and its up-front files, as a browser asks (br, gzip). */
export async function servedSize(
  app: FastifyInstance,
  report: SizeReport,
): Promise<Array<{ file: string; bytes: number; encoding: string }>> {
  const served = [];
  for (const file of ['/', ...report.files.map((entry) => entry.file)]) {
    const reply = await app.inject({ url: file, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    served.push({ file, bytes: reply.rawPayload.length, encoding: String(reply.headers['content-encoding'] ?? 'identity') });
  }
  return served;
}
