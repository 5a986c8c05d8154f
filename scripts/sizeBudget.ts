// Fails when the start page's scripts and style sheets, as the demo backend
// sends them (the build's brotli siblings, name.br), outgrow their budget.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { startPageFiles } from '../bench/size.ts';

/** Bytes of brotli: the start page's goal of 12 kB; it held 11,968 on 2 Jan 2027. Lower it as the page shrinks. */
const START_PAGE_BUDGET = 12_000;

const dist = process.argv[2] ?? 'dist';
const files = [...startPageFiles(dist)].map((ref) => {
  const path = join(dist, ref.replace(/^\//, ''));
  // A file brotli would not shrink has no sibling and goes as it is.
  const sent = statSync(`${path}.br`, { throwIfNoEntry: false }) ?? statSync(path);
  return { ref, bytes: sent.size };
});
const total = files.reduce((sum, file) => sum + file.bytes, 0);
const listing = files.map((file) => `  ${file.ref}: ${file.bytes} B`).join('\n');

if (files.length === 0) {
  console.error(`size budget: ${join(dist, 'index.html')} names no script or style sheet`);
  process.exit(1);
}
if (total > START_PAGE_BUDGET) {
  console.error(
    `size budget: the start page's JS+CSS is ${total} B brotli, ${total - START_PAGE_BUDGET} B over its budget of ${START_PAGE_BUDGET} B (scripts/sizeBudget.ts):\n${listing}`,
  );
  process.exit(1);
}
console.log(`size budget: the start page's JS+CSS is ${total} B brotli of ${START_PAGE_BUDGET} B\n${listing}`);
