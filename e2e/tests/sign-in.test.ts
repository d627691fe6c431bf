/*
 * Checks the login form and the life of a session: refused and blank input, signing in and out, a
 * reload, and a session ended on the server. Accounts are seeded in the store and the outcome is
 * read from the page, where either the shell's tabs or the login form must show.
 */
import { describe, expect, it } from 'vitest';
import { loginPage, shellTabs, signIn, signOut, submitLogin } from '../support/app-pages.ts';
import { useOrtelo } from '../support/ortelo.ts';

const ortelo = useOrtelo();

describe('signing in', () => {
  it('tells that e-mail or password is wrong', async () => {
    const user = await ortelo.seedUser();
    const { page } = await ortelo.person('Anna');
    await page.goto('/');
    await submitLogin(page, user.email, 'falsches-Passwort');
    await page.getByText('E-Mail oder Passwort stimmt nicht.').waitFor();
    // count() does not wait, so it comes after the error text, when the answer to the sign-in is
    // already known.
    expect(await shellTabs(page).map.count()).toBe(0);
  });

  it('sends nothing for an identifier of blanks', async () => {
    const user = await ortelo.seedUser();
    const { page } = await ortelo.person('Anna');
    const signInBodies: string[] = [];
    // Listening starts before the page is opened, so no token request can slip by. A request
    // without a body is recorded as an empty string.
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/auth/token')) signInBodies.push(request.postData() ?? '');
    });
    await page.goto('/');
    await submitLogin(page, '   ', 'irgendwas');
    const login = loginPage(page);
    await expect.poll(() => login.identifier.getAttribute('aria-invalid')).toBe('true');
    // A valid sign-in afterwards is the marker: a request of the blank one would have gone out before it.
    await signIn(page, user, { open: false });
    // Exactly one entry may be there. A request for the blanks would have put a second one in
    // front of the user's address.
    expect(signInBodies.map((body) => (JSON.parse(body) as { email: string }).email)).toEqual([user.email]);
  });

  it('leads to the shell, and signing out back to the login page', async () => {
    const user = await ortelo.seedUser({ displayName: 'Ben Frei' });
    const { page } = await ortelo.person('Ben');
    await page.goto('/');
    // The blanks around the address are deliberate: signing in has to work despite them.
    await submitLogin(page, `  ${user.email}  `, user.password);
    const tabs = shellTabs(page);
    await tabs.map.waitFor();
    await tabs.shares.waitFor();
    await signOut(page);
    // The reload shows that signing out also removed the stored session; otherwise the shell would
    // open again.
    await page.reload();
    await loginPage(page).submit.waitFor();
  });

  it('keeps the session across a reload: the stored session opens the shell again without a sign-in', async () => {
    const user = await ortelo.seedUser();
    const { page } = await ortelo.person('David');
    await signIn(page, user);
    await page.reload();
    await shellTabs(page).map.waitFor({ timeout: 20_000 });
    // Asked only once the map tab is there, so a login form that has yet to appear cannot make the
    // zero come too early.
    expect(await loginPage(page).submit.count()).toBe(0);
  });

  it('returns to the login page when the server has ended the session', async () => {
    const user = await ortelo.seedUser();
    const { page } = await ortelo.person('Chiara');
    await signIn(page, user);
    await ortelo.server.store.sessions.endAllOf(user.id);
    // The next start finds the stored session, and its first request meets the rejected refresh.
    await page.reload();
    await loginPage(page).submit.waitFor({ timeout: 20_000 });
  });
});
