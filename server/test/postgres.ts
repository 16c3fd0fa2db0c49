// A throw-away PostgreSQL server for the tests: a fresh cluster in a temporary folder, listening
// only on a socket in that folder, run as a non-root user since the server refuses root. Absent
// when PostgreSQL is not installed; the tests then say that they were skipped.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

const ROOT = '/usr/lib/postgresql';

/** The newest installed server's programs, or undefined. */
function binaries(): string | undefined {
  if (!existsSync(ROOT)) return undefined;
  const versions = readdirSync(ROOT)
    .filter((v) => existsSync(join(ROOT, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] && join(ROOT, versions[0], 'bin');
}

export const POSTGRES_MISSING =
  binaries() === undefined
    ? 'PostgreSQL is not installed (apt-get install -y postgresql): the PostgreSQL storage tests are skipped'
    : undefined;

export interface ThrowawayPostgres {
  /** A URL of a new, empty database on the server. */
  newDatabase(): Promise<string>;
  /** Stops the server (as a crash would with `immediate`), keeping its files. */
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  /** Starts it again on the same files and socket. */
  start(): Promise<void>;
  /** Stops it and removes its files. */
  destroy(): Promise<void>;
}

const USER = 'tamrivo';

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const bin = binaries();
  if (!bin) throw new Error(POSTGRES_MISSING);
  const dir = mkdtempSync(join(tmpdir(), 'tamrivo-pg-'));
  const data = join(dir, 'data');
  // Root may not run the server: hand the folder to the system's postgres user and run as it.
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? Number(execFileSync('id', ['-u', 'postgres']).toString().trim()) : undefined;
  if (owner !== undefined) chownSync(dir, owner, owner);
  const run = (program: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] : [join(bin, program), args];

  const [initdb, initArgs] = run('initdb', ['-D', data, '-U', USER, '--auth=trust', '-E', 'UTF8', '-N']);
  execFileSync(initdb, initArgs, { stdio: 'ignore' });

  let server: ChildProcess | undefined;
  const admin = () => new pg.Client({ host: dir, user: USER, database: 'postgres' });

  async function start(): Promise<void> {
    // Only the socket in the folder: nothing listens on the network, no port can clash.
    const [postgres, args] = run('postgres', ['-D', data, '-k', dir, '-c', 'listen_addresses=', '-c', 'fsync=off']);
    server = spawn(postgres, args, { stdio: 'ignore' });
    for (let attempt = 0; attempt < 100; attempt += 1) {
      const client = admin();
      try {
        await client.connect();
        await client.end();
        return;
      } catch {
        await client.end().catch(() => {});
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    throw new Error('the throw-away PostgreSQL did not start');
  }

  async function stop(mode: 'fast' | 'immediate' = 'fast'): Promise<void> {
    if (!server || server.exitCode !== null) return;
    const exited = once(server, 'exit');
    // An immediate stop skips the checkpoint, as a crash would.
    const [pgCtl, args] = run('pg_ctl', ['stop', '-D', data, '-m', mode, '-w']);
    execFileSync(pgCtl, args, { stdio: 'ignore' });
    await exited;
  }

  let databases = 0;
  await start();
  return {
    async newDatabase() {
      const name = `t${process.pid}_${(databases += 1)}`;
      const client = admin();
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `postgresql://${USER}@localhost/${name}?host=${encodeURIComponent(dir)}`;
    },
    stop,
    start,
    async destroy() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
