import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { loginPage } from '../support/app-pages.ts';
import { useOrtelo } from '../support/ortelo.ts';
import { waitForServiceWorker } from '../support/service-worker.ts';

// A copy of the web build that the test replaces by a "newer build" while the server runs.
const webDir = mkdtempSync(join(tmpdir(), 'ortelo-web-update-'));
cpSync(fileURLToPath(new URL('../../app/dist/', import.meta.url)), webDir, { recursive: true });
const ortelo = useOrtelo({ webDir });
afterAll(() => rmSync(webDir, { recursive: true, force: true }));

/** Turns the copy into the next build: a changed page, and a service worker that lists its new revision. */
function publishNextBuild(): void {
  const page = join(webDir, 'index.html');
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace('<head>', '<head><meta name="ortelo-shell" content="next">'),
  );
  // a real build brings its own compressed copies; stale ones of the old page would be sent instead
  for (const copy of ['index.html.br', 'index.html.gz']) rmSync(join(webDir, copy), { force: true });
  const worker = join(webDir, 'sw.js');
  const updated = readFileSync(worker, 'utf8').replace(
    /\{url:"index\.html",revision:"[0-9a-f]+"\}/u,
    '{url:"index.html",revision:"next-build"}',
  );
  expect(updated).toContain('next-build');
  writeFileSync(worker, updated);
}

const shellVersion = (page: import('playwright-core').Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="ortelo-shell"]')?.getAttribute('content') ?? 'first',
  );

describe('a new build of the web app', () => {
  it('keeps the running build for the start that finds it and is taken up on the next start', async () => {
    const { page } = await ortelo.person('Vera', { serviceWorker: true });
    await page.goto('/');
    await loginPage(page).submit.waitFor();
    await waitForServiceWorker(page);
    expect(await shellVersion(page)).toBe('first');

    publishNextBuild();
    // This start still opens the cached build; meanwhile the new worker installs and takes over.
    await page.reload();
    await loginPage(page).submit.waitFor();
    expect(await shellVersion(page)).toBe('first');
    const nextBuildActive = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        if (!registration?.active || registration.installing || registration.waiting) return false;
        for (const name of await caches.keys())
          for (const request of await (await caches.open(name)).keys())
            if (request.url.includes('next-build')) return true;
        return false;
      });
    await expect.poll(nextBuildActive, { timeout: 20_000 }).toBe(true);

    await page.reload();
    await loginPage(page).submit.waitFor();
    expect(await shellVersion(page)).toBe('next');
  });
});
