/*
 * Reloads the web app with the browser context offline, once signed out and once signed in, and
 * checks which page comes up. Both tests load online first and wait for the service worker before
 * cutting the connection, because the offline reload has no server to answer it. The signed-in
 * test also collects positions while offline and expects the reloaded shell to say that they are
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { loginPage, pendingUploadsShown, shellTabs, signIn, waitForOwnMarker } from '../support/app-pages.ts';
import { saveScreenshot } from '../support/artifacts.ts';
import { moveTo, type Position } from '../support/geolocation.ts';
import { useOrtelo } from '../support/ortelo.ts';
import { waitForServiceWorker } from '../support/service-worker.ts';

const ortelo = useOrtelo();

const home: Position = { latitude: 47.3769, longitude: 8.5417, accuracy: 5 };

describe('the installed web app without a connection', () => {
  it('opens the login page on a reload while offline', async () => {
    const { context, page } = await ortelo.person('Olga', { serviceWorker: true });
    await page.goto('/');
    await loginPage(page).submit.waitFor();
    await waitForServiceWorker(page);

    await context.setOffline(true);
    await page.reload();
    await loginPage(page).submit.waitFor();
    await loginPage(page).heading.waitFor();
    await saveScreenshot(page, 'offline-reload', 'login');
  });

  it('opens the shell on a reload while offline, with the positions that wait for the connection', async () => {
    const me = await ortelo.seedUser({ displayName: 'Paula Pfister' });
    const friend = await ortelo.seedUser({ displayName: 'Quirin Quadri' });
    await ortelo.server.store.createActiveShare(me.id, friend.id);
    const { context, page } = await ortelo.person('Paula', { geolocation: home, serviceWorker: true });
    await signIn(page, me);
    await waitForServiceWorker(page);
    // Known to share, the map shows the waiting positions rather than the hint to start sharing.
    await waitForOwnMarker(page, me);

    await context.setOffline(true);
    // The steps go to latitudes 47.3799 and 47.3829. Each must show up in the pending count before
    // the next move, and a count above the step number passes too.
    for (const step of [1, 2]) {
      await moveTo(context, { ...home, latitude: home.latitude + step * 0.003 });
      await expect.poll(() => pendingUploadsShown(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(step);
    }
    await page.reload();
    await shellTabs(page).map.waitFor();
    await page.getByText(/Standorte? warte[nt]? auf Verbindung/u).waitFor({ timeout: 20_000 });
    await saveScreenshot(page, 'offline-reload', 'shell');
    // count() does not wait, so it is read only after the shell is up; on a page still loading, 0
    // would prove nothing.
    expect(await loginPage(page).submit.count()).toBe(0);
  });
});
