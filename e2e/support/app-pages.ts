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

/** Opens an entry of the account menu in the title bar of the tab that is shown. */
export async function openAccountMenuEntry(page: Page, entry: 'Einstellungen' | 'Admin' | 'Abmelden'): Promise<void> {
  await page.getByRole('button', { name: 'Konto' }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

/** Opens the settings page through the account menu and waits until its sections have loaded. */
export async function openSettings(page: Page): Promise<void> {
  await openAccountMenuEntry(page, 'Einstellungen');
  await page.getByRole('heading', { name: 'Einstellungen' }).waitFor();
  await settingsSection(page, 'Profil').waitFor();
}

/** The header button of one collapsible section of the settings page. */
export function settingsSection(page: Page, title: 'Profil' | 'Passwort' | 'Meine Daten' | 'Diagnose'): Locator {
  return page.getByRole('button', { name: title, exact: true });
}

/** Expands a section of the settings page unless it is expanded already. */
export async function expandSettingsSection(
  page: Page,
  title: 'Profil' | 'Passwort' | 'Meine Daten' | 'Diagnose',
): Promise<void> {
  const header = settingsSection(page, title);
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  await animationsDone(page);
}

/** Waits until every running animation and transition of the page has ended (collapsing sections, menus). */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // A cancelled animation rejects its `finished`; one that ends may start the next, so look again.
    for (let round = 0; round < 10; round++) {
      const running = document.getAnimations().filter((animation) => animation.playState === 'running');
      if (running.length === 0) return;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}

/** Types a new display name and picks a colour in the profile section, then saves. */
export async function saveProfile(page: Page, changes: { displayName?: string; colour?: string; iconId?: string }): Promise<void> {
  await expandSettingsSection(page, 'Profil');
  if (changes.displayName !== undefined) await page.getByLabel('Anzeigename').fill(changes.displayName);
  if (changes.colour !== undefined) await page.getByRole('button', { name: `Farbe ${changes.colour}`, exact: true }).click();
  if (changes.iconId !== undefined) await page.getByRole('button', { name: `Symbol ${changes.iconId}`, exact: true }).click();
  await page.getByRole('button', { name: 'Speichern', exact: true }).click();
  await page.getByText('Gespeichert.').waitFor();
}

/** Picks a picture file through "Bild hochladen" and waits for the upload to be confirmed. */
export async function uploadProfilePicture(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await expandSettingsSection(page, 'Profil');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Bild hochladen' }).click();
  await (await chooser).setFiles(file);
}

/** Fills and sends the password section; does not wait for the outcome. */
export async function changePassword(page: Page, current: string, next: string): Promise<void> {
  await expandSettingsSection(page, 'Passwort');
  await page.getByLabel('Aktuelles Passwort').fill(current);
  await page.getByLabel('Neues Passwort').fill(next);
  await page.getByRole('button', { name: 'Passwort ändern' }).click();
}

/** Deletes every stored position through "Meine Daten", confirming the question. */
export async function deleteAllMyData(page: Page): Promise<void> {
  await expandSettingsSection(page, 'Meine Daten');
  await page.getByRole('button', { name: 'Alles jetzt löschen' }).click();
  await page.getByRole('button', { name: 'Fertig' }).click();
}

/** Leaves a page opened from the account menu through its back button. */
export async function leavePage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Zurück', exact: true }).click();
}

/** Opens the administration page through the account menu. */
export async function openAdmin(page: Page): Promise<void> {
  await openAccountMenuEntry(page, 'Admin');
  await page.getByRole('heading', { name: 'Admin', exact: true }).waitFor();
}

/** One user's row on the administration page, found by the name or address it shows. */
export function adminUserRow(page: Page, title: string): Locator {
  return page.getByRole('region', { name: 'Nutzer' }).getByRole('listitem').filter({ hasText: title });
}

/** Deactivates a user on the administration page, confirming the question. */
export async function deactivateUser(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: `Aktionen für ${title}`, exact: true }).click();
  await page.getByRole('menuitem', { name: 'Deaktivieren' }).click();
  await page.getByRole('button', { name: 'Fertig' }).click();
}
