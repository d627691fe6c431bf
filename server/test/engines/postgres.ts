import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createScratchDatabase, dropScratchDatabase } from '../../src/testing-databases.ts';
import { freePort } from './free-port.ts';

const SUPERUSER = 'ortelo';
const COMMAND_TIMEOUT_MS = 60_000;

/** A PostgreSQL cluster of the test run's own, on a loopback port, in a temporary folder. */
export interface PostgresEngine {
  /** postgres://…/postgres: the cluster's maintenance database, as its superuser. */
  adminUrl: string;
  port: number;
  /** Creates an empty database and yields its URL. */
  createDatabase(): Promise<string>;
  dropDatabase(url: string): Promise<void>;
  /** Stops the cluster for an outage test; `start` brings it back on the same port with the same data. */
  pause(): void;
  start(): void;
  /** Stops the cluster and deletes its folder. */
  stop(): void;
}

/** Debian installs PostgreSQL's programs per version under /usr/lib/postgresql; the newest one is used. */
function binDir(): string {
  const configured = process.env.ORTELO_POSTGRES_BIN;
  if (configured) return configured;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((version) => existsSync(join(root, version, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const newest = versions[0];
  if (newest === undefined)
    throw new Error("PostgreSQL is not installed: install Debian's postgresql package (.ci/run does)");
  return join(root, newest, 'bin');
}

/** PostgreSQL refuses to run as root; as root, its programs run as Debian's `postgres` user. */
function asClusterUser(command: string, args: readonly string[]): [string, string[]] {
  return process.getuid?.() === 0
    ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
    : [command, [...args]];
}

function run(command: string, args: readonly string[]): void {
  const [program, programArgs] = asClusterUser(command, args);
  const result = spawnSync(program, programArgs, { encoding: 'utf8', timeout: COMMAND_TIMEOUT_MS });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
    throw new Error(`${command} ${args[0] ?? ''} failed: ${result.error?.message ?? output}`);
  }
}

/**
 * Starts Debian's PostgreSQL with initdb and pg_ctl: listening on 127.0.0.1 only, its socket in its own
 * folder, no durability (a test cluster is thrown away). It is stopped when the process ends, however it
 * ends, besides by `stop`.
 */
export async function startPostgres(): Promise<PostgresEngine> {
  const bin = binDir();
  const folder = mkdtempSync(join(tmpdir(), 'ortelo-postgres-'));
  if (process.getuid?.() === 0) {
    const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    if (!Number.isInteger(uid) || !Number.isInteger(gid))
      throw new Error("the postgres system user is missing: install Debian's postgresql package");
    chownSync(folder, uid, gid);
  }
  const data = join(folder, 'data');
  const logFile = join(folder, 'postgres.log');
  const port = await freePort();
  const pgCtl = join(bin, 'pg_ctl');
  run(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    SUPERUSER,
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  const options = [
    `-c listen_addresses=127.0.0.1`,
    `-c port=${port}`,
    `-c unix_socket_directories=${folder}`,
    '-c max_connections=300',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  let running = false;
  const start = () => {
    try {
      run(pgCtl, ['start', '-D', data, '-l', logFile, '-w', '-t', '30', '-o', options]);
    } catch (error) {
      const log = existsSync(logFile) ? readFileSync(logFile, 'utf8').slice(-4_000) : '';
      throw new Error(`${error instanceof Error ? error.message : String(error)}\n${log}`, { cause: error });
    }
    running = true;
  };
  const pause = () => {
    if (!running) return;
    running = false;
    // a clean stop: the cluster runs without synchronous commits, and a crash would lose the last ones
    run(pgCtl, ['stop', '-D', data, '-m', 'fast', '-w', '-t', '30']);
  };
  let removed = false;
  const stop = () => {
    if (removed) return;
    try {
      pause();
    } finally {
      removed = true;
      rmSync(folder, { recursive: true, force: true });
    }
  };
  process.once('exit', stop);
  try {
    start();
  } catch (error) {
    stop();
    throw error;
  }

  const adminUrl = `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`;
  return {
    adminUrl,
    port,
    createDatabase: () => createScratchDatabase(adminUrl),
    dropDatabase: (url) => dropScratchDatabase(adminUrl, url),
    pause,
    start,
    stop,
  };
}
