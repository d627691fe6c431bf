/*
 * Exercises the settings page from sign-in to the effect of each change: profile, picture,
 * password, stored positions, downloads and appearance. Changes are made through the page as a
 * person would make them, then checked in the server's store, on the page itself or on the map of
 * a friend who is signed in at the same time. Marker changes are read from the symbol's image
 * name, which carries the user's id, picture kind and colour. Those reads are polled, since the
 * map follows a change with some delay.
 */
import { DOMParser } from '@xmldom/xmldom';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  animationsDone,
  changePassword,
  deleteAllMyData,
  expandSettingsSection,
  leavePage,
  loginPage,
  openSettings,
  saveProfile,
  settingsSection,
  signIn,
  uploadProfilePicture,
} from '../support/app-pages.ts';
import { saveScreenshot } from '../support/artifacts.ts';
import type { Position } from '../support/geolocation.ts';
import { useOrtelo, type TestUser } from '../support/ortelo.ts';

const ortelo = useOrtelo();

const zurich: Position = { latitude: 47.3769, longitude: 8.5417, accuracy: 5 };
const nearby: Position = { latitude: 47.38, longitude: 8.5417, accuracy: 5 };

/** The image name of a user's marker symbol in the map's own data ("id|…|kind|icon|colour|version"). */
async function markerImageOf(page: Page, user: TestUser): Promise<string | undefined> {
  // Gives an empty list while the map element or its view is missing, so the result is undefined
  // and callers can simply poll.
  const symbols = await page.evaluate(async () => {
    const element = document.querySelector('[data-testid="map-view"]') as
      (Element & { orteloMapView?: { symbolsInMap(): Promise<{ iconImage: string }[]> } }) | null;
    return element?.orteloMapView ? element.orteloMapView.symbolsInMap() : [];
  });
  // The separator belongs to the prefix, so an id that is the beginning of another one does not
  // match that user's marker.
  return symbols.find((symbol) => symbol.iconImage.startsWith(`${user.id}|`))?.iconImage;
}

async function twoWhoShare() {
  const a = await ortelo.seedUser({ displayName: 'Anna Aebi' });
  const b = await ortelo.seedUser({ displayName: 'Beat Brunner' });
  await ortelo.server.store.createActiveShare(a.id, b.id, { aPrecision: 'Full', bPrecision: 'Full' });
  const anna = await ortelo.person('Anna', { geolocation: zurich });
  const beat = await ortelo.person('Beat', { geolocation: nearby });
  await signIn(anna.page, a);
  await signIn(beat.page, b);
  // Beat's map must show Anna before a test changes anything, so that later checks see her marker
  // change and not appear for the first time.
  await expect.poll(() => markerImageOf(beat.page, a), { timeout: 15_000 }).toBeDefined();
  return { a, b, anna, beat };
}

/** A PNG drawn by the browser itself, larger than the picture the app sends. */
async function drawnPng(page: Page, width: number, height: number): Promise<Buffer> {
  // The picture leaves the page as a data URL because a canvas can't be passed out of
  // page.evaluate, but a string can.
  const dataUrl = await page.evaluate(
    ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.fillStyle = '#2a9d8f';
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#e9c46a';
      // A second colour fills the middle; at 1600 by 900 it starts at 400, 225 and measures 800 by
      // 450.
      context.fillRect(width / 4, height / 4, width / 2, height / 2);
      return canvas.toDataURL('image/png');
    },
    { width, height },
  );
  // The base64 data follows the first comma of the data URL; everything before it only names the
  // type.
  return Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
}

describe('the settings page', () => {
  it('saves a new display name and colour; the friend sees both at once', async () => {
    const { a, anna, beat } = await twoWhoShare();
    const before = await ortelo.server.store.users.require(a.id);
    // Any colour other than the current one will do, since saving the same colour again would
    // prove nothing.
    const colour = ortelo.server.store.avatars.colors.find((candidate) => candidate !== before.avatarColor);
    if (!colour) throw new Error('the server offers only one colour');

    // The friend list is opened before the change and not reopened, so the new name has to arrive
    // in it by itself.
    await beat.page.getByRole('button', { name: 'Freunde', exact: true }).click();
    await beat.page.getByTestId(`friend-row-${a.id}`).getByText('Anna Aebi').waitFor();

    await openSettings(anna.page);
    // The spaces around the name must be gone in the friend's list, in the store and in the field.
    await saveProfile(anna.page, { displayName: '  Anna Neu ', colour });

    await beat.page.getByTestId(`friend-row-${a.id}`).getByText('Anna Neu').waitFor();
    await expect.poll(() => markerImageOf(beat.page, a), { timeout: 10_000 }).toContain(`|${colour}|`);
    const after = await ortelo.server.store.users.require(a.id);
    expect([after.displayName, after.avatarColor]).toEqual(['Anna Neu', colour]);
    // The page reloaded with every section collapsed and the saved values in the fields.
    await expandSettingsSection(anna.page, 'Profil');
    expect(await anna.page.getByLabel('Anzeigename').inputValue()).toBe('Anna Neu');
    // With the saved values in the fields there is nothing left to save, and the button is not
    // offered.
    expect(await anna.page.getByRole('button', { name: 'Speichern', exact: true }).count()).toBe(0);
  });

  it('uploads a picture scaled to at most 1024 pixels; the friend and the own map show it', async () => {
    const { a, anna, beat } = await twoWhoShare();
    await openSettings(anna.page);

    await uploadProfilePicture(anna.page, {
      name: 'notizen.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('kein Bild'),
    });
    await anna.page.getByText('Etwas ist schiefgelaufen.').waitFor();
    // Read after the error message has appeared, so the refused upload is over by then.
    expect((await ortelo.server.store.users.require(a.id)).avatarKind).not.toBe('Image');

    // The longer side has to shrink from 1600 to 1024, a factor of 0.64, which takes the height
    // from 900 to 576.
    const picture = await drawnPng(anna.page, 1600, 900);
    await uploadProfilePicture(anna.page, { name: 'Ferien.PNG', mimeType: 'image/png', buffer: picture });
    await anna.page.getByText('Gespeichert.').waitFor();

    const stored = await ortelo.server.store.users.avatarImage(a.id);
    expect(stored?.contentType).toBe('image/png');
    const bytes = stored?.bytes ?? Buffer.alloc(0);
    // A PNG starts with an 8-byte signature, followed by the length and type of its first chunk at
    // 4 bytes each. Width and height therefore sit at bytes 16 and 20 as big-endian numbers.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([1024, 576]);

    await expect.poll(() => markerImageOf(beat.page, a), { timeout: 10_000 }).toContain('|Image|');
    await leavePage(anna.page);
    await expect.poll(() => markerImageOf(anna.page, a), { timeout: 10_000 }).toContain('|Image|');
  });

  it('changes the password: a wrong current one is refused, the right one signs out for the new one', async () => {
    const user = await ortelo.seedUser();
    const { page } = await ortelo.person('Anna');
    const other = await ortelo.person('Anna, zweites Gerät');
    await signIn(page, user);
    await signIn(other.page, user);
    await openSettings(page);

    // The current password is right here and only the new one is too short; the next attempt turns
    // this round, so each refusal has a single cause.
    await changePassword(page, user.password, 'abc');
    await page.getByText('Das Passwort ist zu kurz: Es braucht mindestens 8 Zeichen.').waitFor();
    await changePassword(page, 'nicht-das-Passwort', 'neues-Passwort-22');
    await page.getByText('Das aktuelle Passwort stimmt nicht.').waitFor();

    // Only the current password is typed again. The new one is still in its field from the refused
    // attempt, as the sign-in below confirms.
    await page.getByLabel('Aktuelles Passwort').fill(user.password);
    await page.getByRole('button', { name: 'Passwort ändern' }).click();
    await page.getByText('Passwort geändert. Melde dich mit dem neuen Passwort wieder an.').waitFor();
    await loginPage(page).submit.waitFor();
    await signIn(page, { ...user, password: 'neues-Passwort-22' }, { open: false });
    // The server ended the other device's session and closed its hub connection: it signs out by itself.
    await loginPage(other.page).submit.waitFor();
  });

  it('deletes every stored position at once; the summary then shows nothing stored', async () => {
    const user = await ortelo.seedUser();
    const now = Date.now();
    // Recorded three, two and one minutes ago, so they are uploaded oldest first and with distinct
    // times.
    await ortelo.server.uploadPositions(
      user.id,
      [3, 2, 1].map((minutes) => ({ lat: 47.37, lon: 8.54, recordedAt: new Date(now - minutes * 60_000) })),
    );
    const { page } = await ortelo.person('Anna');
    await signIn(page, user);
    // The marker has to be there before the deletion, or its absence at the end would show
    // nothing.
    await expect.poll(() => markerImageOf(page, user), { timeout: 15_000 }).toBeDefined();
    await openSettings(page);
    await expandSettingsSection(page, 'Meine Daten');
    await page.getByText('3 Standorte gespeichert').waitFor();

    await deleteAllMyData(page);
    await page.getByText('3 Standorte gelöscht').waitFor();
    expect((await ortelo.server.store.locations.summary(user.id)).count).toBe(0);
    await expandSettingsSection(page, 'Meine Daten');
    await page.getByText('Keine Standorte gespeichert').waitFor();
    expect(await page.getByRole('button', { name: 'Alles jetzt löschen' }).count()).toBe(0);
    await expandSettingsSection(page, 'Diagnose');
    // The group's text is its label directly followed by the value, so this expects a count of 0.
    expect(await page.getByRole('group', { name: 'Punkte im Puffer' }).textContent()).toBe(
      'Punkte im Puffer0',
    );
    // The map under the page has dropped her position already.
    await leavePage(page);
    await expect.poll(() => markerImageOf(page, user), { timeout: 10_000 }).toBeUndefined();
  });

  it('downloads the stored positions as a GPX track and as GeoJSON, as many as the section counts', async () => {
    const user = await ortelo.seedUser();
    const now = Date.now();
    // The latitudes are 47.37, 47.371 and 47.372 from oldest to newest, so the comparisons below
    // also catch points in the wrong order.
    const stored = [3, 2, 1].map((minutes, i) => ({
      lat: 47.37 + i / 1000,
      lon: 8.54,
      recordedAt: new Date(now - minutes * 60_000),
    }));
    await ortelo.server.uploadPositions(user.id, stored);
    const { page } = await ortelo.person('Anna');
    await signIn(page, user);
    await openSettings(page);
    await expandSettingsSection(page, 'Meine Daten');
    await page.getByText('3 Standorte gespeichert').waitFor();

    const fetchFile = async (label: string) => {
      // Waiting starts before the clicks, because a download that began earlier would be missed.
      // path() then resolves once the file is complete, so it can be read at once.
      const started = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Herunterladen' }).click();
      await page.getByRole('menuitem', { name: label }).click();
      const download = await started;
      const path = await download.path();
      return { name: download.suggestedFilename(), text: readFileSync(path, 'utf8') };
    };

    const gpx = await fetchFile('GPX (Track)');
    expect(gpx.name).toMatch(/^ortelo-standorte-\d{4}-\d{2}-\d{2}\.gpx$/);
    const track = new DOMParser().parseFromString(gpx.text, 'text/xml');
    const points = Array.from(track.getElementsByTagName('trkpt'));
    expect(points.map((point) => Number(point.getAttribute('lat')))).toEqual(stored.map((p) => p.lat));
    // The times are compared as full ISO strings, so dropping the milliseconds in the export would
    // fail.
    expect(points.map((point) => point.getElementsByTagName('time')[0]?.textContent)).toEqual(
      stored.map((p) => p.recordedAt.toISOString()),
    );

    const geoJson = await fetchFile('GeoJSON (Punkte)');
    expect(geoJson.name).toMatch(/\.geojson$/);
    const collection = JSON.parse(geoJson.text) as { features: { geometry: { coordinates: number[] } }[] };
    // GeoJSON puts longitude first, the reverse of the order in which the positions are written
    // above.
    expect(collection.features.map((feature) => feature.geometry.coordinates)).toEqual(
      stored.map((p) => [p.lon, p.lat]),
    );
  });

  it('looks right at phone size in light and dark', async () => {
    const user = await ortelo.seedUser({ displayName: 'Anna Aebi' });
    const friend = await ortelo.seedUser({ displayName: 'Beat Brunner' });
    await ortelo.server.store.createActiveShare(user.id, friend.id, {
      aPrecision: 'Full',
      bPrecision: 'Full',
    });
    // One stored position gives the data section something to show in the screenshots.
    await ortelo.server.uploadPositions(user.id, [
      { lat: 47.37, lon: 8.54, recordedAt: new Date(Date.now() - 60_000) },
    ]);
    const { page } = await ortelo.person('Anna');
    await page.setViewportSize({ width: 412, height: 915 });
    await signIn(page, user);
    await openSettings(page);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await expandSettingsSection(page, 'Profil');
      // Changes the field without saving, so the screenshot shows the form while it is being
      // edited. The old name is put back afterwards.
      await page.getByLabel('Anzeigename').fill('Anna A.');
      await saveScreenshot(page, `settings-profile-${scheme}`, 'Anna');
      await page.getByLabel('Anzeigename').fill('Anna Aebi');
      await settingsSection(page, 'Profil').click();
      await expandSettingsSection(page, 'Diagnose');
      await page.getByRole('button', { name: /^Log/ }).click();
      await animationsDone(page);
      await saveScreenshot(page, `settings-diagnostics-${scheme}`, 'Anna');
      await settingsSection(page, 'Diagnose').click();
      await expandSettingsSection(page, 'Passwort');
      await expandSettingsSection(page, 'Meine Daten');
      await saveScreenshot(page, `settings-password-data-${scheme}`, 'Anna');
      // Clicking an open section's header closes it again, so the dark round starts from the same
      // collapsed page as the light one.
      await settingsSection(page, 'Passwort').click();
      await settingsSection(page, 'Meine Daten').click();
      await animationsDone(page);
    }
  });
});
