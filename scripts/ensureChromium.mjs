// Makes sure a chromium is there for the browser tests: installs Debian's
// package when running as root, else says in one line what to do.
import { execFileSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

if (findChromium()) process.exit(0);

if (process.env.CHROMIUM_PATH) {
  console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable chromium.`);
  process.exit(1);
}

if (process.getuid?.() === 0) {
  console.log("chromium is missing: installing Debian's package…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env });
  if (findChromium()) process.exit(0);
  console.error('chromium is still not on PATH after installing it.');
  process.exit(1);
}

console.error('chromium is missing: run `sudo apt-get install chromium`, or set CHROMIUM_PATH to a chromium binary.');
process.exit(1);
