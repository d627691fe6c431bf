import { describe, expect, it } from 'vitest';
import { pendingUploadsShown, signIn, signOut, waitForOwnMarker } from '../support/app-pages.ts';
import { moveTo, moveToAndDeliver, type Position } from '../support/geolocation.ts';
import { useOrtelo } from '../support/ortelo.ts';

const ortelo = useOrtelo();

const at = (latitude: number): Position => ({ latitude, longitude: 8.5417, accuracy: 5 });
const start = at(47.3769);
// Each step far enough from the last that no distance filter may drop it.
const offlineSteps = [1, 2, 3].map((i) => at(47.3769 + i * 0.002));
const signedOutStep = at(47.39);
const bensPlace = at(47.4);

const rounded = (latitude: number) => Number(latitude.toFixed(4));
const storedLatitudes = async (userId: string) =>
  (await ortelo.server.store.locations.since(userId, 0)).map((p) => rounded(p.lat));

describe('two accounts on one browser profile', () => {
  it("never uploads the first account's offline positions as the second, and keeps them for the first", async () => {
    const anna = await ortelo.seedUser({ displayName: 'Anna Amrein' });
    const ben = await ortelo.seedUser({ displayName: 'Ben Brunner' });
    const friend = await ortelo.seedUser({ displayName: 'Carla Caduff' });
    await ortelo.server.store.createActiveShare(anna.id, friend.id);
    await ortelo.server.store.createActiveShare(ben.id, friend.id);
    const { context, page } = await ortelo.person('Phone', { geolocation: start });

    await signIn(page, anna);
    await expect
      .poll(async () => await storedLatitudes(anna.id), { timeout: 20_000 })
      .toContain(rounded(start.latitude));
    await waitForOwnMarker(page, anna);

    // Anna walks on without a connection for uploads: her positions wait in the queue.
    await context.route('**/api/v1/locations', (route) => route.abort('internetdisconnected'));
    for (const [index, step] of offlineSteps.entries()) {
      await moveTo(context, step);
      await expect
        .poll(() => pendingUploadsShown(page), { timeout: 20_000 })
        .toBeGreaterThanOrEqual(index + 1);
    }
    const annasOffline = offlineSteps.map((p) => rounded(p.latitude));
    await signOut(page);
    // A fix while nobody is signed in belongs to nobody.
    await moveToAndDeliver(context, page, signedOutStep);
    await context.unroute('**/api/v1/locations');

    await moveTo(context, bensPlace);
    await signIn(page, ben);
    await expect
      .poll(async () => await storedLatitudes(ben.id), { timeout: 20_000 })
      .toContain(rounded(bensPlace.latitude));
    // Ben's own fix is the newest row, so a run that sent it would have sent any older row before it.
    const bens = await storedLatitudes(ben.id);
    for (const latitude of [...annasOffline, rounded(signedOutStep.latitude), rounded(start.latitude)]) {
      expect(bens).not.toContain(latitude);
    }

    // Back as Anna, her queued positions go out under her own name.
    await signOut(page);
    await signIn(page, anna);
    await expect
      .poll(async () => await storedLatitudes(anna.id), { timeout: 45_000, interval: 1_000 })
      .toEqual(expect.arrayContaining(annasOffline));
    expect(await storedLatitudes(anna.id)).not.toContain(rounded(signedOutStep.latitude));
  });
});
