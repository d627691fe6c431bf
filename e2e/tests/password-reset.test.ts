/*
 * Walks through resetting a forgotten password, from requesting the link on the login page to
 * signing in with the new password. The tests that need a real link request it in the browser and
 * then take it from the server's outbox, so no mail has to be delivered. They also cover a link
 * used twice, a password that is too short and going back from the reset page.
 */
import { describe, expect, it } from 'vitest';
import { loginPage, signIn, submitLogin } from '../support/app-pages.ts';
import { useOrtelo } from '../support/ortelo.ts';

const ortelo = useOrtelo();

/**
 * Takes the last outbox entry for this address, so an earlier mail to the same user is passed
 * over. The pattern ends the link at the first whitespace, and a missing mail or link throws here
 * rather than failing later in a navigation.
 */
async function resetLinkFor(email: string): Promise<string> {
  await ortelo.server.mailsSent();
  const mail = (await ortelo.server.store.outbox()).filter((candidate) => candidate.to === email).at(-1);
  const link = mail?.text.match(/https?:\/\/\S+\/app\/reset-password\?\S+/)?.[0];
  if (!link) throw new Error(`no reset link mailed to ${email}`);
  return link;
}

describe('password reset by link', () => {
  it('sets a new password from the mailed link; the used link then counts as expired', async () => {
    const user = await ortelo.seedUser();
    const { page } = await ortelo.person('Anna');
    await page.goto('/');
    await page.getByRole('button', { name: 'Passwort vergessen?' }).click();
    await page.getByRole('textbox', { name: 'E-Mail oder Benutzername' }).fill(user.email);
    await page.getByRole('button', { name: 'Link anfordern' }).click();
    await page
      .getByText('Wenn es zu dieser Adresse ein Konto gibt, ist die Mail unterwegs. Schau auch im Spam nach.')
      .waitFor();
    const link = await resetLinkFor(user.email);

    await page.goto(link);
    await page.getByRole('heading', { name: 'Neues Passwort' }).waitFor();
    await page.getByText(user.email).waitFor();
    await page.getByLabel('Neues Passwort').fill('ganz-neues-Passwort-2');
    await page.getByRole('button', { name: 'Passwort speichern' }).click();
    await page.getByText('Passwort geändert. Du kannst dich jetzt anmelden.').waitFor();
    await loginPage(page).submit.waitFor();
    // Only the password differs from the seeded user, so this sign-in depends on the server having
    // stored the new one.
    await signIn(page, { ...user, password: 'ganz-neues-Passwort-2' }, { open: false });

    const second = await ortelo.person('Anna, zweites Gerät');
    await second.page.goto(link);
    await second.page.getByLabel('Neues Passwort').fill('noch-ein-Passwort-3');
    await second.page.getByRole('button', { name: 'Passwort speichern' }).click();
    await second.page
      .getByText('Dieser Link ist abgelaufen oder wurde schon benutzt. Fordere einen neuen an.')
      .waitFor();
    // The used link still opens the form and is refused only on saving; the heading shows that the
    // form stays up after the refusal.
    expect(await second.page.getByRole('heading', { name: 'Neues Passwort' }).count()).toBe(1);
  });

  it('refuses a short new password with a German sentence and keeps the link usable', async () => {
    const user = await ortelo.seedUser();
    const { page } = await ortelo.person('Anna');
    await page.goto('/');
    await page.getByRole('button', { name: 'Passwort vergessen?' }).click();
    await page.getByRole('textbox', { name: 'E-Mail oder Benutzername' }).fill(user.email);
    await page.getByRole('button', { name: 'Link anfordern' }).click();
    await page
      .getByText('Wenn es zu dieser Adresse ein Konto gibt, ist die Mail unterwegs. Schau auch im Spam nach.')
      .waitFor();
    await page.goto(await resetLinkFor(user.email));
    // Three characters, below the minimum of 8. The form is then filled again without reopening
    // the link, so the later success shows that a refused attempt does not use it up.
    await page.getByLabel('Neues Passwort').fill('abc');
    await page.getByRole('button', { name: 'Passwort speichern' }).click();
    await page.getByText('Das Passwort ist zu kurz: Es braucht mindestens 8 Zeichen.').waitFor();
    await page.getByLabel('Neues Passwort').fill('lang-genug-und-selten');
    await page.getByRole('button', { name: 'Passwort speichern' }).click();
    await page.getByText('Passwort geändert. Du kannst dich jetzt anmelden.').waitFor();
  });

  it('leaves the reset page for the login page by going back', async () => {
    const { page } = await ortelo.person('Ben');
    // No mail carried this token, yet the form opens, so the page shows its heading without a
    // valid token.
    await page.goto('/app/reset-password?token=some-token&email=ben%40e2e.ortelo.test');
    await page.getByRole('heading', { name: 'Neues Passwort' }).waitFor();
    await page.goBack();
    await loginPage(page).submit.waitFor();
    // A refused login shows that the page reached by going back really works and is not merely
    // drawn.
    await submitLogin(page, 'ben', 'x');
    await page.getByText('E-Mail oder Passwort stimmt nicht.').waitFor();
  });
});
