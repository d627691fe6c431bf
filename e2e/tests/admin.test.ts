/*
 * Drives the administration page in a real browser against a running server, with invitations,
 * account deactivation, the own admin role and the look at phone size. Tests prepare accounts and
 * invitations directly through the store and the REST interface, then act and check through the
 * page. They share one server and database, so what an earlier test created is still there in a
 * later one.
 */
import { describe, expect, it } from 'vitest';
import {
  adminUserRow,
  animationsDone,
  deactivateUser,
  leavePage,
  loginPage,
  openAdmin,
  signIn,
  submitLogin,
} from '../support/app-pages.ts';
import { saveScreenshot } from '../support/artifacts.ts';
import { useOrtelo, type TestUser } from '../support/ortelo.ts';

const ortelo = useOrtelo();

/** Sends an e-mail invitation in the inviter's name through the server's own REST interface. */
async function invite(inviter: TestUser, email: string): Promise<void> {
  // Throws on a status outside 200 to 299, so a failed setup step names its path instead of
  // surfacing later as a missing row. Without a token, the spread adds no Authorization header.
  const post = async (path: string, body: unknown, token?: string) => {
    const answer = await fetch(`${ortelo.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token && { Authorization: `Bearer ${token}` }) },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
    return (await answer.json()) as Record<string, unknown>;
  };
  const tokens = await post('/api/v1/auth/token', { email: inviter.email, password: inviter.password });
  await post('/api/v1/invitations', { email }, String(tokens.accessToken));
}

/**
 * Reads the invitation from the server's outbox instead of a mailbox. `at(-1)` takes the last mail
 * listed for the address, and a missing mail and a mail without a link end in the same error.
 */
async function redeemLinkFor(email: string): Promise<string> {
  const mail = (await ortelo.server.store.outbox()).filter((candidate) => candidate.to === email).at(-1);
  const link = mail?.text.match(/https?:\/\/\S+\/redeem\?token=\S+/)?.[0];
  if (!link) throw new Error(`no invitation link mailed to ${email}`);
  return link;
}

describe('the administration page', () => {
  it('follows an invitation to its account and deactivates that account, whose session ends at once', async () => {
    const admin = await ortelo.seedUser({ displayName: 'Ada Admin', admin: true });
    // The process id keeps the address apart from those of other runs, and the prefix differs from
    // test to test because the database is shared.
    const address = `neu-${process.pid}@e2e.ortelo.test`;
    await invite(admin, address);
    const link = await redeemLinkFor(address);

    const boss = await ortelo.person('Ada');
    await signIn(boss.page, admin);
    await openAdmin(boss.page);
    // A locator is looked up anew at each use, so this one still works after the page has been
    // left and opened again.
    const invitations = boss.page.getByRole('region', { name: 'Einladungen' });
    await invitations.getByText(address).waitFor();
    // Not tied to the address, so it relies on this being the only open invitation: a second match
    // would make `waitFor` fail. The test runs first in the file, before others add theirs.
    await invitations.getByText(/^Offen · gültig bis /).waitFor();

    const newcomer = await ortelo.person('Nora');
    await newcomer.page.goto(link);
    await newcomer.page.getByLabel('Anzeigename').fill('Nora Neu');
    await newcomer.page.getByLabel('Passwort', { exact: true }).fill('noras-Passwort-1');
    await newcomer.page.getByLabel('Passwort wiederholen').fill('noras-Passwort-1');
    await newcomer.page.getByRole('button', { name: 'Konto erstellen' }).click();
    await newcomer.page.getByText('Dein Konto ist bereit').waitFor();
    await signIn(newcomer.page, {
      id: '',
      email: address,
      password: 'noras-Passwort-1',
      displayName: 'Nora Neu',
    });

    // The page loaded before the redemption; leaving and opening it again loads what is now.
    await leavePage(boss.page);
    await openAdmin(boss.page);
    await invitations.getByText(/^Eingelöst · gültig bis /).waitFor();
    // `count()` does not wait, so it must follow the wait for the redeemed status; asked earlier,
    // it could count buttons of a list still loading.
    expect(await invitations.getByRole('button', { name: 'Zurückziehen' }).count()).toBe(0);
    await adminUserRow(boss.page, 'Nora Neu').getByText(address).waitFor();

    await deactivateUser(boss.page, 'Nora Neu');
    await adminUserRow(boss.page, 'Nora Neu').getByText(`${address} · Deaktiviert`).waitFor();
    // The server ended the session and closed its hub connection at once; the app signs out by itself.
    await loginPage(newcomer.page).submit.waitFor();
    // The password is the correct one, so the refusal comes from the deactivation, though the
    // message is the one for wrong credentials.
    await submitLogin(newcomer.page, address, 'noras-Passwort-1');
    await newcomer.page.getByText('E-Mail oder Passwort stimmt nicht.').waitFor();
  });

  it('refuses to take the own administrator role and says why', async () => {
    const admin = await ortelo.seedUser({ displayName: 'Rita Rolle', admin: true });
    const { page } = await ortelo.person('Ada');
    await signIn(page, admin);
    await openAdmin(page);
    await page.getByRole('button', { name: 'Aktionen für Rita Rolle', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Admin-Rechte entziehen' }).click();
    await page.getByText('Das kannst du bei dir selbst nicht tun.').waitFor();
    // Asks the store as well, since the message on the page alone would not prove that the role
    // was kept.
    expect((await ortelo.server.store.users.require(admin.id)).isAdmin).toBe(true);
  });

  it('withdraws an open invitation after asking', async () => {
    const admin = await ortelo.seedUser({ displayName: 'Ada Admin', admin: true });
    const address = `weg-${process.pid}@e2e.ortelo.test`;
    await invite(admin, address);
    const { page } = await ortelo.person('Ada');
    await signIn(page, admin);
    await openAdmin(page);
    // Narrowed by address because the list also holds invitations of earlier tests. The address
    // stays in the row when its status changes, so the same locator finds it before and after the
    // withdrawal.
    const row = page
      .getByRole('region', { name: 'Einladungen' })
      .getByRole('listitem')
      .filter({ hasText: address });
    await row.getByRole('button', { name: 'Zurückziehen' }).click();
    await page.getByRole('button', { name: 'Fertig' }).click();
    await row.getByText(/^Zurückgezogen · gültig bis /).waitFor();
  });

  it('looks right at phone size in light and dark', async () => {
    const admin = await ortelo.seedUser({ displayName: 'Ada Admin', admin: true });
    await ortelo.seedUser({ displayName: 'Bruno Beispiel' });
    await invite(admin, `bild-${process.pid}@e2e.ortelo.test`);
    const { page } = await ortelo.person('Ada');
    await page.setViewportSize({ width: 412, height: 915 });
    await signIn(page, admin);
    await openAdmin(page);
    await page.getByLabel('Server').waitFor();
    // Both schemes use the same loaded page; only the emulated media feature changes, and the
    // pictures wait until animations are done.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await animationsDone(page);
      await saveScreenshot(page, `admin-${scheme}`, 'Ada');
      await page.getByLabel('Absender-Name').scrollIntoViewIfNeeded();
      await saveScreenshot(page, `admin-smtp-${scheme}`, 'Ada');
      // Scrolls back to the top, or the first dark picture would start at the mail form where the
      // light round ended.
      await page.getByRole('heading', { name: 'Admin', exact: true }).scrollIntoViewIfNeeded();
    }
  });
});
