import { describe, expect, it } from 'vitest';
import { loginPage, sheet, shellTabs, signIn, signOut } from '../support/app-pages.ts';
import { useOrtelo } from '../support/ortelo.ts';

const ortelo = useOrtelo();
const CARD_TEXT = 'Nach der Anmeldung trittst du der Gruppe aus dem Einladungslink bei.';

describe('a group link opened while signed out', () => {
  it('is mentioned on the login page and handled after sign-in', async () => {
    const owner = await ortelo.seedUser({ displayName: 'Gruppenchefin' });
    const user = await ortelo.seedUser();
    const group = await ortelo.server.store.createGroup({ name: 'Zürichsee', ownerId: owner.id });
    const { page } = await ortelo.person('Anna');

    await page.goto(`/app/join?token=${encodeURIComponent(group.inviteToken)}`);
    await page.getByText(CARD_TEXT).waitFor();
    await signIn(page, user, { open: false });

    // The shell takes the link: it switches to the shares tab and opens the join sheet with the preview.
    await sheet(page, 'Gruppe beitreten').getByRole('heading', { name: 'Zürichsee' }).waitFor();
    // Back out of the sheet, and of the update offer should it have come up over it.
    const open = page.getByRole('dialog').or(sheet(page, 'Gruppe beitreten'));
    await expect
      .poll(
        async () => {
          if ((await open.count()) > 0) await page.keyboard.press('Escape');
          return open.count();
        },
        { timeout: 10_000 },
      )
      .toBe(0);
    const tabs = shellTabs(page);
    await expect.poll(() => tabs.shares.getAttribute('class'), { timeout: 10_000 }).toContain('Mui-selected');
    await signOut(page);
    await loginPage(page).submit.waitFor();
    expect(await page.getByText(CARD_TEXT).count()).toBe(0);
  });

  it('is dropped with "Link verwerfen" and not handled after sign-in', async () => {
    const owner = await ortelo.seedUser();
    const user = await ortelo.seedUser();
    const group = await ortelo.server.store.createGroup({ name: 'Uetliberg', ownerId: owner.id });
    const { page } = await ortelo.person('Ben');

    await page.goto(`/GroupJoin?token=${encodeURIComponent(group.inviteToken)}`);
    await page.getByRole('button', { name: 'Link verwerfen' }).click();
    expect(await page.getByText(CARD_TEXT).count()).toBe(0);
    const previews: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/groups/invite/')) previews.push(request.url());
    });
    // The shell asks for the version file in the same step in which it takes a pending link, and a taken
    // link switches the tab at once; the page's next task, which reads the tab, comes after that step.
    const shellStarted = page.waitForRequest((request) => request.url().endsWith('/download/version.json'));
    await signIn(page, user, { open: false });
    await shellStarted;
    expect(await sheet(page, 'Gruppe beitreten').count()).toBe(0);
    expect(await shellTabs(page).map.getAttribute('class')).toContain('Mui-selected');
    expect(previews).toEqual([]);
  });
});
