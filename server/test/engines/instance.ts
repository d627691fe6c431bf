import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../../src/settings.ts';
import { killOnExit, outputOf, stopChild } from './child-processes.ts';
import { freePort } from './free-port.ts';

const MAIN = join(REPO_ROOT, 'server', 'src', 'main.ts');
const START_TIMEOUT_MS = 20_000;

export interface InstanceOptions {
  name: string;
  /** Further settings (ORTELO_…), e.g. the shared database, backplane and keys. */
  env?: Record<string, string>;
  /** Starts the demo (seed and simulator). */
  demo?: boolean;
  /** A data folder shared with other instances (kept on stop); else a temporary one of its own. */
  dataDir?: string;
}

/** One server instance as its own process, so that a kill is as real as it gets. */
export interface ServerInstance {
  readonly name: string;
  readonly port: number;
  readonly url: string;
  /** Whether its process is running. */
  readonly running: boolean;
  /** What it wrote to stdout and stderr lately. */
  output(): string;
  /** SIGKILL: no shutdown, no goodbye to anyone. */
  kill(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  restart(): Promise<void>;
  /** SIGTERM and, once it has gone, its data folder deleted. */
  stop(): Promise<void>;
}

function waitForListening(child: ChildProcess, output: () => string, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`instance ${name} did not start within ${START_TIMEOUT_MS} ms:\n${output()}`));
    }, START_TIMEOUT_MS);
    const onData = () => {
      if (!output().includes('Ortelo server listening on')) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      resolve();
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`instance ${name} exited (${signal ?? code}) while starting:\n${output()}`));
    });
  });
}

/** Starts `node server/src/main.ts` on a free loopback port with a temporary data folder. */
export async function startInstance(options: InstanceOptions): Promise<ServerInstance> {
  const port = await freePort();
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), `ortelo-${options.name}-`));
  const removeOwnData = () => {
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  let child: ChildProcess | undefined;
  let output: () => string = () => '';

  const launch = async () => {
    const started = spawn(process.execPath, [MAIN, ...(options.demo ? ['--demo'] : [])], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? tmpdir(),
        ORTELO_LOG: 'off',
        ORTELO_TRUSTED_PROXIES: '127.0.0.1',
        ...options.env,
        PORT: String(port),
        ORTELO_HOST: '127.0.0.1',
        ORTELO_DATA_DIR: dataDir,
        ORTELO_INSTANCE: options.name,
      },
    });
    killOnExit(started);
    child = started;
    output = outputOf(started);
    await waitForListening(started, output, options.name);
  };

  const instance: ServerInstance = {
    name: options.name,
    port,
    url: `http://127.0.0.1:${port}`,
    get running() {
      return child !== undefined && child.exitCode === null && child.signalCode === null;
    },
    output: () => output(),
    kill: async () => {
      if (child) await stopChild(child, 'SIGKILL');
    },
    restart: async () => {
      if (instance.running) throw new Error(`instance ${options.name} is still running`);
      await launch();
    },
    stop: async () => {
      if (child) await stopChild(child, 'SIGTERM');
      removeOwnData();
    },
  };
  try {
    await launch();
  } catch (error) {
    removeOwnData();
    throw error;
  }
  return instance;
}
