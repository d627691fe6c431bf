/*
 * Checks that two transports over one store spend a rotating refresh token only once when they
 * share a lock, and shows the lost session when they do not. Each test builds its pair through
 * `twoTabs`, starts a request in both at once, then reads the recorded requests and the
 * session-ended notices.
 */
import { describe, expect, it } from 'vitest';
import { InProcessLock } from '../../platform/tab-lock/in-process-lock';
import type { TabLock } from '../../platform/tab-lock/tab-lock';
import { FakeSecureStore } from '../../platform/secure-store/fake-secure-store';
import { AppConfig } from '../app-config';
import { TokenStore, TokenStoreKeys } from '../session/token-store';
import { ApiClient } from './api-client';
import { ApiTransport } from './api-transport';
import { testBaseUrl, testNow, tokenAnswer } from './testing/api-fixture';
import { ScriptedHttp } from './testing/scripted-http';

const refreshPath = '/api/v1/auth/refresh';
const friendsPath = '/api/v1/friends';

/**
 * Two tabs of one browser: one secure store (IndexedDB is shared by the origin's tabs) and one server
 * that rotates the refresh token and treats a second use of a spent one as theft, ending the session.
 */
function twoTabs(lock: () => TabLock | undefined) {
  const http = new ScriptedHttp();
  const store = new FakeSecureStore();
  store.values.set(TokenStoreKeys.refreshToken, 'refresh-1');
  store.values.set(TokenStoreKeys.accessToken, 'access-1');
  // Expired one second before the tests' clock, so the first request of either tab has to refresh
  // before it can be sent.
  store.values.set(TokenStoreKeys.accessTokenExpiresAt, new Date(testNow.getTime() - 1000).toISOString());
  store.values.set(TokenStoreKeys.userId, 'u-1');
  let current = 1;
  const sessionEnded: string[] = [];
  http
    .always('POST', refreshPath, (request) => {
      const sent = (JSON.parse(request.bodyText ?? '{}') as { refreshToken?: string }).refreshToken;
      // After one refresh `current` is 2, so a second post of `refresh-1` no longer matches and
      // gets the 401 that makes a transport clear the store.
      if (sent !== `refresh-${current}`) return { status: 401 };
      current += 1;
      return { json: tokenAnswer({ accessToken: `access-${current}`, refreshToken: `refresh-${current}` }) };
    })
    .always('GET', friendsPath, { json: [] });
  // Each tab gets its own transport, whose in-memory sharing of a running refresh cannot reach the
  // other tab; only the store, the server and the lock connect them.
  const tab = (name: string) => {
    const refreshLock = lock();
    const transport = new ApiTransport({
      tokenStore: new TokenStore(store),
      http: http.client,
      config: new AppConfig(testBaseUrl),
      now: () => testNow,
      ...(refreshLock === undefined ? {} : { refreshLock }),
    });
    transport.onSessionExpired(() => sessionEnded.push(name));
    return new ApiClient(transport);
  };
  return { http, first: tab('first'), second: tab('second'), sessionEnded };
}

describe('token refresh across tabs', () => {
  it('refreshes once for two tabs: the second takes the tokens the first stored', async () => {
    const shared = new InProcessLock();
    const { http, first, second, sessionEnded } = twoTabs(() => shared);
    await Promise.all([first.friends(), second.friends()]);
    expect(http.to(refreshPath)).toHaveLength(1);
    expect(sessionEnded).toEqual([]);
    expect(http.to(friendsPath).map((r) => r.headers['authorization'])).toEqual([
      'Bearer access-2',
      'Bearer access-2',
    ]);
  });

  it('without the shared lock, the second refresh reuses the spent token and the session ends', async () => {
    const { first, second, sessionEnded } = twoTabs(() => undefined);
    // The tab whose refresh is refused rejects its call, so `Promise.all` would fail the test
    // before the assertion is reached.
    await Promise.allSettled([first.friends(), second.friends()]);
    expect(sessionEnded).toHaveLength(1);
  });
});
