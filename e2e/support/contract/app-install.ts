import { afterAll, afterEach, beforeAll } from 'vitest';
import type { ApiClient } from '../../../app/src/core/api/api-client';
import { AppConfig } from '../../../app/src/core/app-config';
import type { HubClient } from '../../../app/src/core/hub/hub-client';
import { createServerAccess } from '../../../app/src/core/session/create-server-access';
import type { TokenStore } from '../../../app/src/core/session/token-store';
import { FakeSecureStore } from '../../../app/src/platform/secure-store/fake-secure-store';
import { TokenStoreKeys } from '../../../app/src/core/session/token-store';
import {
  startTestServer,
  type Precision,
  type TestServer,
  type TestServerOptions,
} from '../../../server/src/testing.ts';
import { drained, HubLog } from './hub-log.ts';

export const contractPassword = 'contract horse battery';

/** A seeded account with the password it signs in with. */
export interface Account {
  readonly id: string;
  readonly email: string;
  readonly password: string;
  readonly displayName: string;
}

/** One installation of the app as startup wires it: its own secure store, API client and hub client. */
export interface AppInstall {
  readonly secureStore: FakeSecureStore;
  readonly tokenStore: TokenStore;
  readonly api: ApiClient;
  readonly hub: HubClient;
}

/** An installation signed in as an account. */
export interface SignedInApp extends AppInstall {
  readonly account: Account;
}

export interface ContractFixture {
  /** The running server (fresh database), available inside tests and hooks. */
  readonly server: TestServer;
  /** Creates an account with a unique address. */
  account(displayName: string, options?: { admin?: boolean; userName?: string }): Promise<Account>;
  /** A fresh installation of the app, not signed in. */
  install(): AppInstall;
  /** A fresh installation signed in through the app's own password sign-in. */
  signIn(account: Account): Promise<SignedInApp>;
  /** Two signed-in friends; yields them and their friendship id. */
  friends(names: readonly [string, string]): Promise<[SignedInApp, SignedInApp, string]>;
  /** Two signed-in friends with an active share at the precision each side shares with; yields its id. */
  sharingPair(
    names: readonly [string, string],
    precisions?: { first?: Precision; second?: Precision },
  ): Promise<[SignedInApp, SignedInApp, string]>;
  /** A second installation with a copy of the secure store: the same session on another device. */
  clone(app: AppInstall): AppInstall;
  /** Connects the installation's hub client and records every event of its ten streams. */
  listen(app: AppInstall): Promise<HubLog>;
  /** `listen` for several installations at once, one log each in the same order. */
  listenAll<T extends readonly AppInstall[]>(...apps: T): Promise<{ [K in keyof T]: HubLog }>;
  /** Waits until nothing more is on its way to these logs (see `drained`). */
  drained(...logs: readonly HubLog[]): Promise<void>;
}

let accountCounter = 0;

/**
 * Starts the real server for the enclosing file or `describe` block and hands out app installations on
 * it. Every hub connection opened through `listen` is closed after its test.
 */
export function useContractServer(options: TestServerOptions = {}): ContractFixture {
  let server: TestServer | undefined;
  const listening: { hub: HubClient; log: HubLog }[] = [];

  beforeAll(async () => {
    server = await startTestServer(options);
  });

  afterEach(async () => {
    for (const { hub, log } of listening.splice(0)) {
      log.stop();
      await hub.disconnect();
    }
  });

  afterAll(async () => {
    await server?.close();
  });

  const running = (): TestServer => {
    if (server === undefined) throw new Error('the contract server is used outside a test');
    return server;
  };

  const install = (): AppInstall => {
    const secureStore = new FakeSecureStore();
    const access = createServerAccess({
      secureStore,
      http: globalThis.fetch,
      servedOrigin: undefined,
      config: new AppConfig(running().url),
    });
    return { secureStore, tokenStore: access.tokenStore, api: access.apiClient, hub: access.hubClient };
  };

  const listen = async (app: AppInstall): Promise<HubLog> => {
    const log = new HubLog(app.hub, await app.tokenStore.readUserId());
    listening.push({ hub: app.hub, log });
    await app.hub.connect();
    return log;
  };

  return {
    get server() {
      return running();
    },
    async account(displayName, accountOptions = {}) {
      accountCounter += 1;
      const email = `${displayName.toLowerCase().replace(/\W+/g, '.')}.${accountCounter}@contract.ortelo`;
      const id = await running().store.createUser({
        email,
        displayName,
        password: contractPassword,
        ...accountOptions,
      });
      return { id, email, password: contractPassword, displayName };
    },
    install,
    async signIn(account) {
      const app = install();
      await app.api.signIn('android', account.email, account.password);
      return { ...app, account };
    },
    async friends(names) {
      const first = await this.signIn(await this.account(names[0]));
      const second = await this.signIn(await this.account(names[1]));
      return [first, second, await running().store.makeFriends(first.account.id, second.account.id)];
    },
    async sharingPair(names, precisions = {}) {
      const first = await this.signIn(await this.account(names[0]));
      const second = await this.signIn(await this.account(names[1]));
      const shareId = await running().store.createActiveShare(first.account.id, second.account.id, {
        aPrecision: precisions.first ?? 'Full',
        bPrecision: precisions.second ?? 'Full',
      });
      return [first, second, shareId];
    },
    clone(app) {
      const copy = install();
      for (const [key, value] of app.secureStore.values) copy.secureStore.values.set(key, value);
      return copy;
    },
    listen,
    listenAll: <T extends readonly AppInstall[]>(...apps: T) =>
      Promise.all(apps.map(listen)) as Promise<{ [K in keyof T]: HubLog }>,
    drained: (...logs) =>
      drained((userIds, target, args) => running().sendHub(userIds, target, args), ...logs),
  };
}

/** Makes the stored access token look expired, so that the next request refreshes it first. */
export function expireAccessToken(app: AppInstall): void {
  app.secureStore.values.set(TokenStoreKeys.accessTokenExpiresAt, new Date(Date.now() - 1000).toISOString());
}
