// Makes sure the sync store's PostgreSQL tests have a PostgreSQL to start:
// installs Debian's postgresql-15 when running as root, else says in one line
// that those tests will skip. Never fails: the tests skip, saying why.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const BIN = process.env.POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin';
const present = () => existsSync(join(BIN, 'initdb')) && existsSync(join(BIN, 'pg_ctl'));

if (!present()) {
  if (process.getuid?.() === 0) {
    console.log("PostgreSQL is missing: installing Debian's postgresql-15 for the sync store's tests…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    try {
      execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
      execFileSync('apt-get', ['install', '-y', 'postgresql-15'], { stdio: 'inherit', env });
    } catch {
      console.error('Installing postgresql-15 failed: the PostgreSQL tests will skip.');
    }
  } else {
    console.error('PostgreSQL 15 is missing: the PostgreSQL tests will skip (sudo apt-get install postgresql-15 runs them).');
  }
}
