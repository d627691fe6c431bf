// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { apiFixture } from '../../core/api/testing/api-fixture';
import { TokenStoreKeys } from '../../core/session/token-store';
import { ServiceRegistryProvider } from '../../ui/service-registry';
import { renderScreen } from '../../ui/testing/render-screen';
import { sessionRegistry } from '../../ui/testing/session-registry';
import { AccountMenu } from './account-menu';

// Removes the menu of the previous test, which `screen` would otherwise find as well.
afterEach(cleanup);

/**
 * Signs in from a prepared token store, renders the menu and opens it, so each test starts with
 * the entries visible.
 */
async function renderMenu(admin: boolean) {
  const fixture = apiFixture();
  // Has to be stored before `restore()` runs, because the session takes the administrator flag
  // from there.
  fixture.store.values.set(TokenStoreKeys.isAdmin, String(admin));
  const session = sessionRegistry(fixture);
  await session.auth.restore();
  const harness = renderScreen(<AccountMenu />, (node) => (
    <ServiceRegistryProvider registry={session.registry}>{node}</ServiceRegistryProvider>
  ));
  fireEvent.click(screen.getByRole('button', { name: 'Konto' }));
  return { ...harness, ...fixture, auth: session.auth };
}

const entries = () => screen.getAllByRole('menuitem').map((item) => item.textContent);

describe('AccountMenu', () => {
  it.each([
    [false, ['Einstellungen', 'Abmelden']],
    [true, ['Einstellungen', 'Admin', 'Abmelden']],
  ])('for an administrator %s offers %j', async (admin, expected) => {
    await renderMenu(admin);
    expect(entries()).toEqual(expected);
  });

  // Runs as an administrator, since the "Admin" entry does not exist for others.
  it.each([
    ['Einstellungen', 'settings'],
    ['Admin', 'admin'],
  ])('opens "%s" as a new page', async (entry, route) => {
    const { navigator } = await renderMenu(true);
    fireEvent.click(screen.getByRole('menuitem', { name: entry }));
    expect(navigator.top).toMatchObject({ kind: 'page', name: route });
  });

  it('signs out without a question', async () => {
    const { auth, http, navigator } = await renderMenu(false);
    // Scripted after the session is restored and before the click that sends it.
    http.once('POST', '/api/v1/auth/revoke', { status: 204 });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Abmelden' }));
    await waitFor(() => expect(auth.state).toBe('signedOut'));
    // No route on the navigator means that signing out neither asked in a dialog nor opened a
    // page.
    expect(navigator.routes).toHaveLength(0);
  });
});
