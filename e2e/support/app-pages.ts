import type { Locator, Page } from 'playwright-core';
import type { TestUser } from './ortelo.ts';

/** The login page's parts, found the way a user finds them: by their labels. */
export function loginPage(page: Page) {
  return {
    // By role: a page on top hides the login page from the accessibility tree, not from the DOM.
    identifier: page.getByRole('textbox', { name: 'E-Mail oder Benutzername' }),
    password: page.getByLabel('Passwort', { exact: true }),
    submit: page.getByRole('button', { name: 'Anmelden', exact: true }),
    heading: page.getByText('Ein Konto bekommst du nur über eine Einladung.'),
  };
}

/** The bottom navigation of the signed-in shell. */
export function shellTabs(page: Page): { map: Locator; shares: Locator } {
  return {
    map: page.getByRole('button', { name: 'Karte', exact: true }),
    shares: page.getByRole('button', { name: 'Freigaben', exact: true }),
  };
}

/** Fills the login form and sends it; does not wait for the outcome. */
export async function submitLogin(page: Page, identifier: string, password: string): Promise<void> {
  const login = loginPage(page);
  await login.identifier.fill(identifier);
  await login.password.fill(password);
  await login.submit.click();
}

/**
 * Signs in through the login page (opening the app first unless `open` is false) and waits for the
 * shell, also when a dialog that opens with it (the update offer) hides the shell from assistive tech.
 */
export async function signIn(page: Page, user: TestUser, options: { open?: boolean } = {}): Promise<void> {
  if (options.open ?? true) await page.goto('/');
  await submitLogin(page, user.email, user.password);
  await page.getByRole('button', { name: 'Karte', exact: true, includeHidden: true }).waitFor();
}

/** Signs out through the account menu of the tab that is shown, and waits for the login page. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Konto' }).click();
  await page.getByRole('menuitem', { name: 'Abmelden' }).click();
  await loginPage(page).submit.waitFor();
}
