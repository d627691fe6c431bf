// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { apiFixture, tokenAnswer } from '../../core/api/testing/api-fixture';
import { deferred, type Scripted } from '../../core/api/testing/scripted-http';
import { AuthState } from '../../core/session/auth-state';
import { ServiceRegistryProvider } from '../../ui/service-registry';
import { renderScreen } from '../../ui/testing/render-screen';
import { sessionRegistry } from '../../ui/testing/session-registry';
import { LoginPage } from './login-page';

afterEach(cleanup);

const TOKEN_PATH = '/api/v1/auth/token';
const CONFIG_PATH = '/api/v1/auth/config';
const ssoOff = { json: { passwordLoginEnabled: true, ssoLoginEnabled: false } };
/**
 * The flag ssoLoginEnabled alone makes the page show the second button; the authority, client and
 * redirect values are there for the sign-in flow behind it.
 */
const ssoOn = {
  json: {
    passwordLoginEnabled: true,
    ssoLoginEnabled: true,
    authority: 'https://kc.test/realms/o',
    clientId: 'app',
    redirectUri: 'https://o.test/cb',
  },
};

/**
 * Renders the page without a session. The configuration answer has to be scripted before the
 * render, because the page requests it on mount. By default single sign-on is off.
 */
function renderLogin(options: { config?: Scripted; startLink?: string } = {}) {
  const fixture = apiFixture({ session: false });
  fixture.http.always('GET', CONFIG_PATH, options.config ?? ssoOff);
  const session = sessionRegistry(
    fixture,
    options.startLink === undefined ? {} : { startLink: options.startLink },
  );
  const harness = renderScreen(<LoginPage />, (node) => (
    <ServiceRegistryProvider registry={session.registry}>{node}</ServiceRegistryProvider>
  ));
  return { ...harness, ...fixture, ...session };
}

const identifierField = () => screen.getByLabelText('E-Mail oder Benutzername');
const passwordField = () => screen.getByLabelText('Passwort');
const signInButton = () => screen.getByRole('button', { name: 'Anmelden' });
/**
 * Looks the button up by its type, because its label is gone while it is busy and a search for
 * "Anmelden" would then find nothing.
 */
const submitButton = () => {
  const button = document.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (!button) throw new Error('no submit button');
  return button;
};

function fillIn(identifier: string, password: string) {
  fireEvent.change(identifierField(), { target: { value: identifier } });
  fireEvent.change(passwordField(), { target: { value: password } });
}

describe('LoginPage', () => {
  it('marks an identifier of blanks invalid without a message and sends nothing', async () => {
    const { http } = renderLogin();
    fillIn('   ', 'geheim');
    fireEvent.click(signInButton());
    expect(identifierField().getAttribute('aria-invalid')).toBe('true');
    // Each field is judged on its own: the password has content, so it stays unmarked although the
    // submit was refused.
    expect(passwordField().getAttribute('aria-invalid')).toBe('false');
    // The field is marked through its error state alone, with no helper text under it.
    expect(document.querySelector('.MuiFormHelperText-root')).toBeNull();
    // Gives a wrongly started request the time to be recorded before the count.
    await act(async () => undefined);
    expect(http.to(TOKEN_PATH)).toHaveLength(0);
  });

  it('marks an empty password invalid and sends nothing', async () => {
    const { http } = renderLogin();
    fillIn('anna', '');
    // The event bubbles from the field to the form, so this takes the same path as Enter in the
    // password field and needs no button.
    fireEvent.submit(passwordField());
    expect(passwordField().getAttribute('aria-invalid')).toBe('true');
    await act(async () => undefined);
    expect(http.to(TOKEN_PATH)).toHaveLength(0);
  });

  it('sends the identifier trimmed and the password exactly as typed, then signs in', async () => {
    const { http, auth } = renderLogin();
    http.once('POST', TOKEN_PATH, { json: tokenAnswer() });
    // Spaces and the tab around the identifier are dropped. A password of one space counts as
    // filled in and must reach the server unchanged.
    fillIn('  anna@example.ch \t', ' ');
    fireEvent.submit(passwordField());
    await waitFor(() => expect(auth.state).toBe(AuthState.signedIn));
    // The page hands over just the identifier and the password; the device label is added on the
    // way to the server.
    expect(JSON.parse(http.to(TOKEN_PATH)[0]?.bodyText ?? '{}')).toEqual({
      email: 'anna@example.ch',
      password: ' ',
      deviceLabel: 'android',
    });
  });

  // 400 and 401 share one text, 423 has its own, and a fetch that throws is reported as a missing
  // connection.
  it.each<[string, Scripted, string]>([
    ['401', { status: 401, json: { error: 'invalid_credentials' } }, 'E-Mail oder Passwort stimmt nicht.'],
    ['400', { status: 400 }, 'E-Mail oder Passwort stimmt nicht.'],
    ['423', { status: 423 }, 'Konto vorübergehend gesperrt. Versuch es später nochmals.'],
    ['no connection', new TypeError('Failed to fetch'), 'Keine Verbindung zum Server.'],
  ])('shows the failure text for %s', async (_case, answer, text) => {
    const { http } = renderLogin();
    http.once('POST', TOKEN_PATH, answer);
    fillIn('anna', 'falsch');
    fireEvent.click(signInButton());
    expect(await screen.findByText(text)).toBeTruthy();
  });

  // Each row holds the outcome of the browser step, the server's answer to the token exchange and
  // the expected text. A cancelled browser step does not get as far as the server, so that row has
  // no answer to script.
  it.each<[string, { idToken?: string } | Error, Scripted | undefined, string]>([
    [
      'a server that does not know the user',
      { idToken: 'id-1' },
      { status: 403 },
      'Keycloak kennt dich, Ortelo noch nicht — du brauchst eine Einladung.',
    ],
    [
      'another server refusal',
      { idToken: 'id-1' },
      { status: 500 },
      'Die Anmeldung über Keycloak hat nicht geklappt.',
    ],
    [
      'a cancelled browser step',
      new Error('popup closed'),
      undefined,
      'Die Anmeldung über Keycloak hat nicht geklappt.',
    ],
  ])('shows the single sign-on failure for %s', async (_case, flow, server, text) => {
    const { http, oidc } = renderLogin({ config: ssoOn });
    // Queued before the click, so the outcome is ready when the sign-in asks for it.
    oidc.enqueue(flow);
    if (server) http.once('POST', '/api/v1/auth/token/sso', server);
    // The button appears only after the configuration has arrived, so it has to be awaited.
    fireEvent.click(await screen.findByRole('button', { name: 'Mit Keycloak anmelden' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // The single sign-on part stays on the page after a failure, so the user can try again.
    expect(screen.getByText('oder')).toBeTruthy();
  });

  it('disables both sign-in buttons and shows the small progress while signing in', async () => {
    const { http } = renderLogin({ config: ssoOn });
    // Waits for the configuration, so both buttons exist before the sign-in starts.
    await screen.findByRole('button', { name: 'Mit Keycloak anmelden' });
    const answer = deferred<Scripted>();
    // The answer stays open until the test resolves it, which keeps the page busy for the checks
    // in between.
    http.once('POST', TOKEN_PATH, () => answer.promise as Promise<{ json: unknown }>);
    fillIn('anna', 'geheim');
    fireEvent.click(signInButton());
    await waitFor(() => expect(screen.queryByText('Anmelden')).toBeNull());
    const busyButton = submitButton();
    expect(busyButton.hasAttribute('disabled')).toBe(true);
    expect(within(busyButton).getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mit Keycloak anmelden' }).hasAttribute('disabled')).toBe(true);

    // A second submit from the keyboard while busy sends nothing more.
    fireEvent.submit(passwordField());
    // Refuses the one running request, which ends the busy state with a failure.
    await act(async () => answer.resolve({ status: 401 }));
    expect(await screen.findByText('E-Mail oder Passwort stimmt nicht.')).toBeTruthy();
    // Counted after the answer has been shown, so a second request sent in the meantime would be
    // included.
    expect(http.to(TOKEN_PATH)).toHaveLength(1);
    expect(signInButton().hasAttribute('disabled')).toBe(false);
  });

  // Three ways to have no offer of single sign-on: the configuration never arrives, says no, or
  // fails to load. The promise in the first row never settles, so that page stays in its loading
  // state throughout.
  it.each([
    ['before the configuration has loaded', () => new Promise<never>(() => undefined)],
    ['when single sign-on is off', async () => ssoOff],
    ['when the configuration cannot be loaded', async () => ({ status: 500 })],
  ])('shows no "oder" row and no Keycloak button %s', async (_case, config) => {
    const { http } = renderLogin({ config });
    // The row and the button are absent before the request as well, so checking without this wait
    // would prove nothing.
    await waitFor(() => expect(http.to(CONFIG_PATH)).toHaveLength(1));
    // Lets the page process the answer, so a button that appeared because of it would be found.
    await act(async () => undefined);
    expect(screen.queryByText('oder')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Mit Keycloak anmelden' })).toBeNull();
  });

  it('mentions a pending group link and drops it with "Link verwerfen"', () => {
    const { links } = renderLogin({ startLink: 'https://o.test/app/join?token=grp' });
    expect(
      screen.getByText('Nach der Anmeldung trittst du der Gruppe aus dem Einladungslink bei.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Link verwerfen' }));
    // The button empties the store itself, and the notice disappears because the page reads the
    // pending link from there.
    expect(links.pending).toBeUndefined();
    expect(
      screen.queryByText('Nach der Anmeldung trittst du der Gruppe aus dem Einladungslink bei.'),
    ).toBeNull();
  });

  it('does not mention a reset link as a group link', () => {
    // A reset link is pending too, but it is of another kind, and the notice depends on the kind.
    renderLogin({ startLink: 'https://o.test/app/reset-password?token=r' });
    expect(screen.queryByRole('button', { name: 'Link verwerfen' })).toBeNull();
  });

  it('opens the forgotten-password page on top', () => {
    const { navigator } = renderLogin();
    fireEvent.click(screen.getByRole('button', { name: 'Passwort vergessen?' }));
    // The name comes from the push in the login page; the route is on top without any wait.
    expect(navigator.top?.name).toBe('forgot-password');
    expect(screen.getByText('Passwort zurücksetzen')).toBeTruthy();
    expect(screen.getByText('Ein Konto bekommst du nur über eine Einladung.')).toBeTruthy();
  });
});
