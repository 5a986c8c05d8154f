// After the worker is written: every text file of the build goes out
// compressed at the highest levels, done once here rather than for each request.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { precompressDir } from '../../server/precompress.ts';

export function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'kornello-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
