// Waiting on a process started by a test (a server, a build) until it says it is ready.
import type { ChildProcess } from 'node:child_process';

/** What `child` printed (stdout and stderr) once it holds `ready`; rejected, with that output, if it ends first. */
export function printed(child: ChildProcess, ready: string | RegExp, name: string): Promise<string> {
  let output = '';
  return new Promise((resolve, reject) => {
    const seen = (chunk: Buffer): void => {
      output += chunk.toString();
      if (typeof ready === 'string' ? output.includes(ready) : ready.test(output)) resolve(output);
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    child.once('exit', (code) => reject(new Error(`${name} ended (${code}) before it was ready:\n${output}`)));
  });
}
