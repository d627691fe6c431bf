// Builds the map screen's benchmark page and serves it, with a plain tile for every tile request, so that
// a benchmark can open it in Chromium.
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import { connect } from 'node:net';
import type { Duplex } from 'node:stream';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/support/chromium.ts';

export interface UpdateTiming {
  readonly reactMs: number;
  readonly flushMs: number;
  readonly latencyMs: number;
}

/** A server whose hub the page connects to, with the accounts of the viewer and the friends. */
export interface LiveServer {
  readonly url: string;
  readonly accessToken: string;
  readonly meId: string;
  readonly friendIds: readonly string[];
}

/** One live update's main-thread work: its share of its message's task and of the frame's hand-over. */
export interface LiveTiming {
  readonly taskMs: number;
  readonly flushMs: number;
}

/** What the page offers the bench, as `window.mapBench`. */
export interface BenchPage {
  mapBench: {
    setup(n: number, live?: LiveServer): Promise<{ symbols: number }>;
    update(i: number, headingOnly?: boolean, atRest?: boolean): Promise<UpdateTiming>;
    setPanelOpen(open: boolean): Promise<void>;
    panelRows(): number;
    positionInMap(userId: string): Promise<[number, number] | undefined>;
    storePosition(userId: string): [number, number] | undefined;
    mapImages(): number;
    mapAtRest(): Promise<void>;
    measure(): void;
    liveReceived(): number;
    measured(): Promise<{ timings: LiveTiming[]; longFrames: number[] }>;
    teardown(): Promise<void>;
  };
}

const fixture = fileURLToPath(new URL('./fixtures/map-screen/', import.meta.url));
const publicDir = fileURLToPath(new URL('../app/public/', import.meta.url));

// A plain light tile, so that the raster layers load as they do in the app.
const tilePng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4+/cvAAXRAuk+E/2rAAAAAElFTkSuQmCC',
  'base64',
);
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

export interface MapFixture {
  readonly origin: string;
  readonly browser: Browser;
  /**
   * Passes the hub's requests and WebSocket to this server from now on, so that the page reaches a real
   * hub on its own origin (the hub client sends credentials, which a cross-origin server would refuse).
   */
  proxyHubTo(serverUrl: string): void;
  close(): Promise<void>;
}

export async function openMapFixture(): Promise<MapFixture> {
  const outDir = mkdtempSync(join(tmpdir(), 'ortelo-map-bench-'));
  await build({
    root: fixture,
    configFile: false,
    // the app's own build reports its warnings; here the libraries' directive notices would only be noise
    logLevel: 'error',
    define: { __APP_VERSION__: '"0.0.0"', __APP_BUILD__: '0' },
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 8192,
      minify: process.env['BENCH_MINIFY'] !== 'off',
    },
  });
  let hubTarget: URL | undefined;
  const isHubPath = (url: string | undefined) => (url ?? '').startsWith('/hubs/');
  const server: Server = createServer((request, response) => {
    if (hubTarget && isHubPath(request.url)) {
      const upstream = httpRequest(
        new URL(request.url ?? '/', hubTarget),
        { method: request.method, headers: { ...request.headers, host: hubTarget.host } },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      upstream.on('error', () => response.writeHead(502).end());
      request.pipe(upstream);
      return;
    }
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (path.startsWith('/tiles/')) {
      response.writeHead(200, { 'content-type': 'image/png' }).end(tilePng);
      return;
    }
    const root =
      path.startsWith('/assets/avatars/') || path.startsWith('/assets/track/') ? publicDir : outDir;
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    response
      .writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        // a cross-origin isolated page reads the clock to 5 µs instead of 100 µs, fine enough for
        // figures of a millisecond and for ratios of them
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      })
      .end(readFileSync(file));
  });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!hubTarget || !isHubPath(request.url)) return void socket.destroy();
    const upstream = connect(Number(hubTarget.port), hubTarget.hostname, () => {
      const headers = Object.entries({ ...request.headers, host: hubTarget?.host })
        .map(([name, value]) => `${name}: ${String(value)}\r\n`)
        .join('');
      upstream.write(`${request.method ?? 'GET'} ${request.url ?? '/'} HTTP/1.1\r\n${headers}\r\n`);
      upstream.write(head);
      upstream.pipe(socket).pipe(upstream);
    });
    const end = () => {
      upstream.destroy();
      socket.destroy();
    };
    upstream.on('error', end);
    socket.on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no server address');
  const browser = await launchChromium();
  return {
    origin: `http://127.0.0.1:${address.port}`,
    browser,
    proxyHubTo: (serverUrl) => {
      hubTarget = new URL(serverUrl);
    },
    close: async () => {
      await browser.close();
      server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
