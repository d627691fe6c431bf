/*
 * Makes the request for the signed-in shell's script fail as if offline, then lets it through and
 * checks that the retry button brings up the signed-in screens, once per colour scheme.
 */
import { describe, it } from 'vitest';
import { submitLogin } from '../support/app-pages.ts';
import { saveScreenshot } from '../support/artifacts.ts';
import { useOrtelo } from '../support/ortelo.ts';

const ortelo = useOrtelo();

describe('a screen chunk that does not arrive', () => {
  it.each(['light', 'dark'] as const)(
    'shows the failure, and "Nochmals versuchen" loads the signed-in screens once the connection is back (%s)',
    async (colorScheme) => {
      const user = await ortelo.seedUser();
      const { context, page } = await ortelo.person('Anna', { colorScheme });
      let connected = false;
      // The handler reads `connected` at each request, so flipping the flag later is enough to let
      // the retry through. The route must be in place before the page loads, or an early fetch
      // would slip past it.
      await context.route('**/assets/signed-in-shell-*.js', (route) =>
        connected ? route.continue() : route.abort('internetdisconnected'),
      );
      await page.goto('/');
      await submitLogin(page, user.email, user.password);
      await page.getByText('Etwas ist schiefgelaufen.').waitFor();
      await saveScreenshot(page, 'chunk-failure', colorScheme);

      connected = true;
      await page.getByRole('button', { name: 'Nochmals versuchen' }).click();
      await page.getByRole('button', { name: 'Karte', exact: true, includeHidden: true }).waitFor();
    },
  );
});
