// `npm start`: builds the app and serves it with the demo backend, in this one
// process, so stopping it (kill, Ctrl-C, a closed terminal) stops the server.
// Flags go on to the server (--port, --host, --latency, --data-dir, --ca-dir, ...). No host
// is compiled in: the app talks to the origin it is opened at.
import { readFileSync } from 'node:fs';
import { build } from 'vite';
import { register } from 'tsx/esm/api';

/** The parent of `pid`, where /proc tells it (Linux); null elsewhere. */
function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    return Number.isInteger(ppid) && ppid > 1 ? ppid : null;
  } catch {
    return null;
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

// npm passes on SIGINT and SIGTERM but not SIGHUP, and it runs this script under
// a shell: when npm or the shell goes, this process leaves too.
const parent = process.ppid;
const watched = [parent, parentOf(parent)].filter((pid) => pid !== null && pid > 1);
setInterval(() => {
  if (process.ppid !== parent || !watched.every(alive)) process.kill(process.pid, 'SIGTERM');
}, 500).unref();

register();
// Wrong flags are told before the build, not after it.
const { parseArgs } = await import('../server/config.ts');
try {
  parseArgs(process.argv.slice(2), process.env);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
}

await build({ logLevel: 'warn' });
await import('../server/server.ts');
