// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedHttp } from '../../core/api/testing/scripted-http';
import { friendJson, groupDetailJson, memberJson } from '../social/testing/social-fixtures';
import { renderSocial } from '../social/testing/render-social';
import { openGroupDetail } from './group-detail-page';
import { initialOf } from './invite-friend-sheet';

// The whole suite runs in parallel and starves these page-sized renders at times: waits and tests get room.
configure({ asyncUtilTimeout: 5000 });
// Must exceed the 5-second wait above, or a test would be cut off before a slow query could report
// what it was missing.
vi.setConfig({ testTimeout: 15_000 });
afterEach(cleanup);

/**
 * Anna owns the group and Beat is a plain member; the invitation tests rely on u-2 being taken
 * already.
 */
const members = [
  memberJson({ userId: 'u-1', displayName: 'Anna', isOwner: true, precision: 'Full' }),
  memberJson({ userId: 'u-2', displayName: 'Beat', isOwner: false, precision: 'Approx' }),
];

/**
 * Opens the page on a scripted server. Fields in detail override the default group, and script
 * adds the answers a test needs beyond the group itself.
 */
function openDetail(detail: Record<string, unknown>, script?: (http: ScriptedHttp) => void) {
  const harness = renderSocial(null, (http) => {
    // Answered any number of times, since a successful invitation loads the group again.
    http.always('GET', '/api/v1/groups/g-1', { json: groupDetailJson({ members, ...detail }) });
    script?.(http);
  });
  // The returned promise is dropped because it belongs to the pushed page; awaiting it would hold
  // the test until that page closes.
  act(() => void openGroupDetail(harness.host, harness.deps, 'g-1'));
  return harness;
}

/**
 * Counts the requests for the group: 1 after opening, 2 once a reload has happened.
 */
const groupLoads = (http: ScriptedHttp) => http.to('/api/v1/groups/g-1', 'GET').length;

describe('GroupDetailPage', () => {
  it('shows the window and the members with their precision and the owner mark', async () => {
    openDetail({ startsAt: '2025-01-01T10:00:00Z', expiresAt: '2099-01-01T10:00:00Z' });
    expect(await screen.findByRole('heading', { name: 'Rigi' })).toBeTruthy();
    // The hour is matched as any two digits because the page prints local time, which depends on
    // the machine's time zone.
    expect(screen.getByText(/^Läuft · 1\.1\.2025, \d\d:00 – 1\.1\.2099, \d\d:00$/u)).toBeTruthy();
    // Narrows the search to Anna's row, so that a precision or owner mark in another row cannot
    // satisfy the checks.
    const anna = screen.getByText('Anna').closest('li') as HTMLElement;
    expect(within(anna).getByText('Genau')).toBeTruthy();
    expect(within(anna).getByText('Ersteller')).toBeTruthy();
    const beat = screen.getByText('Beat').closest('li') as HTMLElement;
    expect(within(beat).getByText('Ungefähr (~100 m)')).toBeTruthy();
    expect(within(beat).queryByText('Ersteller')).toBeNull();
  });

  // The button needs an owner and a group that has not ended; the first row breaks the second
  // condition, the second row breaks the first.
  it.each([
    ['an ended group of the owner', { isOwner: true, expiresAt: '2025-01-02T10:00:00Z' }],
    ['a running group of a member', { isOwner: false }],
  ])('offers no "Freund einladen" for %s', async (_case, detail) => {
    openDetail(detail);
    // Waiting for the loaded page matters: a check for absence would pass at once while the group
    // is still loading.
    await screen.findByRole('heading', { name: 'Rigi' });
    expect(screen.queryByRole('button', { name: 'Freund einladen' })).toBeNull();
  });

  it('offers only friends who are not members, filters them by name, invites the chosen one and reloads', async () => {
    const page = openDetail({}, (http) =>
      http
        .once('GET', '/api/v1/friends', {
          json: [
            friendJson({ userId: 'u-2', displayName: 'Beat' }),
            friendJson({ friendshipId: 'f-3', userId: 'u-3', displayName: 'Carla' }),
            friendJson({ friendshipId: 'f-4', userId: 'u-4', displayName: 'Dario' }),
          ],
        })
        .once('POST', '/api/v1/groups/g-1/invitations', { status: 204 }),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Freund einladen' }));
    const friends = await screen.findByRole('list', { name: 'Freunde' });
    // Beat is left out because u-2 is a member. The text is the avatar's initial followed directly
    // by the name, hence the doubled letter in CCarla.
    expect(
      within(friends)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['CCarla', 'DDario']);
    // Spaces around the term and its upper case must not matter: ' DAR ' still finds Dario.
    fireEvent.change(screen.getByLabelText('Suchen'), { target: { value: ' DAR ' } });
    expect(
      within(friends)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['DDario']);
    fireEvent.change(screen.getByLabelText('Suchen'), { target: { value: 'xyz' } });
    expect(within(friends).queryAllByRole('button')).toHaveLength(0);
    fireEvent.change(screen.getByLabelText('Suchen'), { target: { value: 'dar' } });
    // The accessible name puts a space between initial and name, unlike textContent above.
    fireEvent.click(within(friends).getByRole('button', { name: 'D Dario' }));
    await waitFor(() => expect(page.messenger.current?.text).toBe('Einladung an Dario geschickt.'));
    // The body carries the user's id, u-4, and not the friendship's id, f-4.
    expect(JSON.parse(page.http.to('/api/v1/groups/g-1/invitations')[0]?.bodyText ?? '')).toEqual({
      userId: 'u-4',
    });
    // The opening load plus the reload after the invitation.
    await waitFor(() => expect(groupLoads(page.http)).toBe(2));
  });

  it('shows only the empty text when every friend is already in the group', async () => {
    openDetail({}, (http) =>
      http.once('GET', '/api/v1/friends', { json: [friendJson({ userId: 'u-2', displayName: 'Beat' })] }),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Freund einladen' }));
    expect(
      await screen.findByText('Keine Freunde zum Einladen — alle sind schon dabei oder eingeladen.'),
    ).toBeTruthy();
    // With no candidates there is nothing to filter, so the search field is missing too.
    expect(screen.queryByLabelText('Suchen')).toBeNull();
  });

  // Two cases share status 409 and differ in the error code alone, which shows that the status
  // does not decide the text by itself.
  it.each([
    [
      'an invitation that exists already (409)',
      { status: 409, json: { error: 'already-invited' } },
      'Carla ist schon eingeladen.',
    ],
    [
      'a group that ended meanwhile (409)',
      { status: 409, json: { error: 'group-ended' } },
      'Einladung konnte nicht geschickt werden.',
    ],
    ['another server error', { status: 500 }, 'Einladung konnte nicht geschickt werden.'],
    ['a lost connection', new TypeError('Failed to fetch'), 'Einladung konnte nicht geschickt werden.'],
  ])('tells %s and does not reload', async (_case, answer, text) => {
    const page = openDetail({}, (http) =>
      http
        .once('GET', '/api/v1/friends', {
          json: [friendJson({ friendshipId: 'f-3', userId: 'u-3', displayName: 'Carla' })],
        })
        .once('POST', '/api/v1/groups/g-1/invitations', answer),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Freund einladen' }));
    fireEvent.click(await screen.findByRole('button', { name: 'C Carla' }));
    await waitFor(() => expect(page.messenger.current?.text).toBe(text));
    // Checked after the notice has appeared, when the failure has been handled and a wrong reload
    // would have been started.
    expect(groupLoads(page.http)).toBe(1);
  });

  it('lets its notice wait behind a snack bar already on screen', async () => {
    const page = openDetail({}, (http) =>
      http
        .once('GET', '/api/v1/friends', {
          json: [friendJson({ friendshipId: 'f-3', userId: 'u-3', displayName: 'Carla' })],
        })
        .once('POST', '/api/v1/groups/g-1/invitations', { status: 204 }),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Freund einladen' }));
    // Puts another notice on screen before the invitation is sent, so that the flow's own notice
    // finds the place taken.
    act(() => page.messenger.show('Vorher'));
    fireEvent.click(await screen.findByRole('button', { name: 'C Carla' }));
    await waitFor(() => expect(groupLoads(page.http)).toBe(2));
    // The invitation has gone through by now, yet the earlier notice is still shown; hiding it
    // brings up the waiting one.
    expect(page.messenger.current?.text).toBe('Vorher');
    act(() => page.messenger.hide());
    expect(page.messenger.current?.text).toBe('Einladung an Carla geschickt.');
  });

  it('says "Einladung konnte nicht geschickt werden." when the friends cannot be loaded', async () => {
    const page = openDetail({}, (http) => http.once('GET', '/api/v1/friends', { status: 500 }));
    fireEvent.click(await screen.findByRole('button', { name: 'Freund einladen' }));
    await waitFor(() =>
      expect(page.messenger.current?.text).toBe('Einladung konnte nicht geschickt werden.'),
    );
    // The detail page is the single route left, so no picker was opened on top of it.
    expect(page.navigator.routes).toHaveLength(1);
  });

  it('goes back with the back button', async () => {
    const page = openDetail({});
    fireEvent.click(await screen.findByRole('button', { name: 'Zurück' }));
    // The detail page was the only route, and going back empties the stack.
    expect(page.navigator.routes).toHaveLength(0);
  });
});

describe('initialOf', () => {
  // The family emoji consists of several code points joined into one visible character and must
  // stay whole; a name of spaces alone falls back to a dot.
  it.each([
    ['anna', 'A'],
    ['  émile ', 'É'],
    ['👩‍👩‍👧 Familie', '👩‍👩‍👧'],
    ['   ', '·'],
  ])('of %j is %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});
