// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type ScriptedAnswer } from '../../core/api/testing/scripted-http';
import { renderSocial } from '../social/testing/render-social';
import { openFriendSearch } from './friend-search-sheet';

// The search waits on a timer, so the tests run on a fake clock and can stop one millisecond short
// of it.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes before the real timers return, so that the sheet's cleanup clears its timer on
// the clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Lets timers up to `ms` fire and the answers they start arrive. */
const pass = (ms = 0) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

/**
 * Opens the sheet and returns the handles the tests use. The promise from openFriendSearch is not
 * awaited, because it settles only when the sheet closes; until then result.value is undefined.
 * type replaces the whole field text rather than adding to it.
 */
function openSheet() {
  const harness = renderSocial();
  const result: { value?: boolean } = {};
  act(() => void openFriendSearch(harness.host, harness.deps).then((value) => (result.value = value)));
  const nameField = screen.getByLabelText('Nach Namen suchen');
  const type = (text: string) => fireEvent.change(nameField, { target: { value: text } });
  const emailField = screen.getByLabelText('E-Mail-Adresse');
  return { ...harness, result, type, emailField };
}

const searches = (harness: ReturnType<typeof openSheet>) => harness.http.to('/api/v1/users/search');
/**
 * The token holds '+' and '/', so the tests can tell whether the link encodes it: 'inv+tok/1' must
 * appear as 'inv%2Btok%2F1'.
 */
const invitation = {
  email: 'neu@example.org',
  expiresAt: '2025-03-08T10:00:00Z',
  token: 'inv+tok/1',
  mailSent: true,
};

describe('the friend search', () => {
  it('sends nothing for one character and one search 300 ms after the last keystroke', async () => {
    const sheet = openSheet();
    sheet.http.always('GET', '/api/v1/users/search', {
      json: [{ userId: 'u-5', displayName: 'Beat Brunner' }],
    });
    sheet.type('B');
    await pass(1000);
    expect(searches(sheet)).toHaveLength(0);
    sheet.type('Be');
    // The change at 200 ms discards the timer of 'Be' and starts a new wait of 300 ms: nothing has
    // gone out after 299 ms, and one more millisecond sends the trimmed 'Bea'.
    await pass(200);
    sheet.type(' Bea ');
    await pass(299);
    expect(searches(sheet)).toHaveLength(0);
    await pass(1);
    expect(searches(sheet).map((r) => r.url.searchParams.get('q'))).toEqual(['Bea']);
    expect(screen.getByText('Beat Brunner')).toBeTruthy();

    // Back to one character: the results go at once, without a request.
    sheet.type('B');
    // No time passes between typing and this check, so the results have to go in the change
    // handler itself.
    expect(screen.queryByText('Beat Brunner')).toBeNull();
    await pass(1000);
    expect(searches(sheet)).toHaveLength(1);
  });

  it('says "Niemanden gefunden." for an empty answer and for a failed search', async () => {
    const sheet = openSheet();
    // The two answers are used in order: 'Zora' gets the empty list, 'Zorro' the 500.
    sheet.http.once('GET', '/api/v1/users/search', { json: [] }, { status: 500 });
    sheet.type('Zora');
    await pass(300);
    expect(screen.getByText('Niemanden gefunden.')).toBeTruthy();
    sheet.type('Zorro');
    await pass(300);
    expect(screen.getByText('Niemanden gefunden.')).toBeTruthy();
    // A failed search looks like an empty one and must not raise a notice.
    expect(sheet.messenger.current).toBeUndefined();
  });

  it('lets the later answer win when two searches overlap', async () => {
    const sheet = openSheet();
    // Holding back the answer for 'Be' lets the one for 'Ben' arrive first.
    const first = deferred<ScriptedAnswer>();
    sheet.http
      .once('GET', '/api/v1/users/search', () => first.promise)
      .once('GET', '/api/v1/users/search', { json: [{ userId: 'u-6', displayName: 'Ben' }] });
    sheet.type('Be');
    await pass(300);
    sheet.type('Ben');
    await pass(300);
    expect(screen.getByText('Ben')).toBeTruthy();
    // Now the older request answers last and replaces 'Ben' with 'Bella': the order of arrival
    // decides, not the order of the requests.
    await act(async () => first.resolve({ json: [{ userId: 'u-7', displayName: 'Bella' }] }));
    await pass();
    expect(screen.getByText('Bella')).toBeTruthy();
    expect(screen.queryByText('Ben')).toBeNull();
  });

  it('offers "Anfragen" only without a relationship; a sent request keeps the row marked as sent and "Fertig" yields true', async () => {
    const sheet = openSheet();
    // Beat has no relationshipState and so gets the button; Bea is 'Accepted' and gets none. The
    // first friend request fails with 500, the second succeeds.
    sheet.http
      .always('GET', '/api/v1/users/search', {
        json: [
          { userId: 'u-5', displayName: 'Beat' },
          { userId: 'u-6', displayName: 'Bea', relationshipState: 'Accepted' },
        ],
      })
      .once('POST', '/api/v1/friends/requests', { status: 500 }, { status: 204 });
    sheet.type('Be');
    await pass(300);
    expect(screen.getAllByRole('button', { name: 'Anfragen' })).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Anfragen' }));
    await pass();
    // The failure leaves the row unmarked, so the button can be used again below.
    expect(sheet.messenger.current?.text).toBe('Etwas ist schiefgelaufen.');
    expect(screen.getByText('Beat')).toBeTruthy();

    fireEvent.click(screen.getByLabelText('Standort gleich mitteilen?'));
    fireEvent.click(screen.getByRole('button', { name: 'Anfragen' }));
    await pass();
    expect(sheet.messenger.current?.text).toBe('Anfrage gesendet.');
    const row = screen.getByText('Beat').closest('li');
    expect(row?.textContent).toContain('Anfrage gesendet');
    expect(screen.queryByRole('button', { name: 'Anfragen' })).toBeNull();
    expect(screen.queryByText('Niemanden gefunden.')).toBeNull();
    // The first body was sent before the location switch was on and has no shareRequest. The
    // second holds 3 days and 'Full' without the test choosing them, so those are the section's
    // starting values.
    const sent = sheet.http.to('/api/v1/friends/requests').map((r) => JSON.parse(r.bodyText ?? ''));
    expect(sent).toEqual([
      { addresseeUserId: 'u-5' },
      { addresseeUserId: 'u-5', shareRequest: { durationDays: 3, precision: 'Full' } },
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Fertig' }));
    await pass();
    // True because one of the two requests was accepted.
    expect(sheet.result.value).toBe(true);
  });

  it('keeps the only result after its request and still marks it when the same name is searched again', async () => {
    const sheet = openSheet();
    const answer = deferred<ScriptedAnswer>();
    sheet.http
      .always('GET', '/api/v1/users/search', { json: [{ userId: 'u-5', displayName: 'Beat' }] })
      .once('POST', '/api/v1/friends/requests', () => answer.promise);
    sheet.type('Be');
    await pass(300);
    const request = screen.getByRole('button', { name: 'Anfragen' });
    // Both clicks happen while the answer is held back, and the count further down allows only one
    // POST.
    fireEvent.click(request);
    fireEvent.click(request);
    await act(async () => answer.resolve({ status: 204 }));
    await pass();
    expect(sheet.http.to('/api/v1/friends/requests')).toHaveLength(1);
    expect(screen.getByText('Anfrage gesendet')).toBeTruthy();
    expect(screen.queryByText('Niemanden gefunden.')).toBeNull();

    // A new search replaces the results, but the sent marks are kept by user id, so 'u-5' is
    // recognised again.
    sheet.type('Bea');
    await pass(300);
    expect(screen.getByText('Beat')).toBeTruthy();
    expect(screen.getByText('Anfrage gesendet')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Anfragen' })).toBeNull();
  });

  // Only the 429 has a text of its own; the 409 gets the general one although its body names a
  // reason.
  it.each([
    [
      'too many requests (429)',
      { status: 429, json: { error: 'too-many-requests' } },
      'Zu viele Anfragen — versuche es später wieder.',
    ],
    ['another refusal', { status: 409, json: { error: 'request-pending' } }, 'Etwas ist schiefgelaufen.'],
  ])('keeps the row after %s and says so', async (_case, answer, text) => {
    const sheet = openSheet();
    sheet.http
      .always('GET', '/api/v1/users/search', { json: [{ userId: 'u-5', displayName: 'Beat' }] })
      .once('POST', '/api/v1/friends/requests', answer);
    sheet.type('Be');
    await pass(300);
    fireEvent.click(screen.getByRole('button', { name: 'Anfragen' }));
    await pass();
    expect(sheet.messenger.current?.text).toBe(text);
    expect(screen.getByText('Beat')).toBeTruthy();
  });

  // Both inputs have to fail in the sheet itself. The check counts all requests of the harness, so
  // opening the sheet may not send one either.
  it.each([
    ['a malformed address', 'anna@example..org'],
    ['an empty field', '   '],
  ])('refuses %s before any request', async (_case, text) => {
    const sheet = openSheet();
    fireEvent.change(sheet.emailField, { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Einladen' }));
    await pass();
    expect(sheet.messenger.current?.text).toBe('Bitte eine gültige E-Mail-Adresse eingeben.');
    expect(sheet.http.requests).toHaveLength(0);
  });

  // A TypeError is what fetch rejects with when the connection fails. The field is cleared by
  // success alone, so in all three cases the address is still there for another try.
  it.each([
    [
      'the daily limit (429)',
      { status: 429, json: { error: 'rate-limited' } },
      'Tageslimit erreicht — versuche es morgen wieder.',
    ],
    ['another refusal', { status: 409, json: { error: 'already-user' } }, 'Etwas ist schiefgelaufen.'],
    ['a lost connection', new TypeError('Failed to fetch'), 'Etwas ist schiefgelaufen.'],
  ])('keeps the address after %s and says so', async (_case, answer, text) => {
    const sheet = openSheet();
    sheet.http.once('POST', '/api/v1/invitations', answer);
    fireEvent.change(sheet.emailField, { target: { value: 'neu@example.org' } });
    fireEvent.click(screen.getByRole('button', { name: 'Einladen' }));
    await pass();
    expect(sheet.messenger.current?.text).toBe(text);
    expect((sheet.emailField as HTMLInputElement).value).toBe('neu@example.org');
    expect((screen.getByRole('button', { name: 'Einladen' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('sends one invitation for a double tap, shows the result and clears the field; "Fertig" then yields false', async () => {
    const sheet = openSheet();
    const answer = deferred<ScriptedAnswer>();
    sheet.http.once('POST', '/api/v1/invitations', () => answer.promise);
    fireEvent.change(sheet.emailField, { target: { value: '  neu@example.org ' } });
    const invite = screen.getByRole('button', { name: 'Einladen' });
    fireEvent.click(invite);
    // Lets the pending state render, so that the second click meets a disabled button.
    await pass();
    fireEvent.click(invite);
    expect((invite as HTMLButtonElement).disabled).toBe(true);
    await act(async () => answer.resolve({ json: invitation }));
    await pass();
    expect(sheet.http.to('/api/v1/invitations')).toHaveLength(1);
    expect(JSON.parse(sheet.http.to('/api/v1/invitations')[0]?.bodyText ?? '')).toEqual({
      email: 'neu@example.org',
    });
    expect(screen.getByText('Einladung für neu@example.org')).toBeTruthy();
    expect(screen.getByText('Einladungs-Mail verschickt.')).toBeTruthy();
    expect(screen.getByText('https://ortelo.test/redeem?token=inv%2Btok%2F1')).toBeTruthy();
    expect((sheet.emailField as HTMLInputElement).value).toBe('');

    fireEvent.click(screen.getByRole('button', { name: 'Link kopieren' }));
    await pass();
    expect(sheet.clipboard.text).toBe('https://ortelo.test/redeem?token=inv%2Btok%2F1');
    expect(sheet.messenger.current?.text).toBe('Link kopiert.');
    expect(screen.getByText('Einladung für neu@example.org')).toBeTruthy();
    // Dialog and sheet each have a 'Fertig' button; the dialog opened later, and its button is the
    // last in the document. Once it is gone, the plain lookup below finds a single match.
    fireEvent.click(screen.getAllByRole('button', { name: 'Fertig' }).at(-1) as HTMLElement);
    await pass();
    expect(screen.queryByText('Einladung für neu@example.org')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Fertig' }));
    await pass();
    // An invitation by mail is not a friend request, so the sheet reports false.
    expect(sheet.result.value).toBe(false);
  });

  it('tells an invitation without a mail and still offers the QR code and the copy action', async () => {
    const sheet = openSheet();
    // Only mailSent differs from the usual answer; the link has to be reachable by QR code and
    // copying because no mail carries it.
    sheet.http.once('POST', '/api/v1/invitations', { json: { ...invitation, mailSent: false } });
    fireEvent.change(sheet.emailField, { target: { value: 'neu@example.org' } });
    fireEvent.click(screen.getByRole('button', { name: 'Einladen' }));
    await pass();
    expect(screen.getByText('Keine Mail verschickt — teile den Link manuell.')).toBeTruthy();
    await pass();
    expect(screen.getByRole('img', { name: 'QR-Code des Einladungslinks' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Link kopieren' })).toBeTruthy();
  });

  it('drops answers that arrive after the sheet was closed', async () => {
    const sheet = openSheet();
    const answer = deferred<ScriptedAnswer>();
    sheet.http.once('GET', '/api/v1/users/search', () => answer.promise);
    // Neither text gets its 300 ms: the second replaces the first timer and closing clears the
    // second.
    sheet.type('Beat');
    sheet.type('Beatrice');
    act(() => sheet.navigator.pop());
    await pass(1000);
    expect(searches(sheet)).toHaveLength(0);
    // pop was called without a value, which openFriendSearch turns into false.
    expect(sheet.result.value).toBe(false);
  });
});
