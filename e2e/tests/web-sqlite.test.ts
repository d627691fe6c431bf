import { createReadStream, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath } from '../support/chromium.ts';

// The queue of positions must survive a reload and a browser restart in the web build. This builds a small
// page that runs the real queue on the web SQLite adapter and drives it in Chromium with a profile on disk.

const fixture = fileURLToPath(new URL('../fixtures/web-sqlite/', import.meta.url));
const mimeTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

interface QueueProbe {
  open(): Promise<boolean>;
  add(samples: { recordedAt: string; lat: number; lon: number; accuracyM?: number }[]): Promise<void>;
  rows(): Promise<{ id: number; recordedAt: string; lat: number; lon: number; accuracyM?: number }[]>;
  count(): Promise<number>;
  pragma(name: string): Promise<unknown>;
}

declare global {
  interface Window {
    queueProbe: QueueProbe;
  }
}

function serve(root: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': mimeTypes[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    args: [...chromiumArgs],
  });
}

describe('web SQLite adapter in Chromium', () => {
  let outDir: string;
  let profile: string;
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'ortelo-web-sqlite-build-'));
    profile = mkdtempSync(join(tmpdir(), 'ortelo-web-sqlite-profile-'));
    await build({
      configFile: false,
      root: fixture,
      logLevel: 'error',
      base: './',
      build: { outDir, emptyOutDir: true, target: 'es2022' },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    });
    server = await serve(resolve(outDir));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((done) => server?.close(done));
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  });

  async function openQueue(context: BrowserContext): Promise<Page> {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/index.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    await page.evaluate(() => window.queueProbe.open());
    return page;
  }

  const first = [
    { recordedAt: new Date(Date.now() - 3000).toISOString(), lat: 47.1, lon: 8.1, accuracyM: 4 },
    { recordedAt: new Date(Date.now() - 2000).toISOString(), lat: 47.2, lon: 8.2 },
  ];
  const later = { recordedAt: new Date(Date.now() - 1000).toISOString(), lat: 47.3, lon: 8.3 };

  it('keeps queued samples across a reload and a browser restart', async () => {
    let context = await launch(profile);
    try {
      let page = await openQueue(context);
      expect(await page.evaluate(() => window.queueProbe.count())).toBe(0);
      expect(await page.evaluate(() => window.queueProbe.pragma('user_version'))).toBe(2);
      expect(await page.evaluate(() => window.queueProbe.pragma('journal_mode'))).toBe('wal');
      await page.evaluate((samples) => window.queueProbe.add(samples), first);

      await page.reload();
      page = await openQueue(context);
      expect(await page.evaluate(() => window.queueProbe.rows())).toEqual(
        first.map((sample, index) => ({ id: index + 1, ...sample })),
      );
      await page.evaluate((sample) => window.queueProbe.add([sample]), later);
    } finally {
      await context.close();
    }

    context = await launch(profile);
    try {
      const page = await openQueue(context);
      const rows = await page.evaluate(() => window.queueProbe.rows());
      expect(rows.map(({ id: _id, ...sample }) => sample)).toEqual([...first, later]);
    } finally {
      await context.close();
    }
  });

  it('starts empty in another browser profile', async () => {
    const otherProfile = mkdtempSync(join(tmpdir(), 'ortelo-web-sqlite-profile-'));
    const context = await launch(otherProfile);
    try {
      const page = await openQueue(context);
      expect(await page.evaluate(() => window.queueProbe.count())).toBe(0);
    } finally {
      await context.close();
      rmSync(otherProfile, { recursive: true, force: true });
    }
  });
});
