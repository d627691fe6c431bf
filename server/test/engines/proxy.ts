import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { renderProxyConfig, type ProxyInstance } from '../../../deploy/proxy-config.mjs';
import { killOnExit, outputOf, stopChild } from './child-processes.ts';
import { freePort } from './free-port.ts';

/** How the proxy sees one instance: `UP`, `DOWN`, or a transition such as `UP 1/2`. */
export type InstanceState = string;

export interface ProxyEngine {
  /** http://127.0.0.1:<port>: the one address of every instance. */
  url: string;
  port: number;
  /** Each instance's state by name, from the proxy's stats socket. */
  states(): Promise<Record<string, InstanceState>>;
  /** Resolves once the proxy reports each named instance in the given state (`UP` or `DOWN`). */
  waitFor(wanted: Record<string, 'UP' | 'DOWN'>, timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

const BINARY = 'haproxy';

function requireBinary(): void {
  const found = spawnSync(BINARY, ['-v'], { stdio: 'ignore' });
  if (found.error || found.status !== 0)
    throw new Error(`${BINARY} is not installed: install Debian's haproxy package (.ci/run does)`);
}

function ask(socketPath: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath);
    let answer = '';
    socket.setEncoding('utf8');
    socket.setTimeout(2_000, () => socket.destroy(new Error('the proxy stats socket did not answer')));
    socket.on('connect', () => socket.write(`${command}\n`));
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

function parseStates(csv: string): Record<string, InstanceState> {
  const [header, ...rows] = csv.trim().split('\n');
  const columns = (header ?? '').replace(/^# /, '').split(',');
  const [proxy, server, status] = ['pxname', 'svname', 'status'].map((name) => columns.indexOf(name));
  const states: Record<string, InstanceState> = {};
  for (const row of rows) {
    const cells = row.split(',');
    const name = cells[server ?? -1];
    if (cells[proxy ?? -1] !== 'instances' || !name || name === 'BACKEND') continue;
    states[name] = cells[status ?? -1] ?? '';
  }
  return states;
}

async function until<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Starts HAProxy from Debian's package with deploy/haproxy.cfg.template, on a free loopback port in a
 * temporary folder, in front of the given instances.
 */
export async function startProxy(instances: readonly ProxyInstance[]): Promise<ProxyEngine> {
  requireBinary();
  // A port found free can be taken by another test before HAProxy binds it; then another one is tried.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startProxyOnce(instances);
    } catch (error) {
      if (
        attempt === 3 ||
        !(error instanceof Error) ||
        !/cannot bind|Address already in use/i.test(error.message)
      )
        throw error;
    }
  }
}

async function startProxyOnce(instances: readonly ProxyInstance[]): Promise<ProxyEngine> {
  const folder = mkdtempSync(join(tmpdir(), 'ortelo-proxy-'));
  const port = await freePort();
  const statsSocket = join(folder, 'stats.sock');
  const configFile = join(folder, 'haproxy.cfg');
  writeFileSync(configFile, renderProxyConfig({ port, statsSocket, instances }));
  // -db: stay in the foreground, so that the child is the proxy and a kill reaches it.
  const child: ChildProcess = spawn(BINARY, ['-db', '-f', configFile], { stdio: ['ignore', 'pipe', 'pipe'] });
  killOnExit(child);
  const output = outputOf(child);
  const states = () => ask(statsSocket, 'show stat').then(parseStates);
  const stop = async () => {
    await stopChild(child, 'SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  };
  const exited = new Promise<never>((_resolve, reject) =>
    child.once('exit', (code, signal) => reject(new Error(`exited (${signal ?? code})`))),
  );
  exited.catch(() => undefined);
  try {
    const listening = until(
      'the proxy to listen',
      async () => (Object.keys(await states()).length > 0 ? true : undefined),
      10_000,
    );
    await Promise.race([listening, exited]);
  } catch (error) {
    await stop();
    throw new Error(
      `haproxy did not start: ${error instanceof Error ? error.message : String(error)}\n${output()}`,
      { cause: error },
    );
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    states,
    waitFor: async (wanted, timeoutMs = 15_000) => {
      await until(
        `the proxy to see ${JSON.stringify(wanted)}`,
        async () => {
          const seen = await states();
          return Object.entries(wanted).every(([name, state]) => seen[name] === state) ? true : undefined;
        },
        timeoutMs,
      );
    },
    stop,
  };
}
