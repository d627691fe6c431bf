/*
 * Checks the two startup factories against fakes for HTTP, the secure store and the OIDC client.
 * The first test sends a password sign-in through the assembled services and follows its effects:
 * the request's origin, the notification from the token source and the stored user id. The second
 * builds auth stores over differently filled secure stores and watches the restore that the
 * factory starts without waiting for it.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeOidcClient } from '../../platform/oidc/fake-oidc';
import { FakeSecureStore } from '../../platform/secure-store/fake-secure-store';
import { ScriptedHttp } from '../api/testing/scripted-http';
import { AuthState } from './auth-state';
import { createAuthStore, createServerAccess } from './create-server-access';

function access(store: FakeSecureStore, http = new ScriptedHttp()) {
  return createServerAccess({ secureStore: store, http: http.client, servedOrigin: 'https://served.test' });
}

describe('createServerAccess', () => {
  it('falls back to the served origin; the sign-in moves the token source', async () => {
    const http = new ScriptedHttp();
    const store = new FakeSecureStore();
    const services = createServerAccess({
      secureStore: store,
      http: http.client,
      servedOrigin: 'https://served.test',
    });
    const seen: (string | undefined)[] = [];
    // Records the source's value at the moment of each notification, so `['a']` below means one
    // notification, sent when the new token could already be read.
    services.apiClient.accessToken.subscribe(() => seen.push(services.apiClient.accessToken.current));
    expect(services.config.baseUrl).toBe('https://served.test');
    http.once('POST', '/api/v1/auth/token', {
      json: {
        accessToken: 'a',
        expiresIn: 60,
        refreshToken: 'r',
        refreshTokenExpiresAt: '2025-04-01T00:00:00Z',
        userId: 'u',
        displayName: 'Anna',
      },
    });
    await services.apiClient.signIn('android', 'anna', 'pw');
    expect(http.requests[0]?.url.origin).toBe('https://served.test');
    expect(seen).toEqual(['a']);
    expect(await services.tokenStore.readUserId()).toBe('u');
  });
});

describe('createAuthStore', () => {
  it.each([
    {
      name: 'a stored refresh token',
      store: () => new FakeSecureStore({ refresh_token: 'r' }),
      state: AuthState.signedIn,
    },
    { name: 'an empty store', store: () => new FakeSecureStore(), state: AuthState.signedOut },
    {
      name: 'an unreadable store',
      // The restore has to settle on signed out when the store cannot be read; otherwise the app
      // would stay undecided.
      store: () => Object.assign(new FakeSecureStore(), { failure: new Error('keystore locked') }),
      state: AuthState.signedOut,
    },
  ])('is undecided at first and then decides from $name', async ({ store, state }) => {
    const auth = createAuthStore(access(store()).apiClient, new FakeOidcClient());
    // Has to run before the first await: the restore is already under way, and it could decide as
    // soon as this test yields.
    expect(auth.state).toBe(AuthState.unknown);
    await vi.waitFor(() => expect(auth.state).toBe(state));
  });
});
