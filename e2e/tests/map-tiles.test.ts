import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signIn } from '../support/app-pages.ts';
import { moveTo } from '../support/geolocation.ts';
import { useOrtelo } from '../support/ortelo.ts';

// Access tokens of 30 s fall within the app's 30-second refresh margin as soon as they are issued, so
// the next server call refreshes the token and the map's tiles must follow with the new one.
const ortelo = useOrtelo({ env: { ORTELO_ACCESS_TOKEN_SECONDS: '30' } });

describe('map tiles', () => {
  it('carry the current access token, and the new one after a refresh', async () => {
    const user = await ortelo.seedUser();
    const anna = await ortelo.person('Anna', { geolocation: { latitude: 47.3769, longitude: 8.5417 } });
    const tileTokens: string[] = [];
    let refreshes = 0;
    anna.page.on('request', (request: Request) => {
      if (request.url().includes('/api/v1/auth/refresh')) refreshes += 1;
      if (!/\/tiles\/(ch|osm)\/\d+\/\d+\/\d+$/u.test(new URL(request.url()).pathname)) return;
      request.allHeaders().then(
        (headers) => tileTokens.push(headers['authorization'] ?? ''),
        () => undefined, // the page closed meanwhile
      );
    });
    await signIn(anna.page, user);
    await expect.poll(() => tileTokens.length, { timeout: 15_000 }).toBeGreaterThan(0);
    const first = tileTokens[0] ?? '';
    expect(first).toMatch(/^Bearer \S+$/u);

    const before = refreshes;
    await moveTo(anna.context, { latitude: 47.3801, longitude: 8.5301 }); // the upload meets a token near its end
    await expect.poll(() => refreshes, { timeout: 15_000 }).toBeGreaterThan(before);
    const seen = tileTokens.length;
    // the camera follows once the map knows the moved position; until then the button has nothing to centre on
    const centre = anna.page.getByRole('button', { name: 'Auf mich zentrieren' });
    await expect
      .poll(async () => (await centre.click(), tileTokens.length), { timeout: 15_000 })
      .toBeGreaterThan(seen);
    await expect.poll(() => tileTokens.at(-1), { timeout: 15_000 }).not.toBe(first);
    expect(tileTokens.every((token) => /^Bearer \S+$/u.test(token))).toBe(true);
  });
});
