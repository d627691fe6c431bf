// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, type ScriptedAnswer } from '../../core/api/testing/scripted-http';
import { dateTimeFormat } from '../../core/formats';
import { previewJson } from '../social/testing/social-fixtures';
import { renderSocial } from '../social/testing/render-social';
import { openCreateGroup } from './create-group-sheet';
import { openJoinGroup } from './join-group-sheet';

// The whole suite runs in parallel and starves these page-sized renders at times: waits and tests get room.
configure({ asyncUtilTimeout: 5000 });
// Several tests here chain more than one wait of up to 5 seconds, so the limit for a test is three
// times that of a wait.
vi.setConfig({ testTimeout: 15_000 });
// The queries search the whole document, so a sheet left over from one test would make them
// ambiguous in the next.
afterEach(cleanup);

const DAY = 86_400_000;

/**
 * Opens the sheet without awaiting its promise, which settles only when the sheet closes. Until
 * then `result.value` stays undefined, so a test can tell an open sheet from one closed with true.
 * `before` is read ahead of the opening and serves as the reference for the default end.
 */
function openCreate() {
  const harness = renderSocial();
  const result: { value?: boolean } = {};
  const before = Date.now();
  act(() => void openCreateGroup(harness.host, harness.deps).then((value) => (result.value = value)));
  return { ...harness, result, before };
}

/**
 * Matches only the beginning of the accessible name, because the button also contains the row's
 * current value, such as the date after "Ende".
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`, 'u') });
/**
 * getByRole fails unless exactly one dialog is found. The tests call this while a picker is open,
 * so it has to be evaluated afresh for each step and not kept in a variable.
 */
const dialog = () => screen.getByRole('dialog');

describe('the group creation sheet', () => {
  it('opens with the end in 3 days, no start and Genau', () => {
    const sheet = openCreate();
    // Three days of 86,400,000 ms each, so 259,200,000 ms after the clock reading taken before
    // opening.
    const end = new Date(sheet.before + 3 * DAY);
    expect(within(row('Ende')).getByText(dateTimeFormat.format(end))).toBeTruthy();
    expect(within(row('Beginn')).getByText('Ab sofort')).toBeTruthy();
    // The precision buttons are toggles; aria-pressed tells which one is chosen.
    expect(screen.getByRole('button', { name: 'Genau' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('sends nothing for a name of blanks', async () => {
    const sheet = openCreate();
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Gruppe erstellen' }));
    // Gives a request that should not exist the chance to be recorded before the check for none.
    await act(async () => undefined);
    expect(sheet.http.requests).toHaveLength(0);
    // The blank name is turned down silently: no request and no message either.
    expect(sheet.messenger.current).toBeUndefined();
  });

  it('creates once for a double tap, copies the join link and closes with true', async () => {
    const sheet = openCreate();
    const answer = deferred<ScriptedAnswer>();
    // The answer is held back, so both clicks below happen while the first request is still under
    // way.
    sheet.http.once('POST', '/api/v1/groups', () => answer.promise);
    // The blanks around the name are there on purpose: the body below must contain the trimmed
    // "Rigi".
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: '  Rigi  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ungefähr (~100 m)' }));
    const create = screen.getByRole('button', { name: 'Gruppe erstellen' });
    fireEvent.click(create);
    // Uses the same element as the first click, as a quick second tap would; the single recorded
    // request shows it was ignored.
    fireEvent.click(create);
    await act(async () => answer.resolve({ json: { id: 'g-1', inviteToken: 'tok/1' } }));
    await waitFor(() => expect(sheet.result.value).toBe(true));
    const sent = sheet.http.to('/api/v1/groups', 'POST');
    expect(sent).toHaveLength(1);
    const body = JSON.parse(sent[0]?.bodyText ?? '') as Record<string, unknown>;
    expect(body).toMatchObject({ name: 'Rigi', precision: 'Approx' });
    // Without a chosen start the key is missing altogether, rather than being sent as null.
    expect(body).not.toHaveProperty('startsAt');
    // The trailing Z shows that the end travels as UTC and not as local time.
    expect(String(body['expiresAt'])).toMatch(/Z$/u);
    // The slash in the token "tok/1" must be escaped, which gives "tok%2F1" in the link.
    expect(sheet.clipboard.text).toBe('https://ortelo.test/app/join?token=tok%2F1');
    expect(sheet.messenger.current?.text).toBe('Link kopiert.');
  });

  it('keeps the sheet and its entries after a failure and enables the button again', async () => {
    const sheet = openCreate();
    sheet.http.once('POST', '/api/v1/groups', { status: 400, json: { error: 'invalid-window' } });
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Rigi' } });
    fireEvent.click(screen.getByRole('button', { name: 'Gruppe erstellen' }));
    await waitFor(() => expect(sheet.messenger.current?.text).toBe('Etwas ist schiefgelaufen.'));
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('Rigi');
    expect((screen.getByRole('button', { name: 'Gruppe erstellen' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    // The one remaining route is the sheet itself, still open with what the user typed.
    expect(sheet.navigator.routes).toHaveLength(1);
  });

  it('reports the group as created and offers its link to copy by hand when the clipboard refuses', async () => {
    const sheet = openCreate();
    // The fake clipboard refuses to copy for as long as this is set.
    sheet.clipboard.failWith = new Error('denied');
    sheet.http.once('POST', '/api/v1/groups', { json: { id: 'g-1', inviteToken: 'tok' } });
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Rigi' } });
    fireEvent.click(screen.getByRole('button', { name: 'Gruppe erstellen' }));
    // Still true, because the group exists by now: a failed copy must not look like a failed
    // creation, or the user might create the group twice.
    await waitFor(() => expect(sheet.result.value).toBe(true));
    const offer = await screen.findByRole('dialog', { name: 'Gruppe erstellt' });
    expect(within(offer).getByText('https://ortelo.test/app/join?token=tok')).toBeTruthy();
    expect(within(offer).getByText(/von Hand/u)).toBeTruthy();
    // The offer itself tells the outcome, so no message may appear beside it.
    expect(sheet.messenger.current).toBeUndefined();
    // Failing to copy must not lead to a second creation request.
    expect(sheet.http.to('/api/v1/groups', 'POST')).toHaveLength(1);

    // Once the clipboard lets it, the offer's own button copies the link and closes.
    sheet.clipboard.failWith = null;
    fireEvent.click(within(offer).getByRole('button', { name: 'Link kopieren' }));
    await waitFor(() => expect(sheet.messenger.current?.text).toBe('Link kopiert.'));
    expect(sheet.clipboard.text).toBe('https://ortelo.test/app/join?token=tok');
    // Waits, since the dialog need not leave the document in the same moment as the message
    // appears.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Gruppe erstellt' })).toBeNull());
  });

  it('sets a start from a picked day and time, and "Ab sofort" removes it again', async () => {
    const sheet = openCreate();
    sheet.http.once('POST', '/api/v1/groups', { json: { id: 'g-1', inviteToken: 'tok' } });
    // The row leads through two pickers in a row, first the day and then the time, each confirmed
    // with its own "OK".
    fireEvent.click(row('Beginn'));
    const tomorrow = new Date(Date.now() + DAY);
    // On the last day of a month tomorrow lies on the next calendar page: from the 31st to the
    // 1st, for instance. The calendar then has to be turned once before the day can be clicked.
    if (tomorrow.getMonth() !== new Date().getMonth()) {
      fireEvent.click(within(dialog()).getByRole('button', { name: /nächster monat/iu }));
    }
    fireEvent.click(await within(dialog()).findByRole('gridcell', { name: String(tomorrow.getDate()) }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'OK' }));
    // The options belong to the time picker, so finding them shows that the day picker has been
    // followed by it. Only then may hour and minute be chosen.
    await screen.findAllByRole('option');
    fireEvent.click(screen.getByRole('option', { name: '7 Stunden' }));
    fireEvent.click(screen.getByRole('option', { name: '5 Minuten' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'OK' }));
    // Day and month are written without leading zeros, unlike the time, where 7 hours and 5
    // minutes read "07:05".
    const day = `${tomorrow.getDate()}.${tomorrow.getMonth() + 1}.${tomorrow.getFullYear()}`;
    await waitFor(() => expect(within(row('Beginn')).getByText(`${day}, 07:05`)).toBeTruthy());

    // Must clear the start itself and not just its text, which is why the request is inspected
    // below as well.
    fireEvent.click(screen.getByRole('button', { name: 'Ab sofort' }));
    expect(within(row('Beginn')).getByText('Ab sofort')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Rigi' } });
    fireEvent.click(screen.getByRole('button', { name: 'Gruppe erstellen' }));
    await waitFor(() => expect(sheet.result.value).toBe(true));
    expect(JSON.parse(sheet.http.to('/api/v1/groups', 'POST')[0]?.bodyText ?? '')).not.toHaveProperty(
      'startsAt',
    );
  });

  it('leaves the end as it was when the time picker is cancelled', async () => {
    openCreate();
    // Read from the screen instead of being calculated, so the comparison at the end holds
    // whatever the default is.
    const endText = within(row('Ende')).getByText(/\d{2}:\d{2}$/u).textContent;
    fireEvent.click(row('Ende'));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'OK' }));
    await screen.findAllByRole('option');
    // Cancelling comes after the day was already confirmed. The end must change only when both
    // steps are completed.
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Abbrechen' }));
    await act(async () => undefined);
    expect(within(row('Ende')).getByText(/\d{2}:\d{2}$/u).textContent).toBe(endText);
  });
});

describe('the join sheet', () => {
  // Takes the script up front, because a sheet opened with a token asks for its preview at once
  // and needs the answer ready. As with creation, `result.value` stays undefined while the sheet
  // is open.
  function openJoin(token?: string, script?: Parameters<typeof renderSocial>[1]) {
    const harness = renderSocial(null, script);
    const result: { value?: boolean } = {};
    act(() => void openJoinGroup(harness.host, harness.api, token).then((value) => (result.value = value)));
    return { ...harness, result };
  }

  it('loads the preview of a given token at once, joins once at the chosen precision and closes with true', async () => {
    // The token is passed raw and must be escaped in the path: "tok+1" becomes "tok%2B1" in both
    // requests.
    const sheet = openJoin('tok+1', (http) =>
      http
        .once('GET', '/api/v1/groups/invite/tok%2B1', { json: previewJson({ memberCount: 3 }) })
        .once('POST', '/api/v1/groups/invite/tok%2B1/join', { status: 204 }),
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // With a token given there is nothing to paste, so the field is left out.
    expect(screen.queryByLabelText('Einladungslink einfügen')).toBeNull();
    expect(await screen.findByRole('heading', { name: 'Rigi' })).toBeTruthy();
    expect(screen.getByText(/^3 Mitglieder · bis /u)).toBeTruthy();
    expect(sheet.navigator.top?.name).toBe('join-group');
    fireEvent.click(screen.getByRole('button', { name: 'Ungefähr (~100 m)' }));
    // A second tap while the first is under way sends nothing: the first one's answer closes the sheet.
    fireEvent.click(screen.getByRole('button', { name: 'Beitreten' }));
    fireEvent.click(screen.getByRole('button', { name: 'Beitreten' }));
    await waitFor(() => expect(sheet.result.value).toBe(true));
    // The path is scripted for one answer, and the count shows that the second tap did not ask for
    // another.
    const joins = sheet.http.to('/api/v1/groups/invite/tok%2B1/join');
    expect(joins).toHaveLength(1);
    expect(JSON.parse(joins[0]?.bodyText ?? '')).toEqual({ precision: 'Approx' });
    expect(sheet.messenger.current?.text).toBe('Beigetreten.');
  });

  // Only the 404 gets a text of its own; other failures share the general one. The last case
  // passes an error instead of a response, in the form in which fetch reports a lost connection.
  it.each([
    [
      'an unknown or expired link (404)',
      { status: 404, json: { error: 'not-found' } },
      'Dieser Einladungslink ist ungültig oder abgelaufen.',
    ],
    ['any other failure', { status: 500 }, 'Etwas ist schiefgelaufen.'],
    ['a lost connection', new TypeError('Failed to fetch'), 'Etwas ist schiefgelaufen.'],
  ])('shows only the title and the error text for %s', async (_case, answer, text) => {
    openJoin('tok', (http) => http.once('GET', '/api/v1/groups/invite/tok', answer));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Without a preview there is nothing to act on, so not a single button may be offered.
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The first case sets both flags to show which one wins: the ended state is reported ahead of
  // the membership.
  it.each([
    [
      'an ended group, even when already a member',
      { expired: true, alreadyMember: true },
      'Diese Gruppe ist bereits beendet.',
    ],
    ['a group the user is in', { alreadyMember: true }, 'Du bist schon dabei.'],
  ])('offers no join for %s', async (_case, overrides, text) => {
    openJoin('tok', (http) =>
      http.once('GET', '/api/v1/groups/invite/tok', { json: previewJson(overrides) }),
    );
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Beitreten' })).toBeNull();
  });

  it('reads a pasted link, hides the preview when the field changes, and ignores text without a token', async () => {
    // Answers any number of times, so the test does not depend on how often the same link is
    // looked up.
    const sheet = openJoin(undefined, (http) =>
      http.always('GET', '/api/v1/groups/invite/abc', { json: previewJson() }),
    );
    const field = screen.getByLabelText('Einladungslink einfügen');
    // A well-formed address but without a token, so there is nothing to look up and no request may
    // follow.
    fireEvent.change(field, { target: { value: 'https://o.test/app/join' } });
    fireEvent.click(screen.getByRole('button', { name: 'Fertig' }));
    await act(async () => undefined);
    expect(sheet.http.requests).toHaveLength(0);
    fireEvent.change(field, { target: { value: 'https://o.test/app/join?token=abc' } });
    // Enter must do the same as the button, which was used for the attempt above.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(await screen.findByRole('heading', { name: 'Rigi' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Fertig' })).toBeNull();
    // One character less, and the field no longer names the group on display. The preview has to
    // go at once, or the user could join a group other than the one in the field; the button comes
    // back to read the new text.
    fireEvent.change(field, { target: { value: 'https://o.test/app/join?token=ab' } });
    expect(screen.queryByRole('heading', { name: 'Rigi' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Fertig' })).toBeTruthy();
  });

  it('stays open after a failed join and says so', async () => {
    const sheet = openJoin('tok', (http) =>
      http
        .once('GET', '/api/v1/groups/invite/tok', { json: previewJson() })
        .once('POST', '/api/v1/groups/invite/tok/join', { status: 409, json: { error: 'group-ended' } }),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Beitreten' }));
    await waitFor(() => expect(sheet.messenger.current?.text).toBe('Etwas ist schiefgelaufen.'));
    // The route still on the stack is the sheet, and its promise has not settled, so the user can
    // try again.
    expect(sheet.navigator.routes).toHaveLength(1);
    expect(sheet.result.value).toBeUndefined();
  });
});
