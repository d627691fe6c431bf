/*
 * Collects what the browser reports as blocked by the policy while a test walks through the app,
 * and expects that list to be empty at the end. The first two tests do this for password sign-in
 * with map, uploads and service worker, and for the sign-on popup. The last turns it round and
 * waits for a refusal. Listeners are attached before the first navigation, because a report sent
 * earlier would be lost.
 */
import type { ConsoleMessage, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signIn, waitForOwnMarker } from '../support/app-pages.ts';
import { saveScreenshot } from '../support/artifacts.ts';
import { useOrtelo } from '../support/ortelo.ts';
import { waitForServiceWorker } from '../support/service-worker.ts';

const ortelo = useOrtelo({ env: { ORTELO_SSO: 'on' } });

/**
 * There is no `g` flag, so `test` keeps no position between messages and the one pattern can be
 * shared by all listeners.
 */
const CSP_REPORT = /Content Security Policy|Refused to/iu;

describe('the app under its Content-Security-Policy', () => {
  it('signs in, draws the map with tiles, queues and uploads positions and installs its worker, with nothing refused', async () => {
    const user = await ortelo.seedUser({ displayName: 'Clara Csp' });
    const { context, page } = await ortelo.person('Clara', {
      geolocation: { latitude: 47.3769, longitude: 8.5417 },
      serviceWorker: true,
    });
    const reports: string[] = [];
    page.on('console', (message: ConsoleMessage) => {
      if (CSP_REPORT.test(message.text())) reports.push(`console: ${message.text()}`);
    });
    // A worker has its own global scope, where the `document` listener below does not run, so its
    // console is watched separately.
    page.on('worker', (worker) => {
      worker.on('console', (message) => {
        if (CSP_REPORT.test(message.text())) reports.push(`worker: ${message.text()}`);
      });
    });
    // Binding and init script belong to the context, so they are set up again for each new
    // document. Violations after the reload therefore land in the same Node-side array.
    await context.exposeBinding('reportPolicyViolation', (_source, text: string) => reports.push(text));
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { reportPolicyViolation(text: string): void })
          .reportPolicyViolation;
        report(
          `violation: ${event.violatedDirective} ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber}:${event.columnNumber} ${event.sample}`,
        );
      });
    });
    let tiles = 0;
    let uploads = 0;
    page.on('response', (response: Response) => {
      const path = new URL(response.url()).pathname;
      // The pattern has no end anchor, so a path such as /tiles/osm/12/2145/1434.png counts too.
      // Only status 200 counts; an empty 204 answer would not show that a tile was delivered.
      if (/^\/tiles\/(ch|osm)\/\d+\/\d+\/\d+/u.test(path) && response.status() === 200) tiles += 1;
      if (path === '/api/v1/locations' && response.request().method() === 'POST' && response.ok())
        uploads += 1;
    });

    const first = await page.goto('/');
    expect(first?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await signIn(page, user, { open: false });
    await waitForOwnMarker(page, user);
    // Both counters must rise, otherwise an empty report list could simply mean that nothing was
    // ever requested.
    await expect.poll(() => tiles, { timeout: 20_000 }).toBeGreaterThan(0);
    // a position goes through the queue's SQLite worker before it is uploaded
    await expect.poll(() => uploads, { timeout: 20_000 }).toBeGreaterThan(0);
    await waitForServiceWorker(page);
    await page.reload();
    await waitForOwnMarker(page, user);
    await saveScreenshot(page, 'content-security-policy', 'map');

    expect(reports).toEqual([]);
  });

  it('signs in by single sign-on in its popup, with nothing refused', async () => {
    const user = await ortelo.seedUser({ displayName: 'Silvan Sso' });
    const { context, page } = await ortelo.person('Silvan');
    const reports: string[] = [];
    // Listening on the context instead of the page also catches messages from the popup.
    context.on('console', (message: ConsoleMessage) => {
      if (CSP_REPORT.test(message.text())) reports.push(message.text());
    });
    await page.goto('/');
    // The wait starts before the click, since the popup event could otherwise fire before anyone
    // listens.
    const popupOpens = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Mit Keycloak anmelden' }).click();
    const popup = await popupOpens;
    await popup.getByRole('button', { name: new RegExp(user.displayName, 'u') }).click();
    await page.getByRole('button', { name: 'Karte', exact: true, includeHidden: true }).waitFor();
    expect(reports).toEqual([]);
  });

  it('cannot be shown in a frame, not even by a page of its own origin', async () => {
    const { page } = await ortelo.person('Framer');
    // a page that tries to show the app inside itself (made up by the browser, the server has none)
    await page.route(`${ortelo.url}/framing-page`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>Rahmen</title><iframe src="/" title="App im Rahmen"></iframe>',
      }),
    );
    // Also started before the navigation that triggers it. The framing page shares the app's
    // origin, so a policy of 'self' would let the frame through and only a full ban refuses it.
    const refused = page.waitForEvent('console', (message) =>
      /frame-ancestors 'none'|X-Frame-Options/u.test(message.text()),
    );
    await page.goto('/framing-page', { waitUntil: 'domcontentloaded' });
    await refused;
    const framed = page.frames().find((frame) => frame !== page.mainFrame());
    // No child frame, an evaluation that throws and a document without `root` all end as false;
    // only a frame that holds the app's root element gives true.
    const appStarted = await framed
      ?.evaluate(() => document.getElementById('root') !== null)
      .catch(() => false);
    expect(appStarted ?? false).toBe(false);
  });
});
