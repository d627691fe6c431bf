/*
 * Checks what the server delivers besides its JSON API: the web app with its compression and
 * caching, the version, download, robots and redeem pages, and map tiles. Before the tests a small
 * web build is written to a temporary directory and a local tile server is started; the server
 * under test is then pointed at both. Many tests use plain fetch where headers, raw bytes or the
 * lack of a token matter. The manifest written here is what separates files that may be cached for
 * good from those that browsers must check.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { call, newUser, type Session } from './helpers.ts';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Not a real picture, only a recognisable run of bytes, so a test can tell that the proxy passes
 * the tile on unchanged.
 */
const UPSTREAM_TILE = Buffer.concat([PNG_SIGNATURE, Buffer.from('from upstream')]);
/**
 * About 11 kB of repetitive text, so there is something to gain from compressing it.
 */
const BIG_SCRIPT = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i};`).join('\n');

let server: TestServer;
let upstream: Server;
let webDir: string;
let user: Session;
/**
 * The addresses asked of the tile server, in order of arrival.
 */
const upstreamPaths: string[] = [];

beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'ortelo-web-'));
  mkdirSync(join(webDir, 'assets'));
  // The title is the mark by which tests tell the app's page from any other.
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Ortelo app</title>');
  // Left out of the manifest below, so although it lies in assets it must not be cached for good.
  writeFileSync(join(webDir, 'assets', 'app.js'), 'console.log(1)');
  // a build with hashed files, as its manifest lists them, next to files that keep their names
  writeFileSync(join(webDir, 'assets', 'index-AbCd1234.js'), BIG_SCRIPT);
  writeFileSync(join(webDir, 'assets', 'index-AbCd1234.css'), 'body { margin: 0 }');
  // the build's own compressed copies; their text differs from the file's, so a test sees which was sent
  writeFileSync(join(webDir, 'assets', 'maps-EfGh5678.js'), BIG_SCRIPT);
  writeFileSync(join(webDir, 'assets', 'maps-EfGh5678.js.br'), brotliCompressSync(`${BIG_SCRIPT}//br`));
  writeFileSync(join(webDir, 'assets', 'maps-EfGh5678.js.gz'), gzipSync(`${BIG_SCRIPT}//gz`));
  mkdirSync(join(webDir, '.vite'));
  writeFileSync(
    join(webDir, '.vite', 'manifest.json'),
    JSON.stringify({
      'index.html': { file: 'assets/index-AbCd1234.js', css: ['assets/index-AbCd1234.css'], isEntry: true },
      'src/maps.ts': { file: 'assets/maps-EfGh5678.js', isDynamicEntry: true },
    }),
  );
  mkdirSync(join(webDir, 'assets', 'avatars'));
  writeFileSync(join(webDir, 'assets', 'avatars', 'cat.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(webDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(webDir, 'registerSW.js'), 'navigator.serviceWorker.register("/sw.js");');
  writeFileSync(join(webDir, 'manifest.webmanifest'), '{"name":"Ortelo"}');
  // Each address gets the same tile, so what was asked for shows only in the recorded paths.
  upstream = createServer((request, response) => {
    upstreamPaths.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'image/png' }).end(UPSTREAM_TILE);
  });
  // Port 0 lets the system pick a free one. It is known only once the server listens, and it goes
  // into the tile address below, so this has to come before the server under test starts.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const port = (upstream.address() as AddressInfo).port;
  // Only the osm layer gets an upstream address; the ch layer has to be drawn by the server
  // itself.
  server = await startTestServer({
    webDir,
    env: {
      ORTELO_APP_VERSION: '2.3.4',
      ORTELO_APP_BUILD: '57',
      ORTELO_TILES_OSM_URL: `http://127.0.0.1:${port}/t/{z}/{x}/{y}.png`,
    },
  });
  user = await newUser(server, 'Tiler');
});
afterAll(async () => {
  // The server goes first: the tile server's close calls back only when its connections have
  // ended, and the server may still hold some. The directory is removed when nobody reads from it
  // any more.
  await server.close();
  await new Promise((resolve) => upstream.close(resolve));
  rmSync(webDir, { recursive: true, force: true });
});

describe('version file and download page', () => {
  it('serves the configured version and build without authorization', async () => {
    const answer = await call(server, 'GET', '/download/version.json');
    expect(answer.status).toBe(200);
    // The version joins both settings with a plus sign, 2.3.4 and 57 to 2.3.4+57, while the build,
    // set as text, is written as a number.
    expect(answer.body).toEqual({ version: '2.3.4+57', build: 57 });
    const page = await fetch(`${server.url}/download`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('2.3.4+57');
  });
});

describe('web app', () => {
  // Addresses that the app handles in the browser must all deliver its start page, with query
  // strings and, for GroupJoin, without the app prefix.
  it.each([
    '/',
    '/app/join?token=abc',
    '/GroupJoin?token=abc',
    '/app/reset-password?token=t&email=a%40b',
    '/app/sso-callback?code=x',
  ])('opens the app for %s', async (path) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('Ortelo app');
  });

  it('serves the build files', async () => {
    const response = await fetch(`${server.url}/assets/app.js`);
    expect(await response.text()).toBe('console.log(1)');
  });

  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip, deflate'],
  ])('sends the build compressed (%s) when the browser accepts it', async (encoding, accepted) => {
    // This file has no compressed copy next to it, so the server has to compress it. Brotli is
    // chosen although it is listed last.
    const response = await fetch(`${server.url}/assets/index-AbCd1234.js`, {
      headers: { 'accept-encoding': accepted },
    });
    expect(response.headers.get('content-encoding')).toBe(encoding);
    // fetch unpacks the body by its content-encoding but leaves the header readable, so the text
    // can be compared with the original.
    expect(await response.text()).toBe(BIG_SCRIPT);
  });

  // The endings //br and //gz exist only in the stored copies; a body compressed on the fly would
  // lack them. Without compression the header is missing, which reads as null.
  it.each([
    ['gzip, deflate, br', 'br', `${BIG_SCRIPT}//br`],
    ['gzip, deflate', 'gzip', `${BIG_SCRIPT}//gz`],
    ['identity', null, BIG_SCRIPT],
  ])(
    "sends the build's own compressed copy for %s, cached like the file",
    async (accepted, encoding, text) => {
      const response = await fetch(`${server.url}/assets/maps-EfGh5678.js`, {
        headers: { 'accept-encoding': accepted },
      });
      expect(response.headers.get('content-encoding')).toBe(encoding);
      expect(response.headers.get('content-type')).toMatch(/javascript/);
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // The same address has three possible bodies, so a shared cache must keep them apart, or it
      // could hand Brotli to a client that only takes gzip.
      expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
      expect(await response.text()).toBe(text);
    },
  );

  it('lets browsers keep hashed files for good, and has them check everything else', async () => {
    const cacheControl = async (path: string) =>
      (await fetch(`${server.url}${path}`)).headers.get('cache-control');
    // Both files are named in the manifest, the script as file and the stylesheet under css. The
    // lifetime is 365 days in seconds.
    for (const path of ['/assets/index-AbCd1234.js', '/assets/index-AbCd1234.css'])
      expect(await cacheControl(path)).toBe('public, max-age=31536000, immutable');
    // no-cache allows storing but demands a check before each use. The last two paths lie in
    // assets like the hashed files, so the folder alone does not decide. The path is compared
    // along with the header so that a failure names it.
    for (const path of [
      '/',
      '/index.html',
      '/app/join?token=abc',
      '/sw.js',
      '/registerSW.js',
      '/manifest.webmanifest',
      '/assets/app.js',
      '/assets/avatars/cat.svg',
    ])
      expect({ path, cacheControl: await cacheControl(path) }).toEqual({ path, cacheControl: 'no-cache' });
  });

  // A token is sent, so none of these can fail for lack of one. The Vite manifest does exist in
  // the web directory, so its 404 shows that it is withheld; the app path fails because of its
  // method.
  it.each([
    ['GET', '/api/v1/does-not-exist'],
    ['GET', '/hubs/other'],
    ['GET', '/tiles/xx/1/0/0'],
    ['POST', '/app/join'],
    ['GET', '/assets/gone-Zz991122.js'],
    ['GET', '/app/unknown'],
    ['GET', '/wp-login.php'],
    ['GET', '/.well-known/security.txt'],
    ['GET', '/.vite/manifest.json'],
  ])('answers %s %s with a JSON 404', async (method, path) => {
    const answer = await call(server, method, path, { token: user.accessToken });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: 'not-found' });
  });

  it('answers HEAD of an unknown address with 404 too', async () => {
    expect((await fetch(`${server.url}/anything/else`, { method: 'HEAD' })).status).toBe(404);
  });

  it('shows a page of its own, not the app, when a browser opens an unknown address', async () => {
    // The same address answers with JSON above; asking for HTML is what brings the page.
    const response = await fetch(`${server.url}/app/unknown`, { headers: { accept: 'text/html' } });
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const page = await response.text();
    expect(page).toContain('Seite nicht gefunden');
    expect(page).not.toContain('Ortelo app');
  });

  it('tells search engines to keep to the start and download pages', async () => {
    const response = await fetch(`${server.url}/robots.txt`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    const rules = await response.text();
    // In robots rules the dollar sign ends the pattern, so Allow: /$ covers the start page alone
    // and not everything below it. Further lines, such as one for the download page, are allowed
    // by the comparison.
    expect(rules.split('\n')).toEqual(expect.arrayContaining(['User-agent: *', 'Allow: /$', 'Disallow: /']));
  });
});

describe('tiles', () => {
  it('requires the bearer token', async () => {
    // The next test draws this very tile with a valid token, so only the missing or forged token
    // can be the reason here.
    expect((await call(server, 'GET', '/tiles/ch/7/66/44')).status).toBe(401);
    expect((await call(server, 'GET', '/tiles/ch/7/66/44', { token: 'forged' })).status).toBe(401);
  });

  it('draws Swiss tiles locally as PNG', async () => {
    const response = await fetch(`${server.url}/tiles/ch/7/66/44`, {
      headers: { authorization: `Bearer ${user.accessToken}` },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    // A PNG has its 8-byte signature, then 4 bytes of length and 4 of type, so the header's width
    // starts at byte 16 and its height at byte 20, both big-endian.
    expect(bytes.readUInt32BE(16)).toBe(256);
    expect(bytes.readUInt32BE(20)).toBe(256);
  });

  it('proxies the layer that has an upstream template', async () => {
    const response = await fetch(`${server.url}/tiles/osm/12/2145/1434`, {
      headers: { authorization: `Bearer ${user.accessToken}` },
    });
    expect(Buffer.from(await response.arrayBuffer()).equals(UPSTREAM_TILE)).toBe(true);
    // The last entry is the one just caused. The extension comes from the configured template, as
    // the request has none.
    expect(upstreamPaths.at(-1)).toBe('/t/12/2145/1434.png');
  });

  // Zoom 1 has columns and rows 0 and 1, so 2 and -1 lie outside. Tile 0/0 would exist at any
  // zoom, so for 23 it is the zoom itself that is refused.
  it.each(['/tiles/ch/1/2/0', '/tiles/ch/1/0/2', '/tiles/ch/23/0/0', '/tiles/ch/a/b/c', '/tiles/ch/1/-1/0'])(
    'answers 404 for the tile outside the grid %s',
    async (path) => {
      expect((await call(server, 'GET', path, { token: user.accessToken })).status).toBe(404);
    },
  );
});

describe('redeem page', () => {
  it.each(['/redeem', '/redeem?token=unknown'])('shows an unusable invitation for %s', async (path) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(404);
    // The address can carry an invitation token, and this policy keeps it from being passed on in
    // the Referer header.
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(await response.text()).toContain('Einladung nicht gültig');
  });
});
