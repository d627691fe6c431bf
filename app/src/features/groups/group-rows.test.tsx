// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, type ScriptedAnswer, type ScriptedHttp } from '../../core/api/testing/scripted-http';
import { Group } from '../../core/models/group';
import { GroupInvitation } from '../../core/models/group-invitation';
import { groupInvitationJson, groupJson } from '../social/testing/social-fixtures';
import { renderSocial } from '../social/testing/render-social';
import { GroupInvitationTile } from './group-invitation-tile';
import { GroupTile } from './group-tile';

// The whole suite runs in parallel and starves these page-sized renders at times: waits and tests get room.
configure({ asyncUtilTimeout: 5000 });
// Has to stay well above the 5 seconds of a single wait, so that a wait that runs out reports its
// own error before the whole test is cut off.
vi.setConfig({ testTimeout: 15_000 });
// Without unmounting, the `screen` queries of the next test would also find the tiles of the
// previous one.
afterEach(cleanup);

const hour = 3_600_000;
/**
 * An ISO time relative to now, so the cases do not age. The tables below call it when the tests
 * are collected, not when they run: `at(-1)` is therefore already past when its tile renders,
 * while a future offset must outlast the run.
 */
const at = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();

/**
 * Builds the group from JSON, so overrides take the field names and values of the wire format.
 * `reloads` is an object rather than a bare number because the returned copy must still show
 * increments that happen after rendering.
 */
function renderTile(overrides: Record<string, unknown> = {}, script?: (http: ScriptedHttp) => void) {
  const reloads = { count: 0 };
  const group = Group.fromJson(groupJson(overrides));
  const harness = renderSocial(
    (deps) => <GroupTile deps={deps} group={group} reload={() => (reloads.count += 1)} />,
    script,
  );
  return { ...harness, reloads };
}

/**
 * Opens the row menu and returns its entry texts in display order. The menu stays open, so a test
 * can click an entry right afterwards; it has to be called again once a choice has closed it.
 */
const menu = (name = 'Rigi') => {
  fireEvent.click(screen.getByRole('button', { name: `Aktionen für ${name}` }));
  return screen.getAllByRole('menuitem').map((item) => item.textContent);
};

describe('GroupTile', () => {
  it.each([
    ['a running group', { startsAt: at(-hour), expiresAt: at(hour) }, 'Läuft'],
    ['a group that starts later', { startsAt: at(hour), expiresAt: at(2 * hour) }, 'Startet später'],
    ['an ended group', { startsAt: at(-2 * hour), expiresAt: at(-1) }, 'Beendet'],
  ])('labels %s "%s"', (_case, times, label) => {
    // One member also covers the singular form. The pattern stops after "bis" because the
    // formatted end depends on when the test runs.
    renderTile({ ...times, memberCount: 1 });
    expect(screen.getByText(new RegExp(`^${label} · 1 Mitglied · bis `, 'u'))).toBeTruthy();
  });

  // Compared with toEqual, so the order counts as well as the content. The precision in force is
  // left out: an owner at Full is offered only the approximate one. An ended group keeps the same
  // entries as a running one.
  it.each([
    [
      'the owner at Full',
      { isOwner: true, myPrecision: 'Full' },
      ['Einladungslink', 'Ungefähr (~100 m)', 'Löschen'],
    ],
    ['a member at Approx', { isOwner: false, myPrecision: 'Approx' }, ['Genau', 'Verlassen']],
    [
      'the owner of an ended group',
      { isOwner: true, expiresAt: at(-1) },
      ['Einladungslink', 'Ungefähr (~100 m)', 'Löschen'],
    ],
  ])('offers %s: %j', (_case, overrides, entries) => {
    renderTile(overrides);
    expect(menu()).toEqual(entries);
  });

  it('issues a new token each time the invite link is opened, and copying closes the dialog', async () => {
    // Two answers for the same path, handed out in turn: the first opening gets "t/1", the second
    // "t+2". Both tokens hold a character that must be escaped in a query, so the links below end
    // in "t%2F1" and "t%2B2".
    const page = renderTile({}, (http) =>
      http.once(
        'POST',
        '/api/v1/groups/g-1/regenerate-token',
        { json: { inviteToken: 't/1' } },
        { json: { inviteToken: 't+2' } },
      ),
    );
    menu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Einladungslink' }));
    await screen.findByText('https://ortelo.test/app/join?token=t%2F1');
    fireEvent.click(screen.getByRole('button', { name: 'Fertig' }));
    menu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Einladungslink' }));
    await screen.findByText('https://ortelo.test/app/join?token=t%2B2');
    fireEvent.click(screen.getByRole('button', { name: 'Link kopieren' }));
    await waitFor(() => expect(page.messenger.current?.text).toBe('Link kopiert.'));
    expect(page.clipboard.text).toBe('https://ortelo.test/app/join?token=t%2B2');
    // No route left means the dialog has closed after copying. A new token changes nothing the row
    // displays, so no reload is expected either.
    expect(page.navigator.routes).toHaveLength(0);
    expect(page.reloads.count).toBe(0);
  });

  it('shows no dialog when no new token is to be had', async () => {
    const page = renderTile({}, (http) =>
      http.once('POST', '/api/v1/groups/g-1/regenerate-token', { status: 500 }),
    );
    menu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Einladungslink' }));
    await waitFor(() => expect(page.messenger.current?.text).toBe('Etwas ist schiefgelaufen.'));
    // The tile pushes the dialog only once a token has arrived, so a failed request must leave the
    // stack empty and show just the message.
    expect(page.navigator.routes).toHaveLength(0);
  });

  it.each([
    [
      'leaving',
      { isOwner: false },
      'Verlassen',
      'Gruppe «Rigi» verlassen?',
      'POST',
      '/api/v1/groups/g-1/leave',
    ],
    [
      'deleting',
      { isOwner: true },
      'Löschen',
      'Gruppe «Rigi» für alle löschen?',
      'DELETE',
      '/api/v1/groups/g-1',
    ],
  ] as const)(
    'asks before %s; cancelling sends nothing',
    async (_case, overrides, entry, question, method, path) => {
      // A single scripted answer is enough, because the cancelled round must not use it up.
      const page = renderTile(overrides, (http) => http.once(method, path, { status: 204 }));
      menu();
      fireEvent.click(screen.getByRole('menuitem', { name: entry }));
      expect(screen.getByText(question)).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
      // Lets pending promise callbacks run, so a request sent by mistake after cancelling would
      // already be recorded when the count is checked.
      await act(async () => undefined);
      expect(page.http.to(path, method)).toHaveLength(0);
      menu();
      fireEvent.click(screen.getByRole('menuitem', { name: entry }));
      // The confirming button carries this same label for both questions.
      fireEvent.click(screen.getByRole('button', { name: 'Fertig' }));
      await waitFor(() => expect(page.reloads.count).toBe(1));
      // Counts over both rounds: none from the cancelled one, one from the confirmed one.
      expect(page.http.to(path, method)).toHaveLength(1);
    },
  );

  it('sets the precision without asking and reloads', async () => {
    const page = renderTile({}, (http) => http.once('PUT', '/api/v1/groups/g-1/precision', { status: 204 }));
    menu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Ungefähr (~100 m)' }));
    // The reload arrives without any dialog having been answered, which shows that no question
    // stood in between.
    await waitFor(() => expect(page.reloads.count).toBe(1));
    // The menu shows a translated label, while the body must carry the wire value.
    expect(JSON.parse(page.http.to('/api/v1/groups/g-1/precision')[0]?.bodyText ?? '')).toEqual({
      precision: 'Approx',
    });
  });
});

describe('GroupInvitationTile', () => {
  // Returns the card itself, found by its group role and accessible name, so that later queries
  // can be limited to it with `within`.
  function renderInvitation(script: (http: ScriptedHttp) => void) {
    const reloads = { count: 0 };
    const invitation = GroupInvitation.fromJson(groupInvitationJson({ id: 'gi-1', memberCount: 1 }));
    const harness = renderSocial(
      (deps) => (
        <GroupInvitationTile api={deps.api} invitation={invitation} reload={() => (reloads.count += 1)} />
      ),
      script,
    );
    return { ...harness, reloads, card: screen.getByRole('group', { name: 'Einladung in Zürifäscht' }) };
  }

  it('joins at the chosen precision; both buttons and the choice are locked while it runs', async () => {
    // Keeps the request open until the test resolves it, which gives time to look at the locked
    // state.
    const answer = deferred<ScriptedAnswer>();
    const tile = renderInvitation((http) =>
      http.once('POST', '/api/v1/groups/invitations/gi-1/accept', () => answer.promise),
    );
    expect(within(tile.card).getByText(/^1 Mitglied · bis /u)).toBeTruthy();
    fireEvent.click(within(tile.card).getByRole('button', { name: 'Ungefähr (~100 m)' }));
    fireEvent.click(within(tile.card).getByRole('button', { name: 'Beitreten' }));
    const join = within(tile.card).getByRole('button', { name: 'Beitreten' }) as HTMLButtonElement;
    expect(join.disabled).toBe(true);
    expect((within(tile.card).getByRole('button', { name: 'Ablehnen' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // Both clicks fall while the answer is outstanding and must have no effect: the body checked
    // below still says "Approx", and only one request is counted.
    fireEvent.click(within(tile.card).getByRole('button', { name: 'Genau' }));
    fireEvent.click(join);
    // Resolving inside act lets React apply the updates that follow from the answer before the
    // test goes on.
    await act(async () => answer.resolve({ status: 204 }));
    await waitFor(() => expect(tile.reloads.count).toBe(1));
    expect(tile.http.to('/api/v1/groups/invitations/gi-1/accept')).toHaveLength(1);
    expect(JSON.parse(tile.http.to('/api/v1/groups/invitations/gi-1/accept')[0]?.bodyText ?? '')).toEqual({
      precision: 'Approx',
    });
  });

  it('declines at once without a question', async () => {
    const tile = renderInvitation((http) =>
      http.once('POST', '/api/v1/groups/invitations/gi-1/decline', { status: 204 }),
    );
    fireEvent.click(within(tile.card).getByRole('button', { name: 'Ablehnen' }));
    await waitFor(() => expect(tile.reloads.count).toBe(1));
    // An empty stack, together with the reload above, shows that the decline went through with no
    // dialog to answer.
    expect(tile.navigator.routes).toHaveLength(0);
  });

  it('says "Etwas ist schiefgelaufen." on failure and can be answered again', async () => {
    const tile = renderInvitation((http) =>
      http.once('POST', '/api/v1/groups/invitations/gi-1/accept', {
        status: 409,
        json: { error: 'group-ended' },
      }),
    );
    fireEvent.click(within(tile.card).getByRole('button', { name: 'Beitreten' }));
    await waitFor(() => expect(tile.messenger.current?.text).toBe('Etwas ist schiefgelaufen.'));
    // The pending state has to end on failure as well, or the invitation could not be answered a
    // second time.
    expect((within(tile.card).getByRole('button', { name: 'Beitreten' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    // A reload follows only a successful answer; after a failure the card stays as it is.
    expect(tile.reloads.count).toBe(0);
  });
});
