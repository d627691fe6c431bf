// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { tokenAnswer } from '../../core/api/testing/api-fixture';
import { deferred } from '../../core/api/testing/scripted-http';
import { ImageRefusedError } from '../../platform/image-picker/image-picker';
import { SettingsPage } from './settings-page';
import {
  MY_DATA_PATH,
  myDataJson,
  PROFILE_PATH,
  profileJson,
  renderSettings,
} from './testing/settings-harness';

// A page left mounted would give the next test two buttons of the same name, and getByRole throws
// when it finds more than one match.
afterEach(cleanup);

const NAME_PATH = '/api/v1/me/profile';
const ICON_PATH = '/api/v1/me/avatar/icon';
const IMAGE_PATH = '/api/v1/me/avatar/image';

/**
 * Opens the page with both of its requests answered. The answers are registered after the render
 * because they need the harness it returns, and they stay in force, so a reload is served too.
 * Waiting for the "Profil" button makes sure that a test starts on a loaded page. Fields given in
 * `profile` are passed to profileJson to shape the account.
 */
async function openSettings(profile: Record<string, unknown> = {}) {
  const harness = await renderSettings(<SettingsPage />);
  harness.http.always('GET', PROFILE_PATH, { json: profileJson(profile) });
  harness.http.always('GET', MY_DATA_PATH, { json: myDataJson() });
  await screen.findByRole('button', { name: 'Profil' });
  return harness;
}

/**
 * The sections start collapsed, so a test opens the one it needs before it looks for fields in it.
 */
function expand(title: string) {
  fireEvent.click(screen.getByRole('button', { name: title }));
}

/**
 * Uses queryByRole, which gives null for a missing button where getByRole would throw, so the same
 * helper serves checks for presence and for absence.
 */
const saveButton = () => screen.queryByRole('button', { name: 'Speichern' });
/**
 * Counts the profile requests so far: 1 after opening the page, 2 once a reload has followed.
 * Tests tell by this number whether an action reloaded the page.
 */
const profileLoads = (harness: Awaited<ReturnType<typeof openSettings>>) =>
  harness.http.to(PROFILE_PATH, 'GET').length;

describe('SettingsPage', () => {
  it('shows the four sections collapsed, and no password section for an account without password', async () => {
    await openSettings();
    for (const title of ['Profil', 'Passwort', 'Meine Daten', 'Diagnose']) {
      expect(screen.getByRole('button', { name: title }).getAttribute('aria-expanded')).toBe('false');
    }
    // The afterEach cleanup comes too late for a second page within one test: the wait for
    // "Profil" would find the first page still mounted.
    cleanup();
    await openSettings({ hasPassword: false });
    expect(screen.queryByRole('button', { name: 'Passwort' })).toBeNull();
  });

  it('shows the retry view when the page cannot load', async () => {
    const harness = await renderSettings(<SettingsPage />);
    // One failed request of the two is enough for the error text, although the other one succeeds.
    // Each of these entries is good for a single request, so the retry below needs answers of its
    // own.
    harness.http.once('GET', PROFILE_PATH, { status: 500 });
    harness.http.once('GET', MY_DATA_PATH, { json: myDataJson() });
    expect(await screen.findByText('Etwas ist schiefgelaufen.')).toBeTruthy();
    harness.http.always('GET', PROFILE_PATH, { json: profileJson() });
    harness.http.always('GET', MY_DATA_PATH, { json: myDataJson() });
    fireEvent.click(screen.getByRole('button', { name: 'Nochmals versuchen' }));
    expect(await screen.findByRole('button', { name: 'Profil' })).toBeTruthy();
  });
});

describe('ProfileSection', () => {
  it('shows "Speichern" while the name differs and hides it again when the change is undone', async () => {
    await openSettings();
    expand('Profil');
    const field = screen.getByLabelText('Anzeigename');
    fireEvent.change(field, { target: { value: 'Anna B' } });
    expect(saveButton()).toBeTruthy();
    // Differs from the stored name by the outer spaces only. The section trims before it compares,
    // so the editor's dirty flag falls back to false and the button goes away.
    fireEvent.change(field, { target: { value: ' Anna Aebi ' } });
    expect(saveButton()).toBeNull();
  });

  it('saves the trimmed name and the symbol with the new colour, then reloads collapsed', async () => {
    const harness = await openSettings();
    harness.http.once('PUT', NAME_PATH, { status: 204 });
    harness.http.once('PUT', ICON_PATH, { status: 204 });
    expand('Profil');
    fireEvent.change(screen.getByLabelText('Anzeigename'), { target: { value: '  Anna Neu ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Blau' }));
    expect(screen.getByRole('button', { name: 'Blau' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Hund' }));
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));

    // The message is shown after both PUT requests have succeeded, so the request bodies can be
    // read right after it.
    expect(await screen.findByText('Gespeichert.')).toBeTruthy();
    expect(JSON.parse(harness.http.to(NAME_PATH, 'PUT')[0]?.bodyText ?? '')).toEqual({
      displayName: 'Anna Neu',
    });
    // The colour has no request of its own: it travels together with the symbol, which is why both
    // choices are checked in this one body.
    expect(JSON.parse(harness.http.to(ICON_PATH, 'PUT')[0]?.bodyText ?? '')).toEqual({
      iconId: 'dog',
      color: '#1565C0',
    });
    // The section shows its message first and calls reload afterwards, so the second load may
    // still be on its way when the text is found.
    await waitFor(() => expect(profileLoads(harness)).toBe(2));
    expect((await screen.findByRole('button', { name: 'Profil' })).getAttribute('aria-expanded')).toBe(
      'false',
    );
    // The section built after the reload starts by setting the dirty flag to false, which takes
    // the button away.
    expect(saveButton()).toBeNull();
  });

  it('sends only the name when no symbol is chosen, so a colour change alone is not saved', async () => {
    const harness = await openSettings({ avatarKind: 'Image', avatarIconId: undefined });
    harness.http.once('PUT', NAME_PATH, { status: 204 });
    expand('Profil');
    fireEvent.click(screen.getByRole('button', { name: 'Blau' }));
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    expect(await screen.findByText('Gespeichert.')).toBeTruthy();
    // The colour alone made the page dirty, yet the name goes out unchanged, because a save starts
    // with the name in every case. The symbol request is then skipped for want of an iconId.
    expect(JSON.parse(harness.http.to(NAME_PATH, 'PUT')[0]?.bodyText ?? '')).toEqual({
      displayName: 'Anna Aebi',
    });
    expect(harness.http.to(ICON_PATH)).toHaveLength(0);
  });

  it('sends no symbol when the session ended after the name was saved', async () => {
    const harness = await openSettings();
    // Gives the store a signed-in session, so that the sign-out further down has one to end and
    // the session watch has something to notice.
    await harness.session.auth.restore();
    // Holds back the answer to the name request. Sign-out and the next sign-in can then happen
    // exactly between the two steps of the save.
    const answer = deferred();
    harness.http.once('PUT', NAME_PATH, async () => {
      await answer.promise;
      return { status: 204 };
    });
    harness.http.always('POST', '/api/v1/auth/revoke', { status: 204 });
    expand('Profil');
    fireEvent.click(screen.getByRole('button', { name: 'Hund' }));
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    // The request has to be out before the sign-out. Otherwise the session could end before the
    // save began to watch it, which would be a different case.
    await waitFor(() => expect(harness.http.to(NAME_PATH, 'PUT')).toHaveLength(1));
    await act(() => harness.session.auth.signOut());
    // Somebody else signs in on this device before the answer arrives.
    harness.http.once('POST', '/api/v1/auth/token', {
      json: tokenAnswer({ userId: 'u-2', displayName: 'Ben' }),
    });
    await act(() => harness.api.signIn('web', 'ben@example.ch', 'pw'));
    // Answered although no such request is expected: a symbol sent by mistake would go through
    // like a normal one and show up in the count below.
    harness.http.always('PUT', ICON_PATH, { status: 204 });
    answer.resolve();
    // Lets the waiting save run on after its answer. Without this step the count could be zero
    // merely because nothing had happened yet.
    await act(async () => undefined);
    expect(harness.http.to(ICON_PATH)).toHaveLength(0);
  });

  it('disables both buttons while saving; a failure keeps the entries and the button', async () => {
    const harness = await openSettings();
    const answer = deferred();
    harness.http.once('PUT', NAME_PATH, async () => {
      await answer.promise;
      return { status: 500 };
    });
    expand('Profil');
    fireEvent.change(screen.getByLabelText('Anzeigename'), { target: { value: 'Anna Neu' } });
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    // The optional chaining keeps this strict: a missing button gives undefined, which is not
    // true, so the check fails for a vanished button as well as for an enabled one.
    await waitFor(() => expect(saveButton()?.hasAttribute('disabled')).toBe(true));
    // The upload button follows the same saving flag of the editor, so a picture cannot be sent
    // while the name is being saved.
    expect(screen.getByRole('button', { name: 'Bild hochladen' }).hasAttribute('disabled')).toBe(true);

    answer.resolve();
    expect(await screen.findByText('Etwas ist schiefgelaufen.')).toBeTruthy();
    // A failed save jumps past setDirty(false) and reload, so the typed name and the "Speichern"
    // button stay. The finally block clears the saving flag, which makes the button usable for
    // another try. The single profile load is the one from opening the page.
    expect((screen.getByLabelText('Anzeigename') as HTMLInputElement).value).toBe('Anna Neu');
    expect(saveButton()?.hasAttribute('disabled')).toBe(false);
    expect(profileLoads(harness)).toBe(1);
  });

  // The rows pin down how the file name decides the content type: an upper-case ending counts like
  // a lower-case one, and a .heic name is sent as image/jpeg.
  it.each([
    ['Ferien.PNG', 'image/png'],
    ['bild.webp', 'image/webp'],
    ['bild.jpeg', 'image/jpeg'],
    ['bild.heic', 'image/jpeg'],
  ])('uploads a picked %s as %s, asking for at most 1024 pixels at quality 85', async (name, contentType) => {
    const harness = await openSettings();
    const bytes = new Uint8Array([1, 2, 3]);
    harness.picker.willPick({ name, bytes });
    harness.http.once('POST', IMAGE_PATH, { status: 204 });
    expand('Profil');
    fireEvent.click(screen.getByRole('button', { name: 'Bild hochladen' }));
    expect(await screen.findByText('Gespeichert.')).toBeTruthy();
    const [upload] = harness.http.to(IMAGE_PATH, 'POST');
    expect(upload?.headers['content-type']).toBe(contentType);
    // Spread into a plain array because toEqual tells a typed array from an ordinary one. If there
    // was no upload, the fallback gives an empty array and the comparison fails.
    expect([...(upload?.bodyBytes ?? [])]).toEqual([1, 2, 3]);
    expect(harness.picker.requests).toEqual([{ maxWidth: 1024, maxHeight: 1024, quality: 85 }]);
    // A picture is saved at once, without "Speichern", and reloads the page by itself.
    await waitFor(() => expect(profileLoads(harness)).toBe(2));
  });

  // The two errors come from the picker itself, while the last row passes the picker and fails the
  // section's own size check: 2 * 1024 * 1024 + 1 is 2097153 bytes, one more than the limit of
  // 2097152. That check uses "greater than", so a picture of exactly the limit would be sent. All
  // three rows end in the same general text.
  it.each<[string, Error | { name: string; bytes: Uint8Array<ArrayBuffer> }]>([
    ['a file that is no picture', new ImageRefusedError('notImage')],
    ['a file too large to decode', new ImageRefusedError('tooLarge')],
    ['a picture above the server limit', { name: 'gross.png', bytes: new Uint8Array(2 * 1024 * 1024 + 1) }],
  ])('refuses %s before any upload', async (_case, picked) => {
    const harness = await openSettings();
    harness.picker.willPick(picked);
    expand('Profil');
    fireEvent.click(screen.getByRole('button', { name: 'Bild hochladen' }));
    expect(await screen.findByText('Etwas ist schiefgelaufen.')).toBeTruthy();
    expect(harness.http.to(IMAGE_PATH)).toHaveLength(0);
  });

  it('does nothing when no picture was picked, and says so when the upload fails', async () => {
    const harness = await openSettings();
    // The picks are handed out in order: the first click gets undefined, as when the choice is
    // cancelled, and the second click gets the small picture.
    harness.picker.willPick(undefined, { name: 'a.png', bytes: new Uint8Array([1]) });
    harness.http.once('POST', IMAGE_PATH, { status: 415 });
    expand('Profil');
    fireEvent.click(screen.getByRole('button', { name: 'Bild hochladen' }));
    await act(async () => undefined);
    expect(harness.http.to(IMAGE_PATH)).toHaveLength(0);
    // A cancelled choice is no failure, so it has to stay silent: no request and no message.
    expect(harness.messenger.current).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: 'Bild hochladen' }));
    expect(await screen.findByText('Etwas ist schiefgelaufen.')).toBeTruthy();
    // Still the load from opening the page: neither the cancelled choice nor the failed upload
    // reloads.
    expect(profileLoads(harness)).toBe(1);
  });
});

describe('PasswordSection', () => {
  const CHANGE_PATH = '/api/v1/auth/change-password';

  // Restores the session and fills both fields, but leaves the click to the test, which first
  // registers the answer it wants to see handled.
  async function submitPassword(current: string, next: string) {
    const harness = await openSettings();
    await harness.session.auth.restore();
    expand('Passwort');
    fireEvent.change(screen.getByLabelText('Aktuelles Passwort'), { target: { value: current } });
    fireEvent.change(screen.getByLabelText('Neues Passwort'), { target: { value: next } });
    return harness;
  }

  it('does nothing while a field is empty', async () => {
    const harness = await submitPassword('', 'neu');
    fireEvent.click(screen.getByRole('button', { name: 'Passwort ändern' }));
    // Gives a request that was started by mistake time to show up before its absence is checked.
    await act(async () => undefined);
    expect(harness.http.to(CHANGE_PATH)).toHaveLength(0);
    expect(screen.queryByText('Das aktuelle Passwort stimmt nicht.')).toBeNull();
  });

  // The status alone does not decide the text. Among the 400 answers, the codes for a short and
  // for a common password have texts of their own, while wrong-password gets the one about the
  // current password. The 422 and the TypeError, with which fetch reports a failed connection,
  // share the general text.
  it.each([
    ['400', { status: 400, json: { error: 'wrong-password' } }, 'Das aktuelle Passwort stimmt nicht.'],
    [
      'a new password that is too short',
      { status: 400, json: { error: 'password-too-short' } },
      'Das Passwort ist zu kurz: Es braucht mindestens 8 Zeichen.',
    ],
    [
      'a new password that is too common',
      { status: 400, json: { error: 'password-too-common' } },
      'Dieses Passwort ist zu verbreitet und leicht zu erraten. Wähl ein anderes.',
    ],
    [
      'a refused new password (422)',
      { status: 422, json: { error: 'weak-password' } },
      'Das hat nicht geklappt. Versuch es nochmals.',
    ],
    ['no connection', new TypeError('Failed to fetch'), 'Das hat nicht geklappt. Versuch es nochmals.'],
  ])('answers %s with its text and stays signed in', async (_case, answer, text) => {
    const harness = await submitPassword('alt', 'neu');
    harness.http.once('POST', CHANGE_PATH, answer);
    fireEvent.click(screen.getByRole('button', { name: 'Passwort ändern' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // Signing out comes after the request in the action, so a thrown failure never gets there. The
    // enabled button lets the user correct the entry and submit again.
    expect(harness.session.auth.state).toBe('signedIn');
    expect(screen.getByRole('button', { name: 'Passwort ändern' }).hasAttribute('disabled')).toBe(false);
  });

  it('does not sign out somebody who signed in while the change was under way', async () => {
    const harness = await submitPassword('alt', 'neu');
    const answer = deferred();
    harness.http.once('POST', CHANGE_PATH, async () => {
      await answer.promise;
      return { status: 204 };
    });
    // Stays in force for more than one request, so that a wrong second sign-out would be answered
    // too and be caught by the count at the end.
    harness.http.always('POST', '/api/v1/auth/revoke', { status: 204 });
    fireEvent.click(screen.getByRole('button', { name: 'Passwort ändern' }));
    // Makes sure that the change is under way, and its session watch running, before the session
    // ends.
    await waitFor(() => expect(harness.http.to(CHANGE_PATH)).toHaveLength(1));
    await act(() => harness.session.auth.signOut());
    harness.http.once('POST', '/api/v1/auth/token', {
      json: tokenAnswer({ userId: 'u-2', displayName: 'Ben' }),
    });
    await act(() => harness.session.auth.signIn('ben@example.ch', 'pw'));
    expect(harness.session.auth.state).toBe('signedIn');
    answer.resolve();
    await act(async () => undefined);
    expect(harness.session.auth.state).toBe('signedIn');
    // The one revoke belongs to the sign-out made by the test. A second one would mean that the
    // late answer had ended the new session.
    expect(harness.http.to('/api/v1/auth/revoke')).toHaveLength(1);
  });

  it('sends both passwords untrimmed, tells, and signs out on this device', async () => {
    const harness = await submitPassword(' alt ', ' neu ');
    harness.http.once('POST', CHANGE_PATH, { status: 204 });
    harness.http.once('POST', '/api/v1/auth/revoke', { status: 204 });
    fireEvent.click(screen.getByRole('button', { name: 'Passwort ändern' }));
    // Signing out is the last step of the action, so once this state is reached the message has
    // been given and the request can be inspected.
    await waitFor(() => expect(harness.session.auth.state).toBe('signedOut'));
    expect(harness.messenger.current?.text).toBe(
      'Passwort geändert. Melde dich mit dem neuen Passwort wieder an.',
    );
    // Spaces may be part of a password, so both values arrive exactly as typed, unlike the display
    // name, which is trimmed.
    expect(JSON.parse(harness.http.to(CHANGE_PATH)[0]?.bodyText ?? '')).toEqual({
      currentPassword: ' alt ',
      newPassword: ' neu ',
    });
  });
});

describe('MyDataSection', () => {
  // Opens the section with `data` for the first load. Later loads get the default answer, which
  // has no stored positions, so a test can recognise a reload by the page turning empty.
  async function openMyData(data: Record<string, unknown>) {
    const harness = await renderSettings(<SettingsPage />);
    harness.http.always('GET', PROFILE_PATH, { json: profileJson() });
    harness.http.once('GET', MY_DATA_PATH, { json: myDataJson(data) });
    harness.http.always('GET', MY_DATA_PATH, { json: myDataJson() });
    fireEvent.click(await screen.findByRole('button', { name: 'Meine Daten' }));
    return harness;
  }

  const at = (iso: string) => new Date(iso);
  // Builds the expected text from the local time of the machine that runs the test, so it holds in
  // any time zone. Day and month stay unpadded, hours and minutes get two digits, and getMonth
  // counts from 0. In UTC, 2025-03-05T07:05:00Z becomes "5.3.2025, 07:05".
  const local = (iso: string) => {
    const d = at(iso);
    return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}, ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  };

  it('shows nothing stored without a range line or a delete button', async () => {
    await openMyData({ pointCount: 0 });
    expect(screen.getByText('Keine Standorte gespeichert')).toBeTruthy();
    // The anchor ties the search to the range line, which begins with this word; the word inside a
    // longer sentence does not match.
    expect(screen.queryByText(/^von /)).toBeNull();
    expect(
      screen.getByText('Keine aktive Freigabe. Deine Standorte sind nur für dich sichtbar.'),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'Deine Standorte werden nach 24 Stunden hart gelöscht — eine aktive Freigabe hält sie so lange, wie sie läuft.',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Alles jetzt löschen' })).toBeNull();
  });

  // With a single position the oldest and the newest time are the same. The range line still
  // appears, with the same time at both ends, and the count uses the singular.
  it('shows one position with its range and every coverage in the server order', async () => {
    const time = '2025-03-01T08:30:00Z';
    await openMyData({
      pointCount: 1,
      oldestRecordedAt: time,
      newestRecordedAt: time,
      coverages: [
        { kind: 'Group', name: 'Zürichsee', startsAt: time, expiresAt: '2025-03-02T18:00:00Z' },
        { kind: 'Share', name: 'Ben', startsAt: time, expiresAt: '2025-03-05T07:05:00Z' },
      ],
    });
    expect(screen.getByText('1 Standort gespeichert')).toBeTruthy();
    expect(screen.getByText(`von ${local(time)} bis ${local(time)}`)).toBeTruthy();
    // Reads all children of the block that holds the heading, in document order. The comparison
    // below therefore fails for a swapped line, a missing one and an additional one alike.
    const lines = [...screen.getByText('Sichtbar durch:').parentElement!.children].map(
      (line) => line.textContent,
    );
    expect(lines).toEqual([
      'Sichtbar durch:',
      `Gruppe «Zürichsee» — bis ${local('2025-03-02T18:00:00Z')}`,
      `Freigabe mit Ben — bis ${local('2025-03-05T07:05:00Z')}`,
    ]);
  });

  it('deletes nothing anywhere when the question is cancelled', async () => {
    const harness = await openMyData({ pointCount: 5 });
    await harness.queueSamples(2);
    fireEvent.click(screen.getByRole('button', { name: 'Alles jetzt löschen' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Abbrechen' }));
    await act(async () => undefined);
    // Cancelling has to stop both halves of the deletion: no request reaches the server, and the
    // two samples stay in the queue.
    expect(harness.http.to('/api/v1/me/locations')).toHaveLength(0);
    expect(await harness.queue.count()).toBe(2);
  });

  it('deletes on the server and in the upload queue, tells the count and reloads', async () => {
    const harness = await openMyData({ pointCount: 42 });
    await harness.queueSamples(3);
    harness.http.once('DELETE', '/api/v1/me/locations', { json: { deleted: 42 } });
    fireEvent.click(screen.getByRole('button', { name: 'Alles jetzt löschen' }));
    expect(
      await screen.findByText(
        'Wirklich alle deine Standorte sofort löschen? Das lässt sich nicht rückgängig machen.',
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Fertig' }));
    // The number is that of the server. The three samples in the queue are removed as well but not
    // added, so the text says 42 and not 45.
    expect(await screen.findByText('42 Standorte gelöscht')).toBeTruthy();
    expect(await harness.queue.count()).toBe(0);
    // The tracking keeps a pending count besides the queue, and it has to follow when the queue is
    // emptied.
    expect(harness.tracking.pendingCount).toBe(0);
    // The reload leaves the sections collapsed, so this one is opened again. It now shows the
    // default answer of the second load.
    fireEvent.click(await screen.findByRole('button', { name: 'Meine Daten' }));
    expect(await screen.findByText('Keine Standorte gespeichert')).toBeTruthy();
  });

  describe('download', () => {
    const EXPORT_PATH = '/api/v1/me/locations/export';
    const gpx = '<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1"><trk><trkseg></trkseg></trk></gpx>';

    // The formats are in a menu that appears after the button is pressed, hence the two clicks,
    // each waiting for its target.
    async function choose(format: string) {
      fireEvent.click(await screen.findByRole('button', { name: 'Herunterladen' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: format }));
    }

    it.each([
      ['GPX (Track)', 'gpx', 'application/gpx+xml; charset=utf-8'],
      ['GeoJSON (Punkte)', 'geojson', 'application/geo+json; charset=utf-8'],
    ])(
      'hands the server file of "%s" to the platform under its download name',
      async (label, format, type) => {
        const harness = await openMyData({ pointCount: 3 });
        harness.http.once('GET', EXPORT_PATH, {
          body: format === 'gpx' ? gpx : '{"type":"FeatureCollection","features":[]}',
          headers: {
            'content-type': type,
            'content-disposition': `attachment; filename="ortelo-standorte-2025-03-01.${format}"`,
          },
        });
        await choose(label);
        await waitFor(() => expect(harness.fileExport.delivered).toHaveLength(1));
        // The file passes through unchanged: its name comes from the content-disposition header,
        // its type keeps the charset part, and its text is the body as sent.
        expect(harness.fileExport.delivered[0]).toEqual({
          name: `ortelo-standorte-2025-03-01.${format}`,
          contentType: type,
          text: format === 'gpx' ? gpx : '{"type":"FeatureCollection","features":[]}',
        });
        // The menu label is for the reader only; the server gets the short name of the format as a
        // query parameter.
        expect(harness.http.to(EXPORT_PATH)[0]?.url.searchParams.get('format')).toBe(format);
      },
    );

    it('says so when the server fails, and hands nothing over', async () => {
      const harness = await openMyData({ pointCount: 3 });
      harness.http.once('GET', EXPORT_PATH, { status: 500, json: { error: 'internal' } });
      await choose('GPX (Track)');
      expect(await screen.findByText('Etwas ist schiefgelaufen.')).toBeTruthy();
      // The error answer has a body too, and that body must not be delivered as if it were the
      // file.
      expect(harness.fileExport.delivered).toHaveLength(0);
    });

    it('says so when the platform cannot hand the file over', async () => {
      const harness = await openMyData({ pointCount: 3 });
      harness.http.once('GET', EXPORT_PATH, {
        body: gpx,
        headers: { 'content-type': 'application/gpx+xml' },
      });
      // The download itself succeeds here. The failure comes from the step after it, and the user
      // is told with the same text as for a server error.
      harness.fileExport.failure = new Error('no space left');
      await choose('GPX (Track)');
      expect(await screen.findByText('Etwas ist schiefgelaufen.')).toBeTruthy();
    });

    it('hands nothing over when the session ended while the file loaded', async () => {
      const harness = await openMyData({ pointCount: 3 });
      await harness.session.auth.restore();
      const answer = deferred();
      harness.http.once('GET', EXPORT_PATH, async () => {
        await answer.promise;
        return { body: gpx, headers: { 'content-type': 'application/gpx+xml' } };
      });
      harness.http.always('POST', '/api/v1/auth/revoke', { status: 204 });
      await choose('GPX (Track)');
      // The download has to be running before the sign-out, so that the session ends while the
      // file is loading.
      await waitFor(() => expect(harness.http.to(EXPORT_PATH)).toHaveLength(1));
      await act(() => harness.session.auth.signOut());
      answer.resolve();
      // The button is free again once the download has ended.
      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'Herunterladen' }).hasAttribute('disabled')).toBe(false),
      );
      // Checked after the button is free again, so the empty list is the result of a finished
      // download and not of one still waiting.
      expect(harness.fileExport.delivered).toHaveLength(0);
    });

    it('is not offered without stored positions', async () => {
      await openMyData({ pointCount: 0 });
      expect(screen.queryByRole('button', { name: 'Herunterladen' })).toBeNull();
    });
  });

  // The server reports success here as in the ordinary deletion, yet the queue keeps its two
  // samples, because the session that asked for the deletion is over when the answer arrives. The
  // answer is held back until after the sign-out to force this order.
  it('leaves the queue alone when the session ended while the server deleted', async () => {
    const harness = await openMyData({ pointCount: 4 });
    await harness.session.auth.restore();
    await harness.queueSamples(2);
    const answer = deferred();
    harness.http.once('DELETE', '/api/v1/me/locations', async () => {
      await answer.promise;
      return { json: { deleted: 4 } };
    });
    harness.http.always('POST', '/api/v1/auth/revoke', { status: 204 });
    fireEvent.click(screen.getByRole('button', { name: 'Alles jetzt löschen' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Fertig' }));
    await waitFor(() => expect(harness.http.to('/api/v1/me/locations')).toHaveLength(1));
    await act(() => harness.session.auth.signOut());
    answer.resolve();
    // Lets the code behind the answer finish; a queue read too early would still hold both samples
    // in any case.
    await act(async () => undefined);
    expect(await harness.queue.count()).toBe(2);
  });

  it('keeps the queued positions when the server fails to delete', async () => {
    const harness = await openMyData({ pointCount: 4 });
    await harness.queueSamples(2);
    harness.http.once('DELETE', '/api/v1/me/locations', { status: 500 });
    fireEvent.click(screen.getByRole('button', { name: 'Alles jetzt löschen' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Fertig' }));
    expect(await screen.findByText('Etwas ist schiefgelaufen.')).toBeTruthy();
    // The queue is emptied only after the server has deleted, so a failure there leaves both
    // places as they were.
    expect(await harness.queue.count()).toBe(2);
    // Also shows that no reload took place: a second load would have brought the default answer
    // without positions.
    expect(screen.getByText('4 Standorte gespeichert')).toBeTruthy();
  });
});

describe('DiagnosticsSection', () => {
  // Opens the section. `prepare` runs before the click, so the section finds the permission,
  // battery or tab state that the test wants when it is opened.
  async function openDiagnostics(prepare?: (harness: Awaited<ReturnType<typeof renderSettings>>) => void) {
    const harness = await renderSettings(<SettingsPage />);
    harness.http.always('GET', PROFILE_PATH, { json: profileJson() });
    harness.http.always('GET', MY_DATA_PATH, { json: myDataJson() });
    prepare?.(harness);
    fireEvent.click(await screen.findByRole('button', { name: 'Diagnose' }));
    return harness;
  }

  // Limits a search to one labelled row. Texts such as "noch nie" stand in several rows at once
  // and would be ambiguous on the whole page.
  const row = (label: string) => within(screen.getByRole('group', { name: label }));

  it('shows a fresh start: stopped, never, the queue count, the version, and an empty log', async () => {
    await openDiagnostics();
    expect(row('Tracking').getByText('gestoppt')).toBeTruthy();
    expect(row('Letzter Standort-Fix').getByText('noch nie')).toBeTruthy();
    expect(row('Letzter Heartbeat-Versuch').getByText('noch nie')).toBeTruthy();
    expect(row('Punkte im Puffer').getByText('0')).toBeTruthy();
    // Version and permission are awaited because they may arrive after the first render, while the
    // rows above are read at once.
    expect(await row('App-Version').findByText('2.4.0 (+57)')).toBeTruthy();
    expect(await row('Standort-Berechtigung').findByText('immer')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'In den System-Einstellungen ändern' })).toBeNull();
    const log = screen.getByRole('button', { name: /^Log/ });
    // The button's text is its title followed directly by the number of entries, which is why the
    // searches for it match just the beginning.
    expect(log.textContent).toBe('Log0');
    fireEvent.click(log);
    // Two of the three come from the rows for the last fix and the last heartbeat attempt; the
    // third is the text of the opened, empty log.
    await waitFor(() => expect(screen.getAllByText('noch nie')).toHaveLength(3));
  });

  it('offers the system settings for a permission only while in use, and reads it again on return', async () => {
    const harness = await openDiagnostics((h) => {
      h.location.permission = 'whileInUse';
    });
    expect(
      await row('Standort-Berechtigung').findByText('nur während der Nutzung — Hintergrund nicht garantiert'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'In den System-Einstellungen ändern' }));
    await waitFor(() => expect(harness.location.settingsOpened).toBe(1));

    // Plays a visit to the system settings: the app leaves the foreground, the permission changes
    // meanwhile, and the app returns. The return is what makes the section read the permission
    // again.
    act(() => harness.lifecycle.set('notResumed'));
    harness.location.permission = 'always';
    act(() => harness.lifecycle.set('resumed'));
    expect(await row('Standort-Berechtigung').findByText('immer')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'In den System-Einstellungen ändern' })).toBeNull();
  });

  // The last value says whether the settings button is offered. Both kinds of denial look the same
  // and offer it; a permission that cannot be determined shows an ellipsis and no button.
  it.each([
    ['denied', 'verweigert', true],
    ['deniedForever', 'verweigert', true],
    ['unableToDetermine', '…', false],
  ] as const)('shows the permission %s as "%s"', async (permission, text, button) => {
    await openDiagnostics((h) => {
      h.location.permission = permission;
    });
    await waitFor(() => expect(row('Standort-Berechtigung').getByText(text)).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'In den System-Einstellungen ändern' }) !== null).toBe(
      button,
    );
  });

  it('asks for the battery exemption; a declined request stays restricted and is logged', async () => {
    const harness = await openDiagnostics();
    expect(
      await row('Akku-Optimierung').findByText('aktiv — Android darf die App nachts beenden'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ausnahme anfordern' }));
    // The newest log entry is at index 0, so the same index holds the later "granted" message
    // after the second request.
    await waitFor(() => expect(harness.log.entries[0]?.message).toBe('battery exemption still restricted'));
    expect(harness.battery.exemptionRequests).toBe(1);
    expect(row('Akku-Optimierung').getByText('aktiv — Android darf die App nachts beenden')).toBeTruthy();

    // From here on the battery reports the exemption, as if the user had agreed; the next request
    // finds it granted and the button disappears.
    harness.battery.exempt = true;
    fireEvent.click(screen.getByRole('button', { name: 'Ausnahme anfordern' }));
    expect(await row('Akku-Optimierung').findByText('ausgenommen')).toBeTruthy();
    expect(harness.log.entries[0]?.message).toBe('battery exemption granted');
    expect(screen.queryByRole('button', { name: 'Ausnahme anfordern' })).toBeNull();
  });

  it('claims no tracking in a tab that leaves recording to the tab holding the queue', async () => {
    const harness = await openDiagnostics((h) => h.setRecordsHere(false));
    await act(() => harness.tracking.startUnlessPaused());
    // The tracking state is "on" even though another tab does the recording. The rows must not
    // rely on that state alone, or this tab would claim work that it does not do.
    expect(harness.tracking.state).toBe('on');
    for (const label of ['Tracking', 'Letzter Standort-Fix', 'Letzter Heartbeat-Versuch']) {
      expect(row(label).getByText('in einem anderen Tab')).toBeTruthy();
    }
    expect(screen.queryByText('aktiv')).toBeNull();

    // The other tab closed and this one holds the queue now: its own facts count from the next change on.
    harness.setRecordsHere(true);
    await act(() => harness.tracking.setMode('live'));
    expect(await row('Tracking').findByText('aktiv')).toBeTruthy();
    expect(screen.queryByText('in einem anderen Tab')).toBeNull();
  });

  describe('in a browser', () => {
    // The two settings that make the page behave as in a browser: location is allowed in the site
    // settings, and there is no battery optimisation to be exempted from.
    const inBrowser = (h: Awaited<ReturnType<typeof renderSettings>>) => {
      h.location.settingsPlace = 'browserSiteSettings';
      h.battery.hasBatteryOptimization = false;
    };

    it('says that the background grant and battery optimisation concern the Android app only', async () => {
      const harness = await openDiagnostics(inBrowser);
      expect(
        await row('Standort-Berechtigung').findByText(
          'erlaubt, solange die Seite offen ist — im Hintergrund nur mit der Android-App',
        ),
      ).toBeTruthy();
      expect(row('Akku-Optimierung').getByText('betrifft nur die Android-App')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Ausnahme anfordern' })).toBeNull();
      // The permission is still "always" here, as in the fresh start above, but in a browser it
      // must not be shown as the full background grant it means in the app.
      expect(screen.queryByText('immer')).toBeNull();
      expect(screen.queryByText('ausgenommen')).toBeNull();
      expect(harness.battery.exemptionRequests).toBe(0);
    });

    it.each(['denied', 'deniedForever'] as const)(
      'tells how to allow location for the site when it is %s, instead of a settings button that cannot work',
      async (permission) => {
        // The browser settings and the denial are applied together before the section opens, so it
        // shows the instructions in place of the button that the same denial offers outside a
        // browser.
        await openDiagnostics((h) => {
          inBrowser(h);
          h.location.permission = permission;
        });
        expect(await row('Standort-Berechtigung').findByText('verweigert')).toBeTruthy();
        expect(screen.getByText(/^Im Browser erlaubst du den Standort selbst:/)).toBeTruthy();
        expect(screen.queryByRole('button', { name: 'In den System-Einstellungen ändern' })).toBeNull();
      },
    );
  });

  it('lists the log newest first with its time', async () => {
    const harness = await openDiagnostics();
    // Wrapped in act because new entries change what the open section shows; React applies the
    // updates before the test goes on.
    act(() => {
      harness.log.add('first line');
      harness.log.add('second line');
    });
    fireEvent.click(screen.getByRole('button', { name: /^Log/ }));
    // Searches inside the log region for texts ending in "line", which fits both entries and
    // leaves out the rest of the page.
    const lines = within(await screen.findByRole('log'))
      .getAllByText(/line$/)
      .map((line) => line.textContent);
    expect(lines).toHaveLength(2);
    // Matches a text such as "1.3. 08:30:00  second line": day and month with one or two digits,
    // the time with two each, then two spaces. The check reads textContent, which keeps both
    // spaces, whereas a text query would by default collapse them into one.
    expect(lines[0]).toMatch(/^\d{1,2}\.\d{1,2}\. \d\d:\d\d:\d\d {2}second line$/);
  });
});
