// One hub LocationUpdated to the symbol's new position in the map's data, with 5 and with 500 friends,
// in Chromium over the real map store, marker synchronisation and MapLibre map view, in one run.
// Run: node bench/map-update.bench.ts   (CHROMIUM_PATH names another Chromium than /usr/bin/chromium)
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchChromium } from '../e2e/support/chromium.ts';

interface UpdateTiming {
  readonly queuedMs: number;
  readonly flushMs: number;
  readonly applyMs: number;
  readonly latencyMs: number;
}

interface BenchPage {
  mapBench: {
    setup(n: number): Promise<{ symbols: number }>;
    update(i: number): Promise<UpdateTiming>;
    positionInMap(userId: string): Promise<[number, number] | undefined>;
    storePosition(userId: string): [number, number] | undefined;
  };
}

const friendCounts = [5, 500] as const;
const warmup = 20;
const updates = 200;

const fixture = fileURLToPath(new URL('./fixtures/map-update/', import.meta.url));
const publicDir = fileURLToPath(new URL('../app/public/', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'ortelo-map-bench-'));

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

function serve(): Promise<Server> {
  const server = createServer((request, response) => {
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
      .writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
      .end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(3)} ms`;

await build({
  root: fixture,
  configFile: false,
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
});
const server = await serve();
const address = server.address();
if (address === null || typeof address === 'string') throw new Error('no server address');
const origin = `http://127.0.0.1:${address.port}`;
const browser = await launchChromium();

interface Result {
  /** Our path on the main thread: store merge, marker round, queued change, and the frame's hand-over. */
  readonly ownMs: number;
  /** Hand-over until the map's source holds the change (MapLibre's worker, competing with rendering). */
  readonly applyMs: number;
  /** Hub event until the new position is in the map's data, the wait for the next frame included. */
  readonly latencyMs: number;
  readonly latencyP95Ms: number;
}
const results = new Map<number, Result>();
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
try {
  for (const n of friendCounts) {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(origin);
    await page.waitForFunction(() => 'mapBench' in window);
    const { symbols } = await page.evaluate(
      (count) => (window as unknown as BenchPage).mapBench.setup(count),
      n,
    );
    if (symbols !== n + 1) throw new Error(`expected ${n + 1} markers, found ${symbols}`);
    const timings = await page.evaluate(
      async ({ warm, count }) => {
        const bench = (window as unknown as BenchPage).mapBench;
        for (let i = 0; i < warm; i += 1) await bench.update(i);
        const out: UpdateTiming[] = [];
        for (let i = 0; i < count; i += 1) out.push(await bench.update(warm + i));
        return out;
      },
      { warm: warmup, count: updates },
    );
    // the last update's position must be what the map's source holds
    const last = `u${((warmup + updates - 1) % n) + 1}`;
    const [inMap, inStore] = await page.evaluate(async (userId) => {
      const bench = (window as unknown as BenchPage).mapBench;
      return [await bench.positionInMap(userId), bench.storePosition(userId)] as const;
    }, last);
    if (
      !inMap ||
      !inStore ||
      Math.abs(inMap[0] - inStore[0]) > 1e-9 ||
      Math.abs(inMap[1] - inStore[1]) > 1e-9
    ) {
      throw new Error(
        `the map's data does not hold the new position of ${last}: ${JSON.stringify({ inMap, inStore })}`,
      );
    }
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    // the page's clock ticks in 0.1 ms steps, so the short own path is averaged rather than taken by median
    results.set(n, {
      ownMs: mean(timings.map((t) => t.queuedMs + t.flushMs)),
      applyMs: median(timings.map((t) => t.applyMs)),
      latencyMs: median(timings.map((t) => t.latencyMs)),
      latencyP95Ms: percentile(
        timings.map((t) => t.latencyMs),
        0.95,
      ),
    });
    await page.close();
  }
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}

console.log(
  `map update: one hub LocationUpdated until the symbol's new position is in the map's data (${updates} updates each)`,
);
console.log(
  'friends | own path, main thread (mean) | map source applied (median) | hub event to map data (median, p95)',
);
for (const [n, r] of results) {
  console.log(
    `${String(n).padStart(7)} | ${ms(r.ownMs).padStart(28)} | ${ms(r.applyMs).padStart(27)} | ${ms(r.latencyMs)}, ${ms(r.latencyP95Ms)}`,
  );
}
const small = results.get(5);
const large = results.get(500);
if (small && large) {
  console.log(`ratio 500/5, hub event to map data: ${(large.latencyMs / small.latencyMs).toFixed(2)}`);
  console.log(`ratio 500/5, own path on the main thread: ${(large.ownMs / small.ownMs).toFixed(2)}`);
  console.log(`ratio 500/5, map source applied: ${(large.applyMs / small.applyMs).toFixed(2)}`);
  console.log(`own path with 500 friends: ${((large.ownMs / 16) * 100).toFixed(1)} % of a 16 ms frame`);
}
