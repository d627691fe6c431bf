// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiFixture } from '../../core/api/testing/api-fixture';
import type { Scripted } from '../../core/api/testing/scripted-http';
import { ServiceRegistryProvider } from '../../ui/service-registry';
import { renderScreen } from '../../ui/testing/render-screen';
import { sessionRegistry } from '../../ui/testing/session-registry';
import { RESET_LINK_EXPIRED_TEXT, ResetPasswordPage } from './reset-password-page';

// Unmounts the page after each test; a page left over from an earlier one would make `getByRole`
// find two save buttons and throw.
afterEach(cleanup);

const RESET_PATH = '/api/v1/auth/reset-password';

/**
 * Renders the page without a session and merges the screen harness, the API fixture and the
 * `onDone` mock into one object, so a test can take `back`, `http` and `onDone` from the same
 * place. The plus sign in `tok+1` would show up as a blank if the token were form-decoded on its
 * way to the request body.
 */
function renderReset(email = 'anna@example.ch') {
  const fixture = apiFixture({ session: false });
  const session = sessionRegistry(fixture);
  const onDone = vi.fn();
  const harness = renderScreen(<ResetPasswordPage email={email} token="tok+1" onDone={onDone} />, (node) => (
    <ServiceRegistryProvider registry={session.registry}>{node}</ServiceRegistryProvider>
  ));
  return { ...harness, ...fixture, onDone };
}

function save(password: string) {
  fireEvent.change(screen.getByLabelText('Neues Passwort'), { target: { value: password } });
  fireEvent.click(screen.getByRole('button', { name: 'Passwort speichern' }));
}

describe('ResetPasswordPage', () => {
  // A blank is not an empty string, so it passes the page's guard, and the body check shows that
  // nothing trims it.
  it('sends a password of one blank unchanged with address and token, then tells and finishes', async () => {
    const { http, onDone } = renderReset();
    http.once('POST', RESET_PATH, { status: 204 });
    expect(screen.getByText('anna@example.ch')).toBeTruthy();
    save(' ');
    expect(await screen.findByText('Passwort geändert. Du kannst dich jetzt anmelden.')).toBeTruthy();
    expect(onDone).toHaveBeenCalledOnce();
    // Without a recorded request the fallback `{}` makes the comparison fail, instead of
    // `JSON.parse` throwing on undefined.
    expect(JSON.parse(http.to(RESET_PATH)[0]?.bodyText ?? '{}')).toEqual({
      email: 'anna@example.ch',
      token: 'tok+1',
      newPassword: ' ',
    });
  });

  it('sends nothing for an empty password', async () => {
    const { http } = renderReset();
    save('');
    // Gives a request started by the click time to be recorded; counting at once could miss it.
    await act(async () => undefined);
    expect(http.requests).toHaveLength(0);
  });

  it.each<[string, Scripted, string]>([
    ['400', { status: 400, json: { error: 'invalid_token' } }, RESET_LINK_EXPIRED_TEXT],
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
    ['404', { status: 404 }, 'Das hat nicht geklappt. Versuch es nochmals.'],
    ['500', { status: 500 }, 'Das hat nicht geklappt. Versuch es nochmals.'],
    ['no connection', new TypeError('Failed to fetch'), 'Das hat nicht geklappt. Versuch es nochmals.'],
  ])('answers %s with its text and stays', async (_case, answer, text) => {
    const { http, onDone } = renderReset();
    http.once('POST', RESET_PATH, answer);
    save('neu-und-lang');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
    // The button is enabled again after the failure, so the user can retry on the same page.
    expect(screen.getByRole('button', { name: 'Passwort speichern' }).hasAttribute('disabled')).toBe(false);
  });

  it('leaves through the completion callback on system back and on the close button', () => {
    // `onDone` is a mock that does not take the page away, so one rendering can be left twice and
    // the count goes from 1 to 2. The depth of 1 is the page's own back guard.
    const { back, onDone } = renderReset('');
    expect(back.depth).toBe(1);
    act(() => {
      expect(back.back()).toBe(true);
    });
    expect(onDone).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Schliessen' }));
    expect(onDone).toHaveBeenCalledTimes(2);
  });
});
