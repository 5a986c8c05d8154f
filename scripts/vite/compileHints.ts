// The scripts of the first search's reply marked for V8 to compile every
// function as it loads (off the main thread, as the module streams in) rather
// than each one the first time it runs: otherwise the first reply compiles its
// whole path in its own task, some 7 ms at 4x CPU before its cards are drawn.
// The start page's script, and each module named here with the chunks it
// imports; the rest (SQLite, the decoder, the map) stays lazily compiled.
// https://v8.dev/blog/explicit-compile-hints
import { resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputChunk = Rollup.OutputChunk;

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** `late`: modules loaded through import() whose chunks are compiled at once too, as paths from the root. */
export function compileHints(late: readonly string[]): Plugin {
  let root = '';
  return {
    name: 'kornello-compile-hints',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const wanted = new Set(late.map((path) => resolve(root, path)));
        const chunks = new Map(
          Object.values(bundle)
            .filter((file): file is OutputChunk => file.type === 'chunk')
            .map((chunk) => [chunk.fileName, chunk]),
        );
        const eager = new Set<OutputChunk>();
        const add = (chunk: OutputChunk | undefined): void => {
          if (!chunk || eager.has(chunk)) return;
          eager.add(chunk);
          for (const name of chunk.imports) add(chunks.get(name));
        };
        for (const chunk of chunks.values()) {
          if (chunk.isEntry || (chunk.facadeModuleId !== null && wanted.has(chunk.facadeModuleId))) add(chunk);
        }
        // The magic comment counts only as the file's very first line.
        for (const chunk of eager) if (!chunk.code.startsWith(COMPILE_HINT)) chunk.code = COMPILE_HINT + chunk.code;
      },
    },
  };
}
