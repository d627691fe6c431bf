// Server CPU per delivered hub message: the real server (upload through the real location route, the
// viewers worked out, the hub writing to every viewer's connection) against a bare `ws` server writing the
// same frames to the same number of sockets, in the same run. Each server runs in a process of its own
// and reports its own CPU time (user + system) over the measured rounds; the clients live here.
// Run: node bench/fanout-cpu.bench.ts
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { invocationFrame, RECORD_SEPARATOR } from '../server/src/hub/protocol.ts';
import type { FanoutRequest, FanoutSeeded } from './fixtures/fanout-server/server.ts';
import { reportRow } from './report.ts';

const viewers = 3000;
const movers = 15;
const warmUp = 3;
const rounds = 20;
const connectAtOnce = 100;
const CLIENT_HEADERS = { 'x-ortelo-client': 'app/bench+1' };
// Every invocation frame starts with `{"type":1`; pings are `{"type":6}`.
const INVOCATION_DIGIT_AT = 8;
const INVOCATION_DIGIT = '1'.charCodeAt(0);
const SEPARATOR_BYTE = RECORD_SEPARATOR.charCodeAt(0);

interface ServerProcess {
  ask<T>(message: FanoutRequest): Promise<T>;
  ready: Promise<{ url?: string }>;
  child: ChildProcess;
}

function startServer(mode: 'hub' | 'bare'): ServerProcess {
  const child = fork(fileURLToPath(new URL('./fixtures/fanout-server/server.ts', import.meta.url)), [mode]);
  const replies: ((message: unknown) => void)[] = [];
  child.on('message', (message) => replies.shift()?.(message));
  const reply = <T>(): Promise<T> =>
    new Promise((resolve) => replies.push((message) => resolve(message as T)));
  const ready = reply<{ url?: string }>();
  return {
    child,
    ready,
    ask: <T>(message: FanoutRequest) => {
      const answer = reply<T>();
      child.send(message);
      return answer;
    },
  };
}

/** Counts the invocation frames all sockets received, and settles when a count is reached. */
class Tally {
  received = 0;
  private target = Infinity;
  private reached: (() => void) | undefined;

  /** One WebSocket message may carry several hub messages, each ended by the record separator. */
  message(data: Buffer): void {
    for (let start = 0; start < data.length;) {
      const end = data.indexOf(SEPARATOR_BYTE, start);
      if (end === -1) break;
      if (data[start + INVOCATION_DIGIT_AT] === INVOCATION_DIGIT) this.received += 1;
      start = end + 1;
    }
    if (this.received >= this.target) this.reached?.();
  }

  until(count: number, what: string): Promise<void> {
    if (this.received >= count) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${what}: only ${this.received} of ${count} frames arrived`)),
        30_000,
      );
      this.target = count;
      this.reached = () => {
        clearTimeout(timer);
        this.target = Infinity;
        resolve();
      };
    });
  }
}

function open(url: string, tally: Tally, handshake: boolean): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers: CLIENT_HEADERS });
    socket.once('error', reject);
    socket.once('open', () => {
      if (!handshake) return resolve(socket);
      socket.send(`{"protocol":"json","version":1}${RECORD_SEPARATOR}`);
    });
    let shaken = !handshake;
    socket.on('message', (data: Buffer) => {
      if (!shaken) {
        shaken = true;
        if (data.toString() !== `{}${RECORD_SEPARATOR}`) reject(new Error(`handshake: ${data.toString()}`));
        else resolve(socket);
        return;
      }
      tally.message(data);
    });
  });
}

async function openAll(urls: (() => Promise<string>)[], tally: Tally, handshake: boolean) {
  const sockets: WebSocket[] = [];
  for (let i = 0; i < urls.length; i += connectAtOnce) {
    const batch = urls.slice(i, i + connectAtOnce);
    sockets.push(...(await Promise.all(batch.map(async (url) => open(await url(), tally, handshake)))));
  }
  return sockets;
}

interface Run {
  userMicros: number;
  systemMicros: number;
  deliveries: number;
  wallMs: number;
}

/** The frame the hub sends for a mover's position; the bare server is handed the very same text. */
function positionFrame(moverId: string, round: number, index: number): { frame: string; sample: object } {
  const recordedAt = new Date(Date.now() - 1000 + index).toISOString();
  const lat = 47.37 + round * 1e-5;
  const lon = 8.54 + index * 1e-5;
  const headingDeg = (round * 7) % 360;
  return {
    frame: invocationFrame('LocationUpdated', [moverId, lat, lon, recordedAt, 5, headingDeg]),
    sample: { recordedAt, lat, lon, accuracyM: 5, headingDeg },
  };
}

/** Warms up, then times the rounds: the server's CPU and the frames delivered meanwhile. */
async function timedRounds(
  server: ServerProcess,
  tally: Tally,
  round: (r: number) => Promise<void>,
): Promise<Run> {
  for (let r = 0; r < warmUp; r++) await round(r);
  const before = tally.received;
  await server.ask('cpu-start');
  const started = performance.now();
  for (let r = warmUp; r < warmUp + rounds; r++) await round(r);
  const wallMs = performance.now() - started;
  const cpu = await server.ask<{ userMicros: number; systemMicros: number }>('cpu-end');
  return { ...cpu, deliveries: tally.received - before, wallMs };
}

async function hubRun(): Promise<Run> {
  const server = startServer('hub');
  await server.ready;
  const seeded = await server.ask<FanoutSeeded>({ seed: { viewers, movers } });
  const tally = new Tally();
  const urls = seeded.viewerTokens.map((token) => async () => {
    const answer = await fetch(`${seeded.url}/hubs/location/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: { ...CLIENT_HEADERS, authorization: `Bearer ${token}` },
    });
    const { connectionToken } = (await answer.json()) as { connectionToken: string };
    return `${seeded.url.replace('http', 'ws')}/hubs/location?id=${encodeURIComponent(connectionToken)}&access_token=${token}`;
  });
  const sockets = await openAll(urls, tally, true);
  // as the app's client does, so that the hub keeps hearing from every connection
  const keepAlive = setInterval(() => {
    for (const socket of sockets) socket.send(`{"type":6}${RECORD_SEPARATOR}`);
  }, 10_000);
  try {
    const round = async (r: number) => {
      const expected = tally.received + viewers * movers;
      await Promise.all(
        seeded.moverIds.map(async (moverId, i) => {
          const answer = await fetch(`${seeded.url}/api/v1/locations`, {
            method: 'POST',
            headers: {
              ...CLIENT_HEADERS,
              authorization: `Bearer ${seeded.moverTokens[i]}`,
              'content-type': 'application/json',
            },
            body: JSON.stringify([positionFrame(moverId, r, i).sample]),
          });
          await answer.arrayBuffer();
          if (answer.status !== 204) throw new Error(`upload answered ${answer.status}`);
        }),
      );
      await tally.until(expected, `hub round ${r}`);
      if (tally.received !== expected) throw new Error(`${tally.received - expected} frames too many`);
    };
    return await timedRounds(server, tally, round);
  } finally {
    clearInterval(keepAlive);
    for (const socket of sockets) socket.terminate();
    server.child.send('close');
  }
}

async function bareRun(moverIds: readonly string[]): Promise<Run> {
  const server = startServer('bare');
  const { url } = await server.ready;
  const tally = new Tally();
  const sockets = await openAll(
    Array.from({ length: viewers }, () => () => Promise.resolve(url ?? '')),
    tally,
    false,
  );
  try {
    const round = async (r: number) => {
      const expected = tally.received + viewers * movers;
      await server.ask({ frames: moverIds.map((moverId, i) => positionFrame(moverId, r, i).frame) });
      await tally.until(expected, `bare round ${r}`);
    };
    return await timedRounds(server, tally, round);
  } finally {
    for (const socket of sockets) socket.terminate();
    server.child.send('close');
  }
}

const hub = await hubRun();
// Ids of the same length as the hub's, so that the frames are the same size.
const bare = await bareRun(Array.from({ length: movers }, () => crypto.randomUUID()));
const perDelivery = (run: Run) => (run.userMicros + run.systemMicros) / run.deliveries;
console.log(`${viewers} viewers x ${movers} movers, ${rounds} rounds after ${warmUp} warm-up`);
console.log('server | deliveries | CPU user + system | CPU per delivery | wall');
for (const [name, run] of [
  ['hub', hub],
  ['bare ws', bare],
] as const) {
  console.log(
    `${name.padStart(7)} | ${run.deliveries} | ` +
      `${(run.userMicros / 1000).toFixed(0)} + ${(run.systemMicros / 1000).toFixed(0)} ms | ` +
      `${perDelivery(run).toFixed(2)} µs | ${run.wallMs.toFixed(0)} ms`,
  );
}
const ratio = perDelivery(hub) / perDelivery(bare);
reportRow(
  `hub CPU per delivery / bare ws, ${viewers} viewers x ${movers} movers`,
  `${ratio.toFixed(2)} (${perDelivery(hub).toFixed(2)} µs / ${perDelivery(bare).toFixed(2)} µs)`,
  '≤ 1.3',
  ratio <= 1.3,
);
process.exit(0);
