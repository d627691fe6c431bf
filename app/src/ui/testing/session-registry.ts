/*
 * Wires the session stores to a scripted API and fake platform parts, then provides the API client
 * and both stores in a registry. The same instances are also returned, so a test can act on a
 * store or a fake directly while the screens reach the stores by key.
 */
import type { ApiFixture } from '../../core/api/testing/api-fixture';
import { DeepLinkStore } from '../../core/deep-links/deep-link-store';
import { AuthStore } from '../../core/session/auth-store';
import { FakeAppLinks } from '../../platform/app-links/fake-app-links';
import { FakeOidcClient } from '../../platform/oidc/fake-oidc';
import { AppServices } from '../app-services';
import { ServiceRegistry } from '../service-registry';

export interface SessionRegistry {
  readonly registry: ServiceRegistry;
  readonly auth: AuthStore;
  readonly links: DeepLinkStore;
  readonly appLinks: FakeAppLinks;
  readonly oidc: FakeOidcClient;
}

/** A registry with the session services of the sign-in screens, on an `apiFixture`'s scripted server. */
export function sessionRegistry(fixture: ApiFixture, options: { startLink?: string } = {}): SessionRegistry {
  const oidc = new FakeOidcClient();
  const auth = new AuthStore(fixture.api, oidc);
  const appLinks = new FakeAppLinks(options.startLink);
  const links = new DeepLinkStore(appLinks);
  // Callers receive the link store already started, on fake links built with `startLink`.
  links.start();
  // Readers of the two stores rebuild when these notify; the API client is a plain value and
  // triggers nothing.
  const registry = new ServiceRegistry()
    .value(AppServices.apiClient, fixture.api)
    .observable(AppServices.authStore, auth)
    .observable(AppServices.deepLinkStore, links);
  return { registry, auth, links, appLinks, oidc };
}
