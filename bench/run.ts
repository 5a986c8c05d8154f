// npm run bench: figures to watch, never asserted.
import { startPageSize } from './size.ts';

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

function reportSize(): void {
  const size = startPageSize('dist-e2e');
  console.log('Start page, gzip -9:');
  for (const file of size.files) console.log(`  ${file.file}  ${kb(file.raw)} raw, ${kb(file.gzip)} gzip`);
  console.log(`  JS ${kb(size.js)}, CSS ${kb(size.css)}, total ${kb(size.js + size.css)}`);
}

reportSize();
