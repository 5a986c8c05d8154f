// @vitest-environment node
// The layer lint judges the file an import reaches: each break below is written
// into the tree, linted with the project's own configuration, and removed.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '../../..');
const MARK = 'zzLayerBreak';

/**
 * Each row holds a test name, a folder and the file's text. The row's position becomes part of the
 * file name, and a test below looks up row 0 in src/offers, so that row has to stay first.
 */
const breaks = [
  ['a late import of another subsystem', 'src/offers', "export const late = () => import('../search/replies.ts');\n"],
  ['a path that steps out and back in', 'src/offers', "export * from './../search/index.ts';\n"],
  ['a web adapter reaching net through the kernel', 'src/platform/web', "export * from '../../common/../net/endpoints.ts';\n"],
  ['the backend reaching the shell through net', 'server', "export * from '../src/net/../shell/state.ts';\n"],
  ['the kernel loading the shell late', 'src/common', "export const late = () => import('../shell/index.ts');\n"],
  ['one subsystem importing another', 'src/scan', "export * from '../list/index.ts';\n"],
  ['a web adapter past its folder entry', 'src/platform/web/http', "export * from '../sql/sqlStore.ts';\n"],
] as const;

// Two kernel files naming each other's types: a circle, though only of types.
const circle = [
  ['src/common', `${MARK}CircleA.ts`, `import type { B } from './${MARK}CircleB.ts';\nexport type A = { b?: B };\n`],
  ['src/common', `${MARK}CircleB.ts`, `import type { A } from './${MARK}CircleA.ts';\nexport type B = { a?: A };\n`],
] as const;

/**
 * Row 0 gives src/offers/zzLayerBreak0.ts under the root. The path is absolute so that it matches
 * the filePath ESLint reports.
 */
const fileOf = (index: number, folder: string): string => join(ROOT, folder, `${MARK}${index}.ts`);

/**
 * Lists the files to lint and also the files to remove, so every file written must be added here.
 */
const written: string[] = [];
let results: Map<string, string[]>;
let workerMessages: string[];

beforeAll(async () => {
  breaks.forEach(([, folder, text], i) => {
    const file = fileOf(i, folder);
    writeFileSync(file, text);
    written.push(file);
  });
  // Both halves of the circle must be on disk before linting starts, or the import from one to the
  // other could not be resolved.
  for (const [folder, name, text] of circle) {
    const file = join(ROOT, folder, name);
    writeFileSync(file, text);
    written.push(file);
  }
  try {
    const eslint = new ESLint({ cwd: ROOT });
    const linted = await eslint.lintFiles(written);
    // A message without a rule, such as a parse error, begins with ': ' and so never passes for a
    // hit of the rule a test looks for.
    const texts = (r: ESLint.LintResult) => r.messages.map((m) => `${m.ruleId ?? ''}: ${m.message}`);
    results = new Map(linted.map((r) => [r.filePath, texts(r)]));
    // The service worker's rule is for src/sw.ts itself: its break is linted as that file's text.
    const sw = join(ROOT, 'src/sw.ts');
    // lintText judges the given text as if it stood in src/sw.ts, so the real file is only read
    // and never changed.
    const [worker] = await eslint.lintText(`${readFileSync(sw, 'utf8')}\nexport * from './shell/state.ts';\n`, { filePath: sw });
    workerMessages = worker ? texts(worker) : [];
  } finally {
    for (const file of written) rmSync(file, { force: true });
  }
}, 120_000);

// The finally above covers only the linting. If a write fails before the try, the files already
// listed are removed here; force lets the second removal pass over files that are gone.
afterAll(() => {
  for (const file of written) rmSync(file, { force: true });
});

describe('the layer lint', () => {
  // A file without a result counts as no messages and fails the length check. Messages of other
  // rules are ignored, but the layer rule must report exactly once.
  it.each(breaks.map(([name, folder], i) => [name, i, folder] as const))('fails on %s', (_name, i, folder) => {
    const messages = results.get(fileOf(i, folder)) ?? [];
    expect(messages.filter((m) => m.startsWith('import-x/no-restricted-paths'))).toHaveLength(1);
  });

  it('fails on the service worker importing the shell', () => {
    expect(workerMessages.filter((m) => m.startsWith('import-x/no-restricted-paths'))).toEqual([
      expect.stringContaining('The service worker may import only src/common.'),
    ]);
  });

  it('names the layer and what it may import', () => {
    // Takes the first message of any rule, so the layer message has to come first for this file.
    const [message] = results.get(fileOf(0, 'src/offers')) ?? [];
    expect(message).toContain('The offers subsystem may import only src/common, src/platform/ports.ts, src/net, src/model, src/shell');
  });

  it('fails on a circle of type imports', () => {
    // Looks only at the first file of the pair, and other messages may stand beside the cycle's.
    const messages = results.get(join(ROOT, 'src/common', `${MARK}CircleA.ts`)) ?? [];
    expect(messages.some((m) => m.startsWith('import-x/no-cycle'))).toBe(true);
  });
});
