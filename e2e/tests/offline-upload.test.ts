import { describe, expect, it } from 'vitest';
import { signIn } from '../support/app-pages.ts';
import { moveTo, type Position } from '../support/geolocation.ts';
import { useOrtelo } from '../support/ortelo.ts';

const ortelo = useOrtelo();

const start: Position = { latitude: 47.3769, longitude: 8.5417, accuracy: 5 };
// Each step far enough from the last that no distance filter may drop it.
const offlineSteps: Position[] = [1, 2, 3].map((i) => ({
  latitude: 47.3769 + i * 0.002,
  longitude: 8.5417,
  accuracy: 5,
}));

const rounded = (latitude: number) => Number(latitude.toFixed(4));
const storedLatitudes = async (userId: string) =>
  (await ortelo.server.store.locations.since(userId, 0)).map((p) => rounded(p.lat));

describe('positions recorded without a connection', () => {
  it('wait in the queue across a restart of the page and reach the server once it answers again', async () => {
    const me = await ortelo.seedUser({ displayName: 'Dora Dietrich' });
    const friend = await ortelo.seedUser({ displayName: 'Emil Egli' });
    await ortelo.server.store.createActiveShare(me.id, friend.id);
    const { context, page } = await ortelo.person('Dora', { geolocation: start });

    await signIn(page, me);
    await expect
      .poll(async () => await storedLatitudes(me.id), { timeout: 20_000 })
      .toContain(rounded(start.latitude));

    // The upload endpoint goes dark: every request fails as a lost connection does.
    await context.route('**/api/v1/locations', (route) => route.abort('internetdisconnected'));
    // An upload attempt that carried this position: the app had queued it by then.
    const failedUploadWith = (latitude: number) =>
      page.waitForEvent('requestfailed', {
        predicate: (request) =>
          request.url().endsWith('/api/v1/locations') &&
          (JSON.parse(request.postData() ?? '[]') as { lat: number }[]).some(
            (s) => rounded(s.lat) === rounded(latitude),
          ),
        timeout: 20_000,
      });
    for (const step of offlineSteps) {
      const failed = failedUploadWith(step.latitude);
      await moveTo(context, step);
      await failed;
    }
    const expected = offlineSteps.map((p) => rounded(p.latitude));
    expect(await storedLatitudes(me.id)).not.toEqual(expect.arrayContaining(expected.slice(0, 1)));

    // The app restarts while still offline; the queue lives in the page's persistent storage, so the
    // restarted app tries the first offline position again.
    const retried = failedUploadWith(offlineSteps[0]?.latitude ?? 0);
    await page.reload();
    await retried;

    await context.unroute('**/api/v1/locations');
    await moveTo(context, start);
    await expect
      .poll(async () => await storedLatitudes(me.id), { timeout: 45_000, interval: 1_000 })
      .toEqual(expect.arrayContaining(expected));
  });
});
