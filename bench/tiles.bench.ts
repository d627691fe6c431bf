// Locally drawn map tiles over HTTP against the real server: the first tile (reads the outlines), cold
// tiles (drawn and written to the data folder), tiles after a restart (read from the data folder) and
// warm tiles (from memory), for both layers at the zooms the map uses around Switzerland. The verdict is
// for zoom 14, the zoom a friend's street is seen at, against the cost of drawing the same tiles in this
// process: a cold tile over HTTP may add at most half its drawing (token check, routing, the write to
// the data folder), and a warm one, which must not be drawn again, at most a fifth of the drawing.
// Run: node bench/tiles.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { silentLogger } from '../server/src/logging.ts';
import { drawTile } from '../server/src/tiles/draw-tile.ts';
import { startServer, type OrteloServer } from '../server/src/server.ts';
import { loadSettings } from '../server/src/settings.ts';
import { median, ms, reportRow } from './report.ts';

const layers = ['ch', 'osm'] as const;
const zooms = [8, 10, 12, 14, 15] as const;
const perZoom = 12; // tiles per layer and zoom, a 4 × 3 block around Zurich
const verdictZoom = 14;
const coldAim = 1.5; // cold tile over HTTP / drawing it
const warmAim = 0.2; // warm tile over HTTP / drawing it

function tilesAround(z: number): [number, number][] {
  const n = 2 ** z;
  const lat = 47.37;
  const lon = 8.54;
  const sin = Math.sin((lat * Math.PI) / 180);
  const cx = Math.floor(((lon + 180) / 360) * n);
  const cy = Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n);
  const tiles: [number, number][] = [];
  for (let dx = -2; dx < 2; dx++) for (let dy = -1; dy < 2; dy++) tiles.push([cx + dx, cy + dy]);
  return tiles.slice(0, perZoom);
}

interface TileAt {
  readonly layer: (typeof layers)[number];
  readonly z: number;
  readonly x: number;
  readonly y: number;
}
const tiles: TileAt[] = layers.flatMap((layer) =>
  zooms.flatMap((z) => tilesAround(z).map(([x, y]) => ({ layer, z, x, y }))),
);
const paths = tiles.map(({ layer, z, x, y }) => `/tiles/${layer}/${z}/${x}/${y}`);
const atVerdictZoom = (times: readonly number[]) => times.filter((_, i) => tiles[i]?.z === verdictZoom);

/** Drawing alone, in this process, of the tiles the verdict is about: the floor any cold tile pays. */
function drawingTimes(): number[] {
  const times: number[] = [];
  for (const tile of tiles) {
    if (tile.z !== verdictZoom) continue;
    const started = performance.now();
    drawTile(tile.layer, tile.z, tile.x, tile.y);
    times.push(performance.now() - started);
  }
  return times;
}

async function start(dataDir: string): Promise<OrteloServer> {
  const settings = loadSettings({ PORT: '0', ORTELO_DATA_DIR: dataDir, ORTELO_LOG: 'off' });
  return startServer(settings, { log: silentLogger });
}

async function signIn(server: OrteloServer): Promise<string> {
  const email = `bench.${Date.now()}@test.ortelo`;
  const password = 'bench-password-1';
  await server.store.createUser({ email, displayName: 'Bench', password });
  const response = await fetch(`${server.url}/api/v1/auth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, deviceLabel: 'bench' }),
  });
  if (response.status !== 200) throw new Error(`sign-in failed with ${response.status}`);
  return ((await response.json()) as { accessToken: string }).accessToken;
}

async function fetchTile(url: string, token: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  const bytes = await response.arrayBuffer();
  if (response.status !== 200 || bytes.byteLength < 100) throw new Error(`tile ${url}: ${response.status}`);
  return performance.now() - started;
}

async function timeAll(server: OrteloServer, token: string): Promise<number[]> {
  const times: number[] = [];
  for (const path of paths) times.push(await fetchTile(`${server.url}${path}`, token));
  return times;
}

function summary(name: string, times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return `${name.padEnd(28)} n=${String(sorted.length).padStart(3)}  median ${at(0.5).toFixed(2)} ms  p95 ${at(0.95).toFixed(2)} ms`;
}

const dataDir = mkdtempSync(join(tmpdir(), 'ortelo-tiles-bench-'));
try {
  let server = await start(dataDir);
  let accessToken = await signIn(server);
  const first = await fetchTile(`${server.url}/tiles/ch/7/66/45`, accessToken);
  const cold = await timeAll(server, accessToken);
  const warm = await timeAll(server, accessToken);
  await server.close();

  server = await start(dataDir);
  accessToken = await signIn(server);
  const fromDisk = await timeAll(server, accessToken);
  await server.close();

  console.log(`first tile, reads the outlines: ${first.toFixed(1)} ms`);
  console.log(summary('cold (drawn, written)', cold));
  console.log(summary('after restart (data folder)', fromDisk));
  console.log(summary('warm (memory)', warm));

  // the outlines are loaded by now (the server drew in this process), so this is drawing alone
  const drawing = drawingTimes();
  const draw = median(drawing);
  const coldZ = median(atVerdictZoom(cold));
  const warmZ = median(atVerdictZoom(warm));
  console.log(summary(`drawing alone, zoom ${verdictZoom}`, drawing));
  reportRow(
    `cold tile at zoom ${verdictZoom} over HTTP / drawing it`,
    `${ms(coldZ)} / ${ms(draw)} = ${(coldZ / draw).toFixed(2)}`,
    `≤ ${coldAim}`,
    coldZ / draw <= coldAim,
  );
  reportRow(
    `warm tile at zoom ${verdictZoom} over HTTP / drawing it`,
    `${ms(warmZ)} / ${ms(draw)} = ${(warmZ / draw).toFixed(2)}`,
    `≤ ${warmAim}`,
    warmZ / draw <= warmAim,
  );
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
