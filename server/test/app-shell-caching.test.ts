/*
 * Serves a temporary web folder of four small files and checks that the page and its unhashed
 * companions are sent with `no-cache`. The files are written before the server starts, because it
 * looks for `index.html` while registering the web app.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';

let server: TestServer;
let webDir: string;

beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'ortelo-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Ortelo app</title>');
  writeFileSync(join(webDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(webDir, 'registerSW.js'), 'navigator.serviceWorker.register("/sw.js");');
  writeFileSync(join(webDir, 'manifest.webmanifest'), '{"name":"Ortelo"}');
  server = await startTestServer({ webDir });
});
afterAll(async () => {
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

describe('app shell files', () => {
  // `/app/join?token=x` matches no file: the not-found handler cuts off the query, recognises
  // `/app/join` and sends the page with its own header.
  it.each(['/', '/index.html', '/sw.js', '/registerSW.js', '/manifest.webmanifest', '/app/join?token=x'])(
    'are asked for again on every start: %s',
    async (path) => {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('no-cache');
      await response.arrayBuffer();
    },
  );
});
