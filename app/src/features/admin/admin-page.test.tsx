// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { apiFixture } from '../../core/api/testing/api-fixture';
import type { Scripted } from '../../core/api/testing/scripted-http';
import { dateTimeFormat } from '../../core/formats';
import { ServiceRegistryProvider } from '../../ui/service-registry';
import { renderScreen } from '../../ui/testing/render-screen';
import { sessionRegistry } from '../../ui/testing/session-registry';
import { SectionHeader } from '../../ui/section-header';
import { AdminPage } from './admin-page';

// The queries search the whole document, so a page left over from an earlier test would make them
// match twice.
afterEach(cleanup);

const INVITATIONS = '/api/v1/admin/invitations';
const USERS = '/api/v1/admin/users';
const SMTP = '/api/v1/admin/smtp';
const EXPIRES = '2025-03-08T10:00:00Z';
/**
 * Built with the shared formatter and not written out, so the expected text follows the time zone
 * the tests run in.
 */
const until = ` · gültig bis ${dateTimeFormat.format(new Date(EXPIRES))}`;

/**
 * The state is a plain string so that a test can also pass one the page does not know.
 */
function invitation(id: string, email: string, state: string) {
  return { id, email, createdAt: '2025-03-01T10:00:00Z', expiresAt: EXPIRES, state };
}

interface Answers {
  invitations?: Scripted;
  users?: Scripted;
  smtp?: Scripted;
}

/**
 * Renders the page with an answer for each of its three sections, so a test names only the one it
 * is about. By default both lists are empty and the mail settings answer 404, which means that
 * none are stored. The GET answers are standing ones because a reload asks again, while the tests
 * script each write with a single answer.
 */
function renderAdmin(answers: Answers = {}) {
  const fixture = apiFixture();
  const session = sessionRegistry(fixture);
  fixture.http.always('GET', INVITATIONS, answers.invitations ?? { json: [] });
  fixture.http.always('GET', USERS, answers.users ?? { json: [] });
  fixture.http.always('GET', SMTP, answers.smtp ?? { status: 404, json: { error: 'smtp-not-configured' } });
  const harness = renderScreen(<AdminPage />, (node) => (
    <ServiceRegistryProvider registry={session.registry}>{node}</ServiceRegistryProvider>
  ));
  return { ...harness, ...fixture };
}

/**
 * Binds queries to one section by its accessible name. The lookup throws when the section is
 * absent, and tests call it right after rendering, so a section has to be on the page before its
 * data has arrived.
 */
const region = (name: string) => within(screen.getByRole('region', { name }));

describe('AdminPage invitations', () => {
  it('says when there are none', async () => {
    renderAdmin();
    expect(await region('Einladungen').findByText('Noch keine Einladungen verschickt.')).toBeTruthy();
  });

  it('labels each state, shows unknown ones raw, and offers withdrawal only for open ones', async () => {
    renderAdmin({
      invitations: {
        json: [
          invitation('i1', 'offen@example.ch', 'Open'),
          invitation('i2', 'drin@example.ch', 'Redeemed'),
          invitation('i3', 'weg@example.ch', 'Revoked'),
          invitation('i4', 'alt@example.ch', 'Expired'),
          invitation('i5', 'neu@example.ch', 'Parked'),
        ],
      },
    });
    const section = region('Einladungen');
    // The first lookup waits for the list to load. Parked is no known state and is expected as it
    // came, in the same line format as the translated ones.
    for (const label of ['Offen', 'Eingelöst', 'Zurückgezogen', 'Abgelaufen', 'Parked']) {
      expect(await section.findByText(`${label}${until}`)).toBeTruthy();
    }
    // Five invitations are listed and only i1 is open, so exactly one button may appear. The rows
    // were awaited above, so the count is not taken from a list that is still loading.
    expect(section.getAllByRole('button', { name: 'Zurückziehen' })).toHaveLength(1);
  });

  it('withdraws after the question and reloads; a cancelled question sends nothing', async () => {
    const { http } = renderAdmin({ invitations: { json: [invitation('i1', 'offen@example.ch', 'Open')] } });
    // Scripted before the first click, but only the second round uses it up: the cancelled
    // question must leave it untouched.
    http.once('DELETE', `${INVITATIONS}/i1`, { status: 204 });
    fireEvent.click(await screen.findByRole('button', { name: 'Zurückziehen' }));
    expect(await screen.findByText(/offen@example\.ch/, { selector: 'p' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    // Waits until the question has gone before counting, so that a request sent while it closes
    // would be noticed.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Abbrechen' })).toBeNull());
    expect(http.to(`${INVITATIONS}/i1`)).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Zurückziehen' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Fertig' }));
    // The first GET is the initial load and the second the reload after the withdrawal. Once the
    // second is there, the DELETE has been recorded and can be counted without waiting.
    await waitFor(() => expect(http.to(INVITATIONS, 'GET')).toHaveLength(2));
    expect(http.to(`${INVITATIONS}/i1`, 'DELETE')).toHaveLength(1);
  });
});

describe('AdminPage users', () => {
  // The two users are opposites: u1 has no name, no role and is active, while u2 has a name, is an
  // admin and is deactivated. Between them they cover both wordings of the role entry and both
  // states of deactivation.
  const users = {
    json: [
      { id: 'u1', email: 'ohne@example.ch', roles: [], deactivated: false },
      { id: 'u2', email: 'chefin@example.ch', displayName: 'Chefin', roles: ['admin'], deactivated: true },
    ],
  };

  it('shows the address as title without a name, and the roles and state in the subtitle', async () => {
    renderAdmin({ users });
    const section = region('Nutzer');
    expect(
      await section.findByText('ohne@example.ch', { selector: '.MuiListItemText-primary' }),
    ).toBeTruthy();
    // Without a display name the address stands in both lines of the row, so a query by text alone
    // would find two elements. The selectors tell title and subtitle apart.
    expect(section.getByText('ohne@example.ch', { selector: '.MuiListItemText-secondary' })).toBeTruthy();
    expect(section.getByText('chefin@example.ch · Admin · Deaktiviert')).toBeTruthy();

    fireEvent.click(section.getByRole('button', { name: 'Aktionen für Chefin' }));
    // Compares the complete menu, so an extra entry fails as well: a user who is already
    // deactivated gets no entry for deactivating. The menu is looked up on the whole screen, so it
    // does not matter where it is mounted.
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Admin-Rechte entziehen',
    ]);
  });

  it('grants the role without a question and reloads', async () => {
    const { http } = renderAdmin({ users });
    http.once('PUT', `${USERS}/u1/roles/admin`, { status: 204 });
    fireEvent.click(await screen.findByRole('button', { name: 'Aktionen für ohne@example.ch' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Zum Admin machen',
      'Deaktivieren',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Zum Admin machen' }));
    // No confirming click lies between the menu entry and this line, so a question in between
    // would keep the second GET from coming and fail the test.
    await waitFor(() => expect(http.to(USERS, 'GET')).toHaveLength(2));
  });

  // The conflict has its own wording, taken from adminAction, while a server error and a request
  // that gets no response share the general one. The TypeError is the kind of error fetch rejects
  // with when there is no connection.
  it.each([
    [
      '409',
      { status: 409, json: { error: 'cannot-change-own-role' } },
      'Das kannst du bei dir selbst nicht tun.',
    ],
    ['500', { status: 500 }, 'Hat nicht geklappt.'],
    ['no connection', new TypeError('Failed to fetch'), 'Hat nicht geklappt.'],
  ])('tells a refusal (%s) and does not reload', async (_case, answer, text) => {
    const { http } = renderAdmin({ users });
    http.once('DELETE', `${USERS}/u2/roles/admin`, answer);
    fireEvent.click(await screen.findByRole('button', { name: 'Aktionen für Chefin' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Admin-Rechte entziehen' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // Counted after the message has appeared, when the action is over: the one GET is the initial
    // load.
    expect(http.to(USERS, 'GET')).toHaveLength(1);
  });

  it('deactivates after the question, which names the user', async () => {
    const { http } = renderAdmin({ users });
    // Answering with a conflict checks two things at once: that confirming sends the request, and
    // that its refusal is told in the wording for acting on oneself.
    http.once('POST', `${USERS}/u1/deactivate`, { status: 409, json: { error: 'cannot-deactivate-self' } });
    fireEvent.click(await screen.findByRole('button', { name: 'Aktionen für ohne@example.ch' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Deaktivieren' }));
    // This user has no display name, so the question falls back to the address. The pattern is
    // anchored at the start only and leaves open what follows the question mark.
    expect(await screen.findByText(/^ohne@example\.ch deaktivieren\?/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Fertig' }));
    expect(await screen.findByText('Das kannst du bei dir selbst nicht tun.')).toBeTruthy();
    expect(http.to(`${USERS}/u1/deactivate`, 'POST')).toHaveLength(1);
  });
});

describe('AdminPage SMTP', () => {
  // The cast gives access to `value`, which the HTMLElement returned by the query does not
  // declare. The lookup throws while the field is missing, so tests wait for the form first.
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

  it('starts from port 587 and StartTls when nothing is stored; a failed section leaves the others', async () => {
    renderAdmin({ users: { status: 500 } });
    // The default 404 for the mail settings counts as nothing stored and not as a failure, so the
    // form appears with its starting values. Only the users section, answered with 500, offers a
    // retry.
    await waitFor(() => expect(field('Port').value).toBe('587'));
    expect(screen.getByRole('combobox', { name: 'Verschlüsselung' }).textContent).toBe('StartTls');
    expect(field('Server').value).toBe('');
    expect(region('Nutzer').getByRole('button', { name: 'Nochmals versuchen' })).toBeTruthy();
    expect(region('Einladungen').getByText('Noch keine Einladungen verschickt.')).toBeTruthy();
  });

  // The password is sent as typed unless it is empty: three blanks stay three blanks, and an empty
  // text becomes null. The port is trimmed and read as a number, so " 2525 " gives 2525, and "abc"
  // is sent as 0, leaving the refusal to the server.
  it.each([
    ['an empty password and a port that is no number', '', 'abc', null, 0],
    ['a password of blanks', '   ', ' 2525 ', '   ', 2525],
  ])('saves %s as typed', async (_case, password, port, sentPassword, sentPort) => {
    const { http } = renderAdmin({
      smtp: {
        json: {
          host: 'mail.example.ch',
          port: 465,
          security: 'SslOnConnect',
          username: 'ortelo',
          hasPassword: true,
          fromAddress: 'ortelo@example.ch',
        },
      },
    });
    http.once('PUT', SMTP, { status: 204 });
    // Waits for the stored settings, so that the edits below replace loaded values and not the
    // starting ones.
    await waitFor(() => expect(field('Server').value).toBe('mail.example.ch'));
    fireEvent.change(field('Server'), { target: { value: ' smtp.example.ch ' } });
    fireEvent.change(field('Port'), { target: { value: port } });
    fireEvent.change(field('Benutzername'), { target: { value: ' ' } });
    fireEvent.change(field('Passwort'), { target: { value: password } });
    fireEvent.change(field('Absender-Name'), { target: { value: ' Ortelo ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    expect(await screen.findByText('Gespeichert.')).toBeTruthy();
    // Server and sender name are trimmed, and a user name of blanks becomes null. Encryption and
    // sender address were not edited and go back as loaded. The comparison covers the whole body,
    // so sending `hasPassword` along would fail it.
    expect(JSON.parse(http.to(SMTP, 'PUT')[0]?.bodyText ?? '')).toEqual({
      host: 'smtp.example.ch',
      port: sentPort,
      security: 'SslOnConnect',
      username: null,
      password: sentPassword,
      fromAddress: 'ortelo@example.ch',
      fromDisplayName: 'Ortelo',
    });
    // Saving leaves the typed password in the field.
    expect(field('Passwort').value).toBe(password);
  });

  // The same server name, mail.test, meets four different answers and gets four different texts,
  // so the wording follows the status and the error code. A 400 with a code the page has no text
  // for gets a general refusal, distinct from the text for a 500. An empty server is a successful
  // save with a message of its own.
  it.each<[string, string, Scripted, string]>([
    [
      'an empty server as switching mail off',
      '',
      { status: 204 },
      'Mail-Versand ausgeschaltet. Mails bleiben im Postausgang.',
    ],
    [
      'a refused server name',
      'mail server',
      { status: 400, json: { error: 'invalid-host' } },
      'Der Server-Name ist ungültig.',
    ],
    [
      'a refused port',
      'mail.test',
      { status: 400, json: { error: 'invalid-port' } },
      'Der Port muss eine Zahl von 1 bis 65535 sein.',
    ],
    [
      'a refused sender',
      'mail.test',
      { status: 400, json: { error: 'invalid-from-address' } },
      'Die Absender-Adresse ist keine gültige E-Mail-Adresse.',
    ],
    [
      'a refusal without a known code',
      'mail.test',
      { status: 400, json: { error: 'invalid-body' } },
      'Der Server hat die Einstellungen abgelehnt. Prüf die Angaben.',
    ],
    ['a failed save', 'mail.test', { status: 500 }, 'Hat nicht geklappt.'],
  ])('tells %s on saving', async (_case, host, answer, text) => {
    const { http } = renderAdmin();
    http.once('PUT', SMTP, answer);
    await screen.findByRole('button', { name: 'Speichern' });
    fireEvent.change(field('Server'), { target: { value: host } });
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  // A mail that could not be sent arrives as an ordinary answer with `succeeded` false; only the
  // last case is a failed request. A known reason is put into words with the server's error in
  // brackets after it, an error alone is shown as it is, and a missing one becomes a question
  // mark.
  it.each<[string, Scripted, string]>([
    ['a sent test', { json: { succeeded: true } }, 'Testmail ist raus.'],
    [
      'a failed test with the server error',
      { json: { succeeded: false, error: '535 auth failed' } },
      'Testmail fehlgeschlagen: 535 auth failed',
    ],
    ['a failed test without error text', { json: { succeeded: false } }, 'Testmail fehlgeschlagen: ?'],
    [
      'a refused connection in words, with the detail after them',
      {
        json: {
          succeeded: false,
          error: 'connect ECONNREFUSED 127.0.0.1:8312',
          reason: 'connection-refused',
        },
      },
      'Testmail fehlgeschlagen: Der Mail-Server nimmt keine Verbindung an. Stimmen Server und Port? (connect ECONNREFUSED 127.0.0.1:8312)',
    ],
    [
      'missing settings in words',
      { json: { succeeded: false, error: 'SMTP is not configured.', reason: 'not-configured' } },
      'Testmail fehlgeschlagen: Es sind keine SMTP-Einstellungen gespeichert. (SMTP is not configured.)',
    ],
    ['a failed request', { status: 500 }, 'Hat nicht geklappt.'],
  ])('tells %s', async (_case, answer, text) => {
    const { http } = renderAdmin();
    http.once('POST', `${SMTP}/test`, answer);
    fireEvent.click(await screen.findByRole('button', { name: 'Testmail senden' }));
    // Checked right after the click without awaiting anything, because the button is locked only
    // while the request runs.
    expect(screen.getByRole('button', { name: 'Testmail senden' }).hasAttribute('disabled')).toBe(true);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Speichern' }).hasAttribute('disabled')).toBe(false);
    // The test request carries no server settings from the form. A request without a body counts
    // as an empty text here and passes.
    expect(http.to(`${SMTP}/test`)[0]?.bodyText ?? '').not.toContain('host');
  });
});

describe('AdminPage section titles', () => {
  it('are the shared section headers, drawn as the shares page draws its own', async () => {
    renderAdmin();
    // Rendered into the same document as the page, with a title that none of the looked-up names
    // match. The class names are generated from the styles, so equal names mean equal styling, and
    // no style has to be spelled out here.
    const { container } = renderScreen(<SectionHeader title="Vergleich" />);
    const reference = container.querySelector('h2');
    for (const name of ['Einladungen', 'Nutzer', 'Mail-Versand (SMTP)']) {
      const title = await screen.findByRole('heading', { level: 2, name });
      expect(title.className).toBe(reference?.className);
    }
  });
});
