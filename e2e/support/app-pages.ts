import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { TestUser } from './ortelo.ts';
import { colourName, symbolName } from '../../app/src/l10n/texts/avatar-texts.ts';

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

/**
 * How many own positions the map's hint says are waiting for the connection; 0 while it says nothing of
 * them. Hidden ones count too: the hint stays in the page under a sheet.
 */
export async function pendingUploadsShown(page: Page): Promise<number> {
  const hint = page.getByText(/^(\d+) Standorte? warte[nt]? auf Verbindung$/u);
  if ((await hint.count()) === 0) return 0;
  const text = (await hint.first().textContent()) ?? '';
  return Number.parseInt(text, 10);
}

// --- Shares tab: friends, shares and groups ---------------------------------------------------------

export type PrecisionLabel = 'Genau' | 'Ungefähr (~100 m)';

/** The shares tab's panel, shown. */
export async function openSharesTab(page: Page): Promise<Locator> {
  await shellTabs(page).shares.click();
  const panel = page.getByRole('tabpanel', { name: 'Freigaben' });
  await panel.getByRole('heading', { name: 'Freunde' }).waitFor();
  return panel;
}

/** The open bottom sheet or dialog labelled `name` (its region), for reading and acting inside it. */
export function sheet(page: Page, name: string): Locator {
  return page.getByRole('region', { name });
}

/**
 * Waits for a snack bar with the text. While a sheet is open the rest of the app is hidden from
 * assistive tech, the snack bar included, so hidden ones count too.
 */
export async function snackBar(page: Page, text: string): Promise<void> {
  await page.getByRole('alert', { includeHidden: true }).filter({ hasText: text }).first().waitFor();
}

async function pickPrecision(scope: Locator, precision: PrecisionLabel): Promise<void> {
  await scope.getByRole('button', { name: precision, exact: true }).click();
}

/**
 * Finds a person by name in the friend search and sends a friend request, with a share wish of the
 * default length when `wish` is given, then closes the sheet with "Fertig".
 */
export async function sendFriendRequest(
  page: Page,
  name: string,
  wish?: { precision?: PrecisionLabel },
): Promise<void> {
  const panel = await openSharesTab(page);
  await panel.getByRole('button', { name: 'Nach Namen suchen' }).click();
  const search = sheet(page, 'Freunde finden');
  await search.getByLabel('Nach Namen suchen').fill(name);
  if (wish) {
    await search.getByLabel('Standort gleich mitteilen?').check();
    if (wish.precision) await pickPrecision(search, wish.precision);
  }
  const row = search.getByRole('listitem').filter({ hasText: name });
  await row.getByRole('button', { name: 'Anfragen' }).click();
  await snackBar(page, 'Anfrage gesendet.');
  await row.getByText('Anfrage gesendet', { exact: true }).waitFor();
  await search.getByRole('button', { name: 'Fertig' }).click();
  await search.waitFor({ state: 'detached' });
}

/** Invites an address by e-mail from the friend search; returns the invitation link the result dialog shows. */
export async function inviteByEmail(page: Page, email: string): Promise<string> {
  const panel = await openSharesTab(page);
  await panel.getByRole('button', { name: 'Nach Namen suchen' }).click();
  const search = sheet(page, 'Freunde finden');
  await search.getByLabel('E-Mail-Adresse').fill(email);
  await search.getByRole('button', { name: 'Einladen' }).click();
  const dialog = page.getByRole('dialog', { name: `Einladung für ${email}` });
  const link = (await dialog.getByText(/\/redeem\?token=/u).textContent()) ?? '';
  await dialog.getByRole('button', { name: 'Fertig' }).click();
  await search.getByRole('button', { name: 'Fertig' }).click();
  return link;
}

/** Accepts a friend request that carries a share wish, showing the other person `precision`. */
export async function acceptFriendRequestWithShare(
  page: Page,
  name: string,
  precision: PrecisionLabel,
): Promise<void> {
  const panel = await openSharesTab(page);
  const row = panel.getByRole('listitem').filter({ hasText: `${name} möchte` });
  await row.getByRole('button', { name: 'Annehmen und teilen' }).click();
  const dialog = page.getByRole('dialog', { name: 'Deine Genauigkeit' });
  await pickPrecision(dialog, precision);
  await dialog.getByRole('button', { name: 'Freigeben' }).click();
  await snackBar(page, 'Freundschaft und Freigabe stehen.');
}

/** Asks a friend for a share from the friend's row menu, with the sheet's defaults unless told otherwise. */
export async function requestShareFromFriend(
  page: Page,
  name: string,
  precision?: PrecisionLabel,
): Promise<void> {
  const panel = await openSharesTab(page);
  await panel.getByRole('button', { name: `Aktionen für ${name}` }).click();
  await page.getByRole('menuitem', { name: 'Freigabe anfragen' }).click();
  await sendShareRequestSheet(page, precision);
}

/** Asks again for a share listed under "Kürzlich beendet". */
export async function reRequestEndedShare(
  page: Page,
  name: string,
  inspect?: (sheet: Locator) => Promise<void>,
): Promise<void> {
  const panel = await openSharesTab(page);
  const row = panel
    .getByRole('listitem')
    .filter({ hasText: 'Beendet — nicht automatisch verlängert.' })
    .filter({ hasText: name });
  await row.getByRole('button', { name: 'Erneut anfragen' }).click();
  await inspect?.(sheet(page, 'Freigabe anfragen'));
  await sendShareRequestSheet(page);
}

async function sendShareRequestSheet(page: Page, precision?: PrecisionLabel): Promise<void> {
  const request = sheet(page, 'Freigabe anfragen');
  if (precision) await pickPrecision(request, precision);
  await request.getByRole('button', { name: 'Freigabe anfragen' }).click();
  await snackBar(page, 'Anfrage gesendet.');
  await request.waitFor({ state: 'detached' });
}

/** Ends a running share from its row under "Aktiv", confirming the question. */
export async function endActiveShare(page: Page, name: string): Promise<void> {
  const panel = await openSharesTab(page);
  await panel.getByRole('button', { name: `Freigabe mit ${name}` }).click();
  await page.getByRole('menuitem', { name: 'Beenden' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Fertig' }).click();
  await panel.getByRole('button', { name: `Freigabe mit ${name}` }).waitFor({ state: 'detached' });
}

/** Answers a share request under "Anfragen an dich". */
export async function answerShareRequest(
  page: Page,
  name: string,
  answer: 'Annehmen' | 'Ablehnen',
  precision?: PrecisionLabel,
): Promise<void> {
  const panel = await openSharesTab(page);
  const card = panel.getByRole('group', { name: `Anfrage von ${name}` });
  if (precision) await pickPrecision(card, precision);
  await card.getByRole('button', { name: answer, exact: true }).click();
  await card.waitFor({ state: 'detached' });
}

/** Creates a group with a name and the sheet's defaults; the sheet copies its invite link, which is returned. */
export async function createGroup(page: Page, name: string): Promise<string> {
  const panel = await openSharesTab(page);
  await panel.getByRole('button', { name: 'Gruppe erstellen' }).click();
  await page
    .getByRole('list', { name: 'Gruppe hinzufügen' })
    .getByRole('button', { name: 'Gruppe erstellen' })
    .click();
  const create = sheet(page, 'Gruppe erstellen');
  await create.getByLabel('Name').fill(name);
  await create.getByRole('button', { name: 'Gruppe erstellen' }).click();
  await snackBar(page, 'Link kopiert.');
  await create.waitFor({ state: 'detached' });
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Joins the group that the open join sheet previews, at `precision`. */
export async function joinPreviewedGroup(
  page: Page,
  groupName: string,
  precision?: PrecisionLabel,
): Promise<void> {
  const join = sheet(page, 'Gruppe beitreten');
  await join.getByRole('heading', { name: groupName }).waitFor();
  if (precision) await pickPrecision(join, precision);
  await join.getByRole('button', { name: 'Beitreten' }).click();
  await snackBar(page, 'Beigetreten.');
  await join.waitFor({ state: 'detached' });
}

/** Opens a group's detail page from its row on the shares tab; returns the page's member list. */
export async function openGroupDetail(page: Page, groupName: string): Promise<Locator> {
  const panel = await openSharesTab(page);
  await panel.getByRole('button', { name: new RegExp(`^${escapeRegExp(groupName)}`, 'u') }).click();
  const detail = page.locator('[data-route="group-detail"]');
  await detail.getByRole('heading', { name: groupName }).waitFor();
  return detail;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&');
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

/**
 * Waits until the map shows the user's own marker, from a picture taken after the user's first upload:
 * from then on the map knows that the user shares, and shows the hints that come after that one.
 */
export async function waitForOwnMarker(page: Page, user: TestUser, timeoutMs = 20_000): Promise<void> {
  await expect
    .poll(async () => (await symbolOf(page, user)) !== undefined, { timeout: timeoutMs })
    .toBe(true);
}

/** The user's marker in the map view's data, if it holds one. */
export async function symbolOf(page: Page, user: TestUser): Promise<SymbolInMap | undefined> {
  return (await symbolsOnMap(page)).find((s) => s.iconImage.startsWith(`${user.id}|`));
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

/** Where a coordinate of the map is on the page now (the camera may have moved since it was pressed). */
export async function pagePointOf(
  page: Page,
  at: { lat: number; lon: number },
): Promise<{ x: number; y: number }> {
  return page.evaluate(({ lat, lon }) => {
    const element = document.querySelector('[data-testid="map-view"]') as
      (Element & { orteloMapView?: { pixelOf(lat: number, lon: number): { x: number; y: number } } }) | null;
    if (!element?.orteloMapView) throw new Error('the map is not shown');
    const box = element.getBoundingClientRect();
    const point = element.orteloMapView.pixelOf(lat, lon);
    return { x: box.left + point.x, y: box.top + point.y };
  }, at);
}

/** Taps the map at a point of the page, as on a pin, and waits for the pin's dialog. */
export async function openMeetingPin(page: Page, at: { x: number; y: number }): Promise<Locator> {
  await page.mouse.click(at.x, at.y);
  const dialog = page.locator('[data-route="meeting-pin"]');
  await dialog.waitFor();
  return dialog;
}

/** Opens an entry of the account menu in the title bar of the tab that is shown. */
export async function openAccountMenuEntry(
  page: Page,
  entry: 'Einstellungen' | 'Admin' | 'Abmelden',
): Promise<void> {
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
export function settingsSection(
  page: Page,
  title: 'Profil' | 'Passwort' | 'Meine Daten' | 'Diagnose',
): Locator {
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
export async function saveProfile(
  page: Page,
  changes: { displayName?: string; colour?: string; iconId?: string },
): Promise<void> {
  await expandSettingsSection(page, 'Profil');
  if (changes.displayName !== undefined) await page.getByLabel('Anzeigename').fill(changes.displayName);
  // The choices are read by their German names.
  if (changes.colour !== undefined)
    await page.getByRole('button', { name: colourName(changes.colour), exact: true }).click();
  if (changes.iconId !== undefined)
    await page.getByRole('button', { name: symbolName(changes.iconId), exact: true }).click();
  await page.getByRole('button', { name: 'Speichern', exact: true }).click();
  await page.getByText('Gespeichert.').waitFor();
}

/** Picks a picture file through "Bild hochladen" and waits for the upload to be confirmed. */
export async function uploadProfilePicture(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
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
