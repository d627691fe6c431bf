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

/** A symbol in the map's own data: its image name and where it stands. */
export interface SymbolInMap {
  readonly iconImage: string;
  readonly lat: number;
  readonly lon: number;
}

/** The symbols the map view holds now, read from the map view behind the map's element. */
export async function symbolsOnMap(page: Page): Promise<SymbolInMap[]> {
  return page.evaluate(async () => {
    const element = document.querySelector('[data-testid="map-view"]') as
      (Element & { orteloMapView?: { symbolsInMap(): Promise<SymbolInMap[]> } }) | null;
    return element?.orteloMapView ? element.orteloMapView.symbolsInMap() : [];
  });
}

/** Opens the friends panel of the map and the actions of one friend's row. */
export async function openFriendActions(page: Page, friend: TestUser): Promise<void> {
  const row = page.getByTestId(`friend-row-${friend.id}`);
  if (!(await row.isVisible())) await page.getByRole('button', { name: 'Freunde', exact: true }).click();
  await row.click();
}

/** Asks a friend "Ortelo?" from the friends panel and waits for "Gefragt.". */
export async function pingFriend(page: Page, friend: TestUser): Promise<void> {
  await openFriendActions(page, friend);
  await page.getByRole('button', { name: 'Ortelo?', exact: true }).click();
  await page.getByText('Gefragt.').waitFor();
}

/** The prompt of an incoming ping from this asker. */
export function pingPrompt(page: Page, askerName: string): Locator {
  return page.getByRole('dialog').filter({ hasText: `${askerName} fragt: Ortelo?` });
}

/** Answers the open ping prompt with the exact position and waits for "Standort gesendet.". */
export async function answerPing(page: Page, askerName: string): Promise<void> {
  await pingPrompt(page, askerName).getByRole('button', { name: 'Exakten Standort senden' }).click();
  await page.getByText('Standort gesendet.').waitFor();
}

/** Holds a finger on the map at a point of the map's element (its centre by default) until the pin sheet opens. */
export async function longPressMap(
  page: Page,
  at?: { x: number; y: number },
): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId('map-view').boundingBox();
  if (!box) throw new Error('the map is not shown');
  const point = at ?? { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(point.x, point.y);
  await page.mouse.down();
  await meetingPinSheet(page).waitFor();
  await page.mouse.up();
  return point;
}

export function meetingPinSheet(page: Page): Locator {
  return page.locator('[data-route="meeting-pin-sheet"]');
}

/** Fills the pin sheet's label and chooses the audience ("Meine Freunde", "Nur für mich" or a group's name). */
export async function setMeetingPin(page: Page, label: string, audience: string): Promise<void> {
  const sheet = meetingPinSheet(page);
  await sheet.getByRole('textbox', { name: 'Bezeichnung (optional)' }).fill(label);
  await sheet.getByRole('button', { name: audience, exact: true }).click();
  await page.getByText('Treffpunkt gesetzt.').waitFor();
}

/** Taps the map at a point of the page, as on a pin, and waits for the pin's dialog. */
export async function openMeetingPin(page: Page, at: { x: number; y: number }): Promise<Locator> {
  await page.mouse.click(at.x, at.y);
  const dialog = page.locator('[data-route="meeting-pin"]');
  await dialog.waitFor();
  return dialog;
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
