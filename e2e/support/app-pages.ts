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
