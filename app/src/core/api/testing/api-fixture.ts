/*
 * Builds a client over a scripted server, an in-memory store and a movable clock, and supplies
 * token answers that fit them. The returned parts are the same objects the client works on, so a
 * test can script answers, change stored values or shift time after construction.
 */
import { FakeSecureStore } from '../../../platform/secure-store/fake-secure-store';
import { AppConfig } from '../../app-config';
import { TokenStoreKeys, TokenStore } from '../../session/token-store';
import { ApiClient } from '../api-client';
import { ApiTransport } from '../api-transport';
import { ScriptedHttp } from './scripted-http';

export const testBaseUrl = 'https://ortelo.test';
export const testNow = new Date('2025-03-01T10:00:00.000Z');

/** A token answer as the server writes it. */
export function tokenAnswer(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // `overrides` is spread last, so a test's values replace the defaults.
  return {
    accessToken: 'access-new',
    expiresIn: 900,
    refreshToken: 'refresh-new',
    refreshTokenExpiresAt: '2025-04-01T10:00:00Z',
    userId: 'u-1',
    displayName: 'Anna',
    isAdmin: false,
    ...overrides,
  };
}

export interface ApiFixture {
  readonly http: ScriptedHttp;
  readonly store: FakeSecureStore;
  readonly tokenStore: TokenStore;
  readonly api: ApiClient;
  /** The client's clock; move `clock.now` to let time pass. */
  readonly clock: { now: Date };
}

/**
 * An `ApiClient` on a scripted server. With `session` (the default), a stored session whose access token
 * expires `accessExpiresInMs` after the fixture's clock.
 */
export function apiFixture(options: { session?: boolean; accessExpiresInMs?: number } = {}): ApiFixture {
  const http = new ScriptedHttp();
  const store = new FakeSecureStore();
  if (options.session ?? true) {
    // The default of 600,000 ms puts the expiry at 10:10:00, well beyond the transport's 30-second
    // margin; 30,000 or less makes the first request refresh.
    const expiry = new Date(testNow.getTime() + (options.accessExpiresInMs ?? 600_000));
    store.values.set(TokenStoreKeys.refreshToken, 'refresh-old');
    store.values.set(TokenStoreKeys.accessToken, 'access-old');
    store.values.set(TokenStoreKeys.accessTokenExpiresAt, expiry.toISOString());
    store.values.set(TokenStoreKeys.userId, 'u-1');
    store.values.set(TokenStoreKeys.displayName, 'Anna');
    store.values.set(TokenStoreKeys.isAdmin, 'false');
  }
  const tokenStore = new TokenStore(store);
  // Starts as the shared `testNow` object itself: assign a new `Date` to `clock.now` instead of
  // changing it in place, which would shift the time for other tests.
  const clock = { now: testNow };
  const api = new ApiClient(
    new ApiTransport({
      tokenStore,
      http: http.client,
      config: new AppConfig(testBaseUrl),
      // Reads `clock.now` on every call, so a later assignment reaches the transport.
      now: () => clock.now,
    }),
  );
  return { http, store, tokenStore, api, clock };
}
