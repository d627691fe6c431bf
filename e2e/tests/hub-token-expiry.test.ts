import type { Page, WebSocket } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signIn } from '../support/app-pages.ts';
import type { Position } from '../support/geolocation.ts';
import { useOrtelo, type TestUser } from '../support/ortelo.ts';

// Access tokens live 6 seconds, so the hub connection ends several times within one test. They are
// within the app's refresh margin from the start, so each new connection asks for a fresh one.
const ortelo = useOrtelo({ env: { ORTELO_ACCESS_TOKEN_SECONDS: '6' } });

const zurich: Position = { latitude: 47.3769, longitude: 8.5417, accuracy: 5 };
const EXPIRIES = 2;

async function friendAt(page: Page, user: TestUser): Promise<{ lat: number; lon: number } | undefined> {
  return page.evaluate(async (userId) => {
    const element = document.querySelector('[data-testid="map-view"]') as
      | (Element & {
          orteloMapView?: { symbolsInMap(): Promise<{ iconImage: string; lat: number; lon: number }[]> };
        })
      | null;
    const symbols = element?.orteloMapView ? await element.orteloMapView.symbolsInMap() : [];
    return symbols.find((symbol) => symbol.iconImage.startsWith(`${userId}|`));
  }, user.id);
}

describe('the hub connection across access token expiries', () => {
  it("keeps receiving a friend's updates after the server closed the connection of each expired token", async () => {
    const a = await ortelo.seedUser({ displayName: 'Anna Aebi' });
    const b = await ortelo.seedUser({ displayName: 'Beat Brunner' });
    await ortelo.server.store.createActiveShare(a.id, b.id);
    const anna = await ortelo.person('Anna', { geolocation: zurich });
    const sockets: WebSocket[] = [];
    anna.page.on('websocket', (socket) => {
      if (socket.url().includes('/hubs/location')) sockets.push(socket);
    });
    await signIn(anna.page, a);

    let step = 0;
    const walk = async () => {
      step += 1;
      const lat = 47.38 + step * 0.001;
      await ortelo.server.uploadPositions(b.id, [{ lat, lon: 8.55 }]);
      await expect
        .poll(async () => (await friendAt(anna.page, b))?.lat, { timeout: 10_000 })
        .toBeCloseTo(lat, 9);
    };

    await expect.poll(() => sockets.length, { timeout: 15_000 }).toBe(1);
    for (let expiry = 1; expiry <= EXPIRIES; expiry++) {
      await walk();
      // The server ends the connection when its token runs out; the app connects again with a fresh one.
      await expect.poll(() => sockets.length, { timeout: 20_000, interval: 250 }).toBe(expiry + 1);
      expect(sockets[expiry - 1]?.isClosed()).toBe(true);
      // Two moves on the new connection: the first may already be in the snapshot its reconnect reloads.
      await walk();
      await walk();
    }
    expect(sockets.length).toBe(EXPIRIES + 1);
  }, 200_000);
});
