// The built app's text and wasm files, compressed once at the highest levels beside
// themselves (name.br, name.gz), which the static files plugin sends as they are.
import { readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Files worth compressing: text, scripts, styles, JSON, XML, SVG and wasm (about 40 % smaller in brotli). Pictures go as they are. */
export const PRECOMPRESSED = /\.(?:html|js|mjs|css|json|webmanifest|xml|svg|txt|wasm)$/;

function* filesIn(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesIn(path);
    else if (entry.isFile() && PRECOMPRESSED.test(entry.name)) yield path;
  }
}

/** Writes name.br and name.gz beside each text file of `dir`; returns how many it wrote. */
export function precompressDir(dir: string): number {
  let count = 0;
  for (const path of filesIn(dir)) {
    const bytes = readFileSync(path);
    const stat = statSync(path);
    const variants: ReadonlyArray<readonly [string, () => Buffer]> = [
      [
        '.br',
        () =>
          brotliCompressSync(bytes, {
            params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
          }),
      ],
      ['.gz', () => gzipSync(bytes, { level: 9 })],
    ];
    for (const [ending, compress] of variants) {
      const target = path + ending;
      // A sibling written after its file is still good.
      if ((statSync(target, { throwIfNoEntry: false })?.mtimeMs ?? 0) >= stat.mtimeMs) continue;
      const packed = compress();
      // Tiny files grow: they go as they are.
      if (packed.length >= bytes.length) continue;
      // Written aside, then moved in: a server reading the folder never sees half a file.
      writeFileSync(`${target}.tmp`, packed);
      renameSync(`${target}.tmp`, target);
      count += 1;
    }
  }
  return count;
}
