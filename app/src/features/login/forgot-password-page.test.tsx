// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { apiFixture } from '../../core/api/testing/api-fixture';
import { deferred, type Scripted } from '../../core/api/testing/scripted-http';
import { ServiceRegistryProvider } from '../../ui/service-registry';
import { renderScreen } from '../../ui/testing/render-screen';
import { sessionRegistry } from '../../ui/testing/session-registry';
import { ForgotPasswordPage } from './forgot-password-page';

afterEach(cleanup);

const FORGOT_PATH = '/api/v1/auth/forgot-password';
const SENT_TEXT =
  'Wenn es zu dieser Adresse ein Konto gibt, ist die Mail unterwegs. Schau auch im Spam nach.';
const FAILED_TEXT = 'Die Anfrage ist nicht durchgekommen. Versuch es nochmals.';

/**
 * Opens the page over a placeholder text, with no session. The push runs inside act, so the page
 * is rendered when the function returns.
 */
function openForgotPage() {
  const fixture = apiFixture({ session: false });
  const session = sessionRegistry(fixture);
  const harness = renderScreen(<p>Anmeldung</p>, (node) => (
    <ServiceRegistryProvider registry={session.registry}>{node}</ServiceRegistryProvider>
  ));
  act(() => {
    void harness.navigator.push({ kind: 'page', build: () => <ForgotPasswordPage /> });
  });
  return { ...harness, ...fixture };
}

/**
 * Finds the button by its label, so it works only while no request is running: a busy button shows
 * the progress indicator in place of the label.
 */
function request(identifier: string) {
  fireEvent.change(screen.getByLabelText('E-Mail oder Benutzername'), { target: { value: identifier } });
  fireEvent.click(screen.getByRole('button', { name: 'Link anfordern' }));
}

describe('ForgotPasswordPage', () => {
  it('sends nothing for an identifier of blanks', async () => {
    const { http } = openForgotPage();
    request('  ');
    // Lets pending promises run, so a request sent by mistake would be recorded before the count
    // below.
    await act(async () => undefined);
    expect(http.requests).toHaveLength(0);
    expect(screen.queryByText(SENT_TEXT)).toBeNull();
  });

  it('sends the trimmed identifier and tells that the mail is on its way', async () => {
    const { http } = openForgotPage();
    http.once('POST', FORGOT_PATH, { status: 204 });
    request(' anna ');
    expect(await screen.findByText(SENT_TEXT)).toBeTruthy();
    // The identifier travels in the field named email even when it is a user name, as here.
    expect(JSON.parse(http.to(FORGOT_PATH)[0]?.bodyText ?? '{}')).toEqual({ email: 'anna' });
  });

  // One row is an answer with an error status, the other a fetch that throws and so has no answer
  // at all. Both must lead to the same text.
  it.each<[string, Scripted]>([
    ['an error status', { status: 500 }],
    ['no connection', new TypeError('Failed to fetch')],
  ])('shows the failure, never the sent text, for %s', async (_case, answer) => {
    const { http } = openForgotPage();
    http.once('POST', FORGOT_PATH, answer);
    request('anna');
    expect(await screen.findByText(FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText(SENT_TEXT)).toBeNull();
  });

  it('keeps the sent text after a later failure, and is busy while a request runs', async () => {
    const { http } = openForgotPage();
    const held = deferred<Scripted>();
    // The answers are used in order: the first request succeeds at once, the second waits until
    // the test resolves held. The cast serves the type checker only.
    http.once('POST', FORGOT_PATH, { status: 200 }, () => held.promise as Promise<{ status: number }>);
    request('anna');
    expect(await screen.findByText(SENT_TEXT)).toBeTruthy();
    request('anna');
    // The missing label is the sign of the busy state, since BusyLabel swaps it for the progress
    // indicator.
    await waitFor(() => expect(screen.queryByText('Link anfordern')).toBeNull());
    await act(async () => held.resolve({ status: 400 }));
    expect(await screen.findByText(FAILED_TEXT)).toBeTruthy();
    // A success is remembered apart from the state of the latest request, so both texts are on the
    // screen now.
    expect(screen.getByText(SENT_TEXT)).toBeTruthy();
  });

  it('goes back to the login page', () => {
    const { navigator } = openForgotPage();
    fireEvent.click(screen.getByRole('button', { name: 'Zurück' }));
    // The placeholder beneath is not a route, so popping the one pushed page leaves the list
    // empty.
    expect(navigator.routes).toHaveLength(0);
  });
});
