// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, type ScriptedAnswer, type ScriptedHttp } from '../../core/api/testing/scripted-http';
import { EventStream } from '../../core/hub/event-stream';
import { StateChange } from '../../core/hub/hub-events';
import { SharesPage } from './shares-page';
import {
  emptyRequests,
  emptyShares,
  friendJson,
  friendRequestJson,
  groupJson,
  groupInvitationJson,
  shareJson,
} from '../social/testing/social-fixtures';
import { renderSocial } from '../social/testing/render-social';

// The whole suite runs in parallel and starves these page-sized renders at times: waits and tests get room.
configure({ asyncUtilTimeout: 5000 });
// A single wait that runs out after 5000 ms still fails with its own message, because the test
// around it may take 15 000 ms.
vi.setConfig({ testTimeout: 15_000 });
// Queries through `screen` look at the whole document, so a page left mounted by one test would
// give the next one duplicate matches.
afterEach(cleanup);

/**
 * What the server answers to the page's reads. A field left out means an empty answer, so a test
 * names just the data it is about.
 */
interface PageData {
  friends?: unknown[];
  requests?: { incoming: unknown[]; outgoing: unknown[] };
  groups?: unknown[];
  /**
   * Given per section: `{ active: [...] }` leaves the other sections as they are in `emptyShares`.
   */
  shares?: Partial<Record<keyof typeof emptyShares, unknown[]>>;
  /**
   * Either the rows or a whole answer; the second form lets a test make this one read fail.
   */
  invitations?: unknown[] | ScriptedAnswer;
}

/**
 * Registers a lasting answer for each of the five reads, so that reloads get the same data again.
 * Invitations that are an array or undefined are wrapped as JSON. Anything else, such as `{
 * status: 500 }`, is passed on unchanged as the answer itself. A test changes the data between two
 * loads by calling `always` again for the same path.
 */
function script(http: ScriptedHttp, data: PageData = {}) {
  http
    .always('GET', '/api/v1/friends', { json: data.friends ?? [] })
    .always('GET', '/api/v1/friends/requests', { json: data.requests ?? emptyRequests })
    .always('GET', '/api/v1/groups', { json: data.groups ?? [] })
    .always('GET', '/api/v1/shares', { json: { ...emptyShares, ...data.shares } })
    .always(
      'GET',
      '/api/v1/groups/invitations',
      Array.isArray(data.invitations) || data.invitations === undefined
        ? { json: data.invitations ?? [] }
        : data.invitations,
    );
}

/**
 * Renders the page against the scripted data and hands back the harness together with the hub, so
 * that a test can emit notices itself.
 */
function renderPage(data: PageData = {}) {
  // The page takes just these two streams of the hub client, so a plain object is enough and no
  // connection is involved.
  const hub = {
    visibilityChanged: new EventStream<void>(),
    groupInvitationChanges: new EventStream<StateChange>(),
  };
  const harness = renderSocial(
    (deps) => <SharesPage deps={deps} hub={hub} />,
    (http) => script(http, data),
  );
  return { ...harness, hub };
}

/**
 * Counts page loads by one of the five reads that make up a load: 1 after the first render, one
 * more for each reload. The method filter matters because asking for a share again posts to the
 * same path.
 */
const loads = (http: ScriptedHttp) => http.to('/api/v1/shares', 'GET').length;
/**
 * Texts of the headings in document order, which lets a test check the presence and the order of
 * sections with one comparison.
 */
const headings = () => screen.queryAllByRole('heading').map((h) => h.textContent);

describe('SharesPage', () => {
  it('shows only the two headers with their empty rows for a user with nothing', async () => {
    renderPage();
    // The empty row appears once the load is through, so the direct lookups below need no wait of
    // their own.
    await screen.findByText('Noch keine Freunde. Such jemanden und schick eine Anfrage.');
    expect(
      screen.getByText('Keine Gruppen. Erstell eine oder tritt mit einem Einladungslink bei.'),
    ).toBeTruthy();
    // The exact comparison also proves that none of the four share sections leaves a header behind
    // when it has no rows.
    expect(headings()).toEqual(['Freunde', 'Gruppen']);
  });
});

describe('SharesPage sections', () => {
  // Each empty row depends on more than its main list: an outgoing request alone suppresses the
  // friends row although there are no friends, and an invitation alone suppresses the groups row
  // although there are no groups.
  it('lists an outgoing friend request without the empty row, and a group invitation without the groups empty row', async () => {
    renderPage({
      requests: { incoming: [], outgoing: [friendRequestJson({ displayName: 'Oskar' })] },
      invitations: [groupInvitationJson()],
    });
    await screen.findByText('Oskar');
    expect(screen.getByText('Wartet auf Antwort')).toBeTruthy();
    expect(screen.queryByText('Noch keine Freunde. Such jemanden und schick eine Anfrage.')).toBeNull();
    expect(screen.getByText('Dora lädt dich in «Zürifäscht» ein')).toBeTruthy();
    expect(
      screen.queryByText('Keine Gruppen. Erstell eine oder tritt mit einem Einladungslink bei.'),
    ).toBeNull();
  });

  it('shows the four share sections in their order, each only when it has rows', async () => {
    renderPage({
      shares: {
        incoming: [shareJson({ id: 's-in', otherDisplayName: 'Quirin', durationDays: 7 })],
        active: [shareJson({ id: 's-act', otherDisplayName: 'Pia', expiresAt: '2025-03-05T17:30:00Z' })],
        outgoing: [shareJson({ id: 's-out', otherDisplayName: 'Rosa' })],
        recentlyEnded: [shareJson({ id: 's-end', otherDisplayName: 'Sven' })],
      },
    });
    await screen.findByText('Quirin');
    // Quirin stands between the section titles because the card of an incoming request has the
    // name as a heading; the names in the other three sections are not headings.
    expect(headings()).toEqual([
      'Freunde',
      'Gruppen',
      'Anfragen an dich',
      'Quirin',
      'Aktiv',
      'Deine Anfragen',
      'Kürzlich beendet',
    ]);
    expect(screen.getByText('7 Tage')).toBeTruthy();
    // Day and hour stay open because the page shows local time: 17:30 UTC on 5 March is 18:30 in
    // Zurich and already 6 March further east. The minutes hold in zones that are whole hours away
    // from UTC.
    expect(screen.getByText(/^bis \d+\.3\.2025, \d\d:30$/u)).toBeTruthy();
    expect(screen.getByText('Beendet — nicht automatisch verlängert.')).toBeTruthy();
  });

  // One failed read is enough to replace the entire list, including the sections whose data did
  // arrive; the friends header must be missing too.
  it('fails as a whole when one of the five reads fails, and loads again with "Nochmals versuchen"', async () => {
    const page = renderPage({ invitations: { status: 500 } });
    await screen.findByText('Etwas ist schiefgelaufen.');
    expect(screen.queryByText('Freunde')).toBeNull();
    // Replaces the failing answer before the click, since the retry sends its requests right away.
    page.http.always('GET', '/api/v1/groups/invitations', { json: [] });
    fireEvent.click(screen.getByRole('button', { name: 'Nochmals versuchen' }));
    await screen.findByText('Freunde');
  });

  it('reloads on every hub notice and stops listening when it goes away', async () => {
    const page = renderPage();
    await screen.findByText('Freunde');
    expect(loads(page.http)).toBe(1);
    // The awaited `act` lets the state updates that follow the notice settle before the next
    // query.
    await act(async () => page.hub.visibilityChanged.emit());
    // The refresh resets the query, so the header has to be awaited again before the count is
    // compared.
    await screen.findByText('Freunde');
    expect(loads(page.http)).toBe(2);
    page.unmount();
    // Both subscriptions are checked after the unmount; one left behind would keep refreshing the
    // query for a page that is gone.
    expect(page.hub.visibilityChanged.hasListeners).toBe(false);
    expect(page.hub.groupInvitationChanges.hasListeners).toBe(false);
  });

  it('shows a group invitation as soon as the hub announces it, without a pull', async () => {
    const page = renderPage();
    await screen.findByText('Keine Gruppen. Erstell eine oder tritt mit einem Einladungslink bei.');
    // The new answer has to be in place before the notice. The page ignores what the notice
    // carries and reads everything again, so the invitation's text can come from this answer
    // alone.
    page.http.always('GET', '/api/v1/groups/invitations', { json: [groupInvitationJson()] });
    await act(async () => page.hub.groupInvitationChanges.emit(new StateChange('inv-1', 'Pending')));
    await screen.findByText('Dora lädt dich in «Zürifäscht» ein');
    expect(
      screen.queryByText('Keine Gruppen. Erstell eine oder tritt mit einem Einladungslink bei.'),
    ).toBeNull();
  });
});

describe('share rows', () => {
  // Accepting and declining share one test: the scripted list still holds the request after the
  // reload, so the same card comes back and can be answered a second time. The count goes from 1
  // to 2 to 3.
  it('answers an incoming request with the chosen precision and reloads; "Ablehnen" declines', async () => {
    const page = renderPage({
      shares: { incoming: [shareJson({ id: 's-in', otherDisplayName: 'Quirin' })] },
    });
    page.http
      .once('POST', '/api/v1/shares/s-in/accept', { status: 204 })
      .once('POST', '/api/v1/shares/s-in/decline', { status: 204 });
    const card = await screen.findByRole('group', { name: 'Anfrage von Quirin' });
    // Picks the precision that differs from Full, so that the body below shows the choice was
    // really sent.
    fireEvent.click(within(card).getByRole('button', { name: 'Ungefähr (~100 m)' }));
    fireEvent.click(within(card).getByRole('button', { name: 'Annehmen' }));
    await waitFor(() => expect(loads(page.http)).toBe(2));
    expect(JSON.parse(page.http.to('/api/v1/shares/s-in/accept')[0]?.bodyText ?? '')).toEqual({
      precision: 'Approx',
    });
    // The card is looked up anew because the reload has rendered the list again; the element found
    // earlier may no longer be in the document.
    const again = await screen.findByRole('group', { name: 'Anfrage von Quirin' });
    fireEvent.click(within(again).getByRole('button', { name: 'Ablehnen' }));
    await waitFor(() => expect(loads(page.http)).toBe(3));
    expect(page.http.to('/api/v1/shares/s-in/decline')).toHaveLength(1);
  });

  // The order of steps is the point here. The accept request is held open, the hub notice reloads
  // the list and so replaces the row that sent it, and then the request fails. The message must
  // still appear although its row is gone.
  it('tells a failure that arrives after a hub notice reloaded the list meanwhile', async () => {
    const page = renderPage({
      shares: { incoming: [shareJson({ id: 's-in', otherDisplayName: 'Quirin' })] },
    });
    const answer = deferred<ScriptedAnswer>();
    // The answer is a function returning an unsettled promise, so the request stays under way
    // until the test resolves it.
    page.http.once('POST', '/api/v1/shares/s-in/accept', () => answer.promise);
    const card = await screen.findByRole('group', { name: 'Anfrage von Quirin' });
    fireEvent.click(within(card).getByRole('button', { name: 'Annehmen' }));
    await act(async () => page.hub.visibilityChanged.emit());
    await screen.findByRole('group', { name: 'Anfrage von Quirin' });
    await act(async () => answer.resolve({ status: 409, json: { error: 'share-ended' } }));
    await waitFor(() => expect(page.messenger.current?.text).toBe('Etwas ist schiefgelaufen.'));
    // The first load and the hub's reload make 2; the failed answer must not add a third.
    expect(loads(page.http)).toBe(2);
  });

  // The menu offers the precision that is not in use, followed by ending the share: at Full it
  // offers "Ungefähr (~100 m)", at Approx it offers "Genau".
  it.each([
    ['Full', ['Ungefähr (~100 m)', 'Beenden']],
    ['Approx', ['Genau', 'Beenden']],
  ])('offers for an active share at %s: %j', async (myPrecision, entries) => {
    renderPage({ shares: { active: [shareJson({ myPrecision, otherDisplayName: 'Pia' })] } });
    fireEvent.click(await screen.findByRole('button', { name: 'Freigabe mit Pia' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(entries);
  });

  // This relies on the fixture's share being at Full, since at Approx the menu would have no entry
  // "Ungefähr (~100 m)". The choice sends the request directly, with no dialog in between.
  it('changes the precision of an active share without asking and reloads', async () => {
    const page = renderPage({ shares: { active: [shareJson({ id: 's-act', otherDisplayName: 'Pia' })] } });
    page.http.once('PUT', '/api/v1/shares/s-act/precision', { status: 204 });
    fireEvent.click(await screen.findByRole('button', { name: 'Freigabe mit Pia' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Ungefähr (~100 m)' }));
    await waitFor(() => expect(loads(page.http)).toBe(2));
    expect(JSON.parse(page.http.to('/api/v1/shares/s-act/precision')[0]?.bodyText ?? '')).toEqual({
      precision: 'Approx',
    });
  });

  it('ends an active share only after the confirmation; cancelling sends nothing and does not reload', async () => {
    const page = renderPage({ shares: { active: [shareJson({ id: 's-act', otherDisplayName: 'Pia' })] } });
    // The cancelled first round must leave this single answer unused; the confirmed second round
    // takes it.
    page.http.once('POST', '/api/v1/shares/s-act/revoke', { status: 204 });
    fireEvent.click(await screen.findByRole('button', { name: 'Freigabe mit Pia' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Beenden' }));
    expect(screen.getByText('Freigabe mit Pia sofort beenden?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    // An empty async `act` lets pending promises run. Without it the zero below could be read
    // before a wrongly sent request had gone out.
    await act(async () => undefined);
    expect(page.http.to('/api/v1/shares/s-act/revoke')).toHaveLength(0);
    expect(loads(page.http)).toBe(1);

    // The second round starts from the row again, which also shows that a cancelled dialog leaves
    // the row usable.
    fireEvent.click(screen.getByRole('button', { name: 'Freigabe mit Pia' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Beenden' }));
    fireEvent.click(screen.getByRole('button', { name: 'Fertig' }));
    await waitFor(() => expect(loads(page.http)).toBe(2));
    expect(page.http.to('/api/v1/shares/s-act/revoke')).toHaveLength(1);
  });

  it('shows an empty subtitle for an active share without an end', async () => {
    renderPage({ shares: { active: [shareJson({ otherDisplayName: 'Pia' })] } });
    const row = (await screen.findByText('Pia')).closest('li');
    // Compares the text of the whole list item, so any leftover wording for the end, such as a
    // lone "bis", would show up after the name.
    expect(row?.textContent).toBe('Pia');
  });

  // Here "Beenden" is a button on the row itself, while an active share has it in a menu with a
  // confirmation behind it. No open route at the end means that no dialog was left waiting.
  it('withdraws an own pending request at once with "Beenden"', async () => {
    const page = renderPage({ shares: { outgoing: [shareJson({ id: 's-out', otherDisplayName: 'Rosa' })] } });
    page.http.once('POST', '/api/v1/shares/s-out/revoke', { status: 204 });
    fireEvent.click(await screen.findByRole('button', { name: 'Beenden' }));
    await waitFor(() => expect(loads(page.http)).toBe(2));
    expect(page.http.to('/api/v1/shares/s-out/revoke')).toHaveLength(1);
    expect(page.navigator.routes).toHaveLength(0);
  });

  // The sheet is opened twice. Closing it without sending leaves the count at 1, and sending
  // raises it to 2.
  it('asks again for an ended share and reloads only when the sheet sent it', async () => {
    const page = renderPage({
      shares: { recentlyEnded: [shareJson({ otherDisplayName: 'Sven', durationDays: 5 })] },
    });
    page.http.once('POST', '/api/v1/shares', { status: 204 });
    fireEvent.click(await screen.findByRole('button', { name: 'Erneut anfragen' }));
    // Closes the sheet through the navigator, without any result for the row that opened it.
    act(() => page.navigator.pop());
    await act(async () => undefined);
    expect(loads(page.http)).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Erneut anfragen' }));
    fireEvent.click(screen.getByRole('button', { name: 'Freigabe anfragen' }));
    await waitFor(() => expect(loads(page.http)).toBe(2));
    // The sheet starts with the length of the ended share, here 5 days. The POST filter is needed
    // because the page's own read goes to the same path.
    expect(JSON.parse(page.http.to('/api/v1/shares', 'POST')[0]?.bodyText ?? '').durationDays).toBe(5);
  });
});

describe('friend rows', () => {
  // While a share is active there is nothing to ask for, so the menu lacks "Freigabe anfragen",
  // which the next test finds for a friend without a share.
  it('shows a sharing friend with "Ihr seht euch" and a menu with "Entfernen" only', async () => {
    renderPage({ friends: [friendJson({ displayName: 'Pia', shareStatus: 'Active' })] });
    expect(await screen.findByText('Ihr seht euch')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Aktionen für Pia' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Entfernen']);
  });

  // Same pattern as for ending a share: cancel first and see that nothing was sent, then confirm
  // and expect exactly one DELETE and one reload.
  it('removes a friend only after the confirmation', async () => {
    const page = renderPage({ friends: [friendJson({ friendshipId: 'f-9', displayName: 'Beat' })] });
    page.http.once('DELETE', '/api/v1/friends/f-9', { status: 204 });
    expect(await screen.findByText('Keine Freigabe')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Aktionen für Beat' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Freigabe anfragen',
      'Entfernen',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Entfernen' }));
    expect(screen.getByText('Beat als Freund entfernen? Eine laufende Freigabe endet damit.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    // Gives a request that should not exist the chance to go out before it is counted.
    await act(async () => undefined);
    expect(page.http.to('/api/v1/friends/f-9')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Aktionen für Beat' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Entfernen' }));
    fireEvent.click(screen.getByRole('button', { name: 'Fertig' }));
    await waitFor(() => expect(loads(page.http)).toBe(2));
    expect(page.http.to('/api/v1/friends/f-9')).toHaveLength(1);
  });

  it('answers a plain friend request with "Annehmen" or "Ablehnen"', async () => {
    const page = renderPage({
      requests: { incoming: [friendRequestJson({ friendshipId: 'fr-1' })], outgoing: [] },
    });
    page.http
      .once('POST', '/api/v1/friends/requests/fr-1/accept', { status: 204 })
      .once('POST', '/api/v1/friends/requests/fr-1/decline', { status: 204 });
    await screen.findByText('Carla');
    // The button that also shares belongs to requests carrying a share wish; this one has none.
    expect(screen.queryByRole('button', { name: 'Annehmen und teilen' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Annehmen' }));
    await waitFor(() => expect(loads(page.http)).toBe(2));
    // Without a wish the body is an empty object, so no `sharePrecision` is sent along.
    expect(JSON.parse(page.http.to('/api/v1/friends/requests/fr-1/accept')[0]?.bodyText ?? '')).toEqual({});
    // The scripted requests do not change, so after the reload the same request is back and can be
    // declined.
    fireEvent.click(await screen.findByRole('button', { name: 'Ablehnen' }));
    await waitFor(() => expect(loads(page.http)).toBe(3));
  });

  describe('with a share wish', () => {
    // The wish asks for Approx while the own choice starts at Full. With different values the
    // tests can tell whose precision ends up in the request.
    const withWish = {
      incoming: [friendRequestJson({ shareRequest: { durationDays: 5, precision: 'Approx' } })],
      outgoing: [],
    };

    it('shows the wish and accepts with the own precision, then says so', async () => {
      const page = renderPage({ requests: withWish });
      page.http.once('POST', '/api/v1/friends/requests/fr-1/accept', { status: 204 });
      expect(await screen.findByText('Carla möchte für 5 Tage auch Standorte teilen.')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Annehmen und teilen' }));
      // The wish's precision is the requester's; the own precision starts at Genau.
      expect(screen.getByRole('button', { name: 'Genau' }).getAttribute('aria-pressed')).toBe('true');
      // Confirms without touching the choice, so the body below must hold the preset Full and not
      // the wish's Approx.
      fireEvent.click(screen.getByRole('button', { name: 'Freigeben' }));
      await waitFor(() => expect(page.messenger.current?.text).toBe('Freundschaft und Freigabe stehen.'));
      expect(JSON.parse(page.http.to('/api/v1/friends/requests/fr-1/accept')[0]?.bodyText ?? '')).toEqual({
        sharePrecision: 'Full',
      });
      expect(loads(page.http)).toBe(2);
    });

    // The accept request waits for the answer to the precision question, so cancelling leaves the
    // friend request pending and the list as it is.
    it('sends nothing when the precision question is cancelled', async () => {
      const page = renderPage({ requests: withWish });
      fireEvent.click(await screen.findByRole('button', { name: 'Annehmen und teilen' }));
      fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
      await act(async () => undefined);
      expect(page.http.to('/api/v1/friends/requests/fr-1/accept')).toHaveLength(0);
      expect(loads(page.http)).toBe(1);
    });

    // The server's error code stays out of the message, and a failed accept does not reload: the
    // count remains 1.
    it('shows only "Etwas ist schiefgelaufen." when accepting fails', async () => {
      const page = renderPage({ requests: withWish });
      page.http.once('POST', '/api/v1/friends/requests/fr-1/accept', {
        status: 409,
        json: { error: 'not-pending' },
      });
      fireEvent.click(await screen.findByRole('button', { name: 'Annehmen und teilen' }));
      fireEvent.click(screen.getByRole('button', { name: 'Freigeben' }));
      await waitFor(() => expect(page.messenger.current?.text).toBe('Etwas ist schiefgelaufen.'));
      expect(loads(page.http)).toBe(1);
    });
  });

  // Sending a request inside the search does not touch the list behind it. The reload comes once
  // the search is closed with "Fertig" and reports that something was sent.
  it('reloads after the friend search yields true', async () => {
    const page = renderPage();
    page.http
      .always('GET', '/api/v1/users/search', { json: [{ userId: 'u-5', displayName: 'Beat' }] })
      .once('POST', '/api/v1/friends/requests', { status: 204 });
    fireEvent.click(await screen.findByRole('button', { name: 'Nach Namen suchen' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Nach Namen suchen' }), { target: { value: 'Be' } });
    // This wait has its own limit of 2000 ms in place of the 5000 ms set at the top.
    fireEvent.click(await screen.findByRole('button', { name: 'Anfragen' }, { timeout: 2000 }));
    await waitFor(() => expect(page.messenger.current?.text).toBe('Anfrage gesendet.'));
    fireEvent.click(screen.getByRole('button', { name: 'Fertig' }));
    await waitFor(() => expect(loads(page.http)).toBe(2));
  });
});

/**
 * The section header's add button is also called "Gruppe erstellen", so the entry is looked up
 * inside the menu's list to avoid two matches.
 */
const addMenuEntry = (name: string) =>
  within(screen.getByRole('list', { name: 'Gruppe hinzufügen' })).getByRole('button', { name });

describe('groups section', () => {
  // Three rounds through the same button: dismiss the menu, open the join sheet and close it, then
  // create a group. The first two must not reload, so the final count of 2 comes from the creation
  // alone.
  it('opens the creation or the join sheet from the add menu, and does nothing when the menu is dismissed', async () => {
    const page = renderPage();
    fireEvent.click(await screen.findByRole('button', { name: 'Gruppe erstellen' }));
    act(() => page.navigator.pop());
    // Lets the dismissed round finish. The page ignores the add button while a round is running,
    // so a click before that would have no effect.
    await act(async () => undefined);
    expect(page.navigator.routes).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Gruppe erstellen' }));
    fireEvent.click(addMenuEntry('Beitreten'));
    expect(await screen.findByLabelText('Einladungslink einfügen')).toBeTruthy();
    expect(page.navigator.top?.name).toBe('join-group');
    act(() => page.navigator.pop());
    await act(async () => undefined);

    page.http.once('POST', '/api/v1/groups', { json: { id: 'g-1', inviteToken: 'tok' } });
    fireEvent.click(screen.getByRole('button', { name: 'Gruppe erstellen' }));
    fireEvent.click(addMenuEntry('Gruppe erstellen'));
    fireEvent.change(await screen.findByLabelText('Name'), { target: { value: 'Rigi' } });
    // Limited to the sheet's region, because the header button behind it has the same name.
    fireEvent.click(
      within(screen.getByRole('region', { name: 'Gruppe erstellen' })).getByRole('button', {
        name: 'Gruppe erstellen',
      }),
    );
    await waitFor(() => expect(loads(page.http)).toBe(2));
  });

  it('opens the detail page of a tapped group without reloading the list on the way back', async () => {
    const page = renderPage({ groups: [groupJson({ id: 'g-1', name: 'Rigi' })] });
    page.http.always('GET', '/api/v1/groups/g-1', {
      json: {
        id: 'g-1',
        name: 'Rigi',
        isOwner: true,
        startsAt: '2025-01-01T10:00:00Z',
        expiresAt: '2099-01-01T10:00:00Z',
        myPrecision: 'Full',
        members: [],
      },
    });
    // Matches just the start of the button's name, which leaves room for further text on the row
    // after the group's name.
    fireEvent.click(await screen.findByRole('button', { name: /^Rigi/u }));
    expect(page.navigator.top?.name).toBe('group-detail');
    fireEvent.click(await screen.findByRole('button', { name: 'Zurück' }));
    // Looking at a group without changing it gives the list no reason to load again.
    expect(loads(page.http)).toBe(1);
  });
});
