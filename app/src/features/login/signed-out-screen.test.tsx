// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { apiFixture } from '../../core/api/testing/api-fixture';
import { ServiceRegistryProvider } from '../../ui/service-registry';
import { renderScreen } from '../../ui/testing/render-screen';
import { sessionRegistry } from '../../ui/testing/session-registry';
import { SignedOutScreen } from './signed-out-screen';

afterEach(cleanup);

/**
 * Renders the signed-out screen with an optional link that the app was started with. The config
 * answer turns password login on, so the login page has the `Anmelden` button by which the tests
 * recognise it. The result includes the session registry's `links` and `appLinks`, for reading the
 * pending link and opening another.
 */
function renderSignedOut(startLink?: string) {
  const fixture = apiFixture({ session: false });
  fixture.http.always('GET', '/api/v1/auth/config', {
    json: { passwordLoginEnabled: true, ssoLoginEnabled: false },
  });
  const session = sessionRegistry(fixture, startLink === undefined ? {} : { startLink });
  const harness = renderScreen(<SignedOutScreen />, (node) => (
    <ServiceRegistryProvider registry={session.registry}>{node}</ServiceRegistryProvider>
  ));
  return { ...harness, ...session };
}

describe('SignedOutScreen', () => {
  it('shows the login page without a reset link', () => {
    // A join link is pending here, not a missing one: a link of another kind must fall through to
    // the login page too.
    renderSignedOut('https://o.test/app/join?token=g');
    expect(screen.getByRole('button', { name: 'Anmelden' })).toBeTruthy();
  });

  it('shows the reset page for a reset link, and the login page once it is done', () => {
    const { links } = renderSignedOut('https://o.test/app/reset-password?token=t1&email=anna%40example.ch');
    // The field label has the same text as the title, so the `h1` selector is needed to match just
    // one element.
    expect(screen.getByText('Neues Passwort', { selector: 'h1' })).toBeTruthy();
    expect(screen.getByText('anna@example.ch')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Schliessen' }));
    // Closing runs `links.clear`, and the screen turns to the login page because nothing is
    // pending any more.
    expect(links.pending).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Anmelden' })).toBeTruthy();
  });

  it('starts a fresh reset page for a link with another token', () => {
    const { appLinks } = renderSignedOut('https://o.test/app/reset-password?token=t1');
    // Looks the field up anew on each call: the new token changes the page's key and replaces the
    // input, and a kept reference would still hold the old text.
    const field = () => screen.getByLabelText<HTMLInputElement>('Neues Passwort');
    fireEvent.change(field(), { target: { value: 'halb getippt' } });
    act(() => appLinks.open('https://o.test/app/reset-password?token=t2'));
    expect(field().value).toBe('');
  });

  it('leaves the reset page for the login page on system back', () => {
    const { back } = renderSignedOut('https://o.test/app/reset-password?token=t1');
    act(() => {
      back.back();
    });
    expect(screen.getByRole('button', { name: 'Anmelden' })).toBeTruthy();
    // The reset page's back guard is gone together with the page.
    expect(back.depth).toBe(0);
  });
});
