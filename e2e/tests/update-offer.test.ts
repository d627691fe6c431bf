import { readFileSync } from 'node:fs';
import { describe, it } from 'vitest';
import { signIn } from '../support/app-pages.ts';
import { useOrtelo } from '../support/ortelo.ts';

const app = JSON.parse(readFileSync(new URL('../../app/package.json', import.meta.url), 'utf8')) as {
  orteloBuild: number;
};
const installedBuild = app.orteloBuild;

describe('a newer build on the server', () => {
  const ortelo = useOrtelo({ env: { ORTELO_APP_BUILD: String(installedBuild + 1) } });

  it('offers "Neue Version verfügbar" after sign-in, and "Später" closes the offer', async () => {
    const user = await ortelo.seedUser();
    const { page } = await ortelo.person('Anna');
    await signIn(page, user);
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Neue Version verfügbar').waitFor();
    await dialog
      .getByText(
        `Auf dem Server liegt Build ${installedBuild + 1}, installiert ist Build ${installedBuild}. Jetzt aktualisieren?`,
      )
      .waitFor();
    await dialog.getByRole('button', { name: 'Später' }).click();
    await dialog.waitFor({ state: 'detached' });
  });
});

// That the same build offers nothing is proven where the check's end can be awaited: the update-check
// contract test against the real server.
