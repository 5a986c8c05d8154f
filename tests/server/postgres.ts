// A PostgreSQL cluster of the tests' own, in a temp folder, reached by its
// socket there: Debian's postgresql-15. initdb refuses root, so as root the
// cluster runs as the postgres user.
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { userInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PostgresConnection } from '../../server/sync/postgresStore.ts';

const BIN = process.env.POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin';
const USER = 'kornello';

export interface Cluster {
  readonly connection: PostgresConnection;
  /** Stops the server (its connections end), keeping its data for `up`. */
  down(): void;
  /** Starts it again and waits until it takes connections. */
  up(): void;
  stop(): void;
}

/** Why no cluster can be had here, or null. */
export function postgresMissing(): string | null {
  if (!existsSync(join(BIN, 'initdb')) || !existsSync(join(BIN, 'pg_ctl')))
    return `no PostgreSQL at ${BIN} (apt-get install postgresql-15)`;
  if (userInfo().uid === 0) {
    try {
      execFileSync('id', ['postgres'], { stdio: 'ignore' });
    } catch {
      return 'running as root, and there is no postgres user to run the cluster as';
    }
  }
  return null;
}

export function startCluster(): Cluster {
  const root = userInfo().uid === 0;
  const dir = mkdtempSync(join(tmpdir(), 'kornello-pg-'));
  chmodSync(dir, 0o755);
  if (root) {
    const ids = execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim();
    const gid = execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim();
    chownSync(dir, Number(ids), Number(gid));
  }
  const run = (command: string, args: readonly string[]): void => {
    const [file, argv] = root ? ['runuser', ['-u', 'postgres', '--', join(BIN, command), ...args]] : [join(BIN, command), [...args]];
    execFileSync(file, argv, { stdio: 'pipe', cwd: dir });
  };
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-U', USER, '-A', 'trust', '--no-sync', '-E', 'UTF8', '--no-locale']);
  // No TCP at all: the socket in the folder is the only way in.
  const start = (): void =>
    run('pg_ctl', ['start', '-w', '-D', data, '-l', join(dir, 'log'), '-o', `-c listen_addresses= -k ${dir} -c fsync=off`]);
  start();
  return {
    connection: { host: dir, user: USER, database: 'postgres' },
    down: () => run('pg_ctl', ['stop', '-w', '-D', data, '-m', 'fast']),
    up: start,
    stop() {
      try {
        run('pg_ctl', ['stop', '-D', data, '-m', 'immediate']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
