import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../../src/settings.ts';
import { killOnExit, outputOf, stopChild } from './child-processes.ts';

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

const LISTENING = /Ortelo server listening on http:\/\/127\.0\.0\.1:(\d+)/;

/** Resolves with the port the instance reports once it listens. */
function waitForListening(child: ChildProcess, output: () => string, name: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`instance ${name} did not start within ${START_TIMEOUT_MS} ms:\n${output()}`));
    }, START_TIMEOUT_MS);
    const onData = () => {
      const port = LISTENING.exec(output())?.[1];
      if (port === undefined) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      resolve(Number(port));
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`instance ${name} exited (${signal ?? code}) while starting:\n${output()}`));
    });
  });
}

/**
 * Starts `node server/src/main.ts` on a loopback port of the system's choosing (a port picked beforehand
 * could be taken by another test in the meantime), which a restart takes again.
 */
export async function startInstance(options: InstanceOptions): Promise<ServerInstance> {
  let port = 0;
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
    port = await waitForListening(started, output, options.name);
  };

  const instance: ServerInstance = {
    name: options.name,
    get port() {
      return port;
    },
    get url() {
      return `http://127.0.0.1:${port}`;
    },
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
