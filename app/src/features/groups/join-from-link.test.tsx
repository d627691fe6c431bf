// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect, type RefObject } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiFixture } from '../../core/api/testing/api-fixture';
import {
  deferred,
  ScriptedHttp,
  type Scripted,
  type ScriptedAnswer,
} from '../../core/api/testing/scripted-http';
import type { HubClient } from '../../core/hub/hub-client';
import { AuthState } from '../../core/session/auth-state';
import type { PresenceService } from '../../core/tracking/presence-service';
import type { TrackingStore } from '../../core/tracking/tracking-store';
import { FakeAppInfo } from '../../platform/app-info/fake-app-info';
import { FakeLifecycle } from '../../platform/lifecycle/fake-lifecycle';
import { FakeLocationService } from '../../platform/location/fake-location';
import { FakeUrlLauncher } from '../../platform/url-launcher/fake-url-launcher';
import { AppServices } from '../../ui/app-services';
import { ServiceRegistryProvider } from '../../ui/service-registry';
import { renderScreen } from '../../ui/testing/render-screen';
import { sessionRegistry } from '../../ui/testing/session-registry';
import { HomeShell, type SharesPageHandle } from '../shell';
import { FakeHub, FakeNotifications, FakePresence, FakeState } from '../shell/testing/shell-fakes';
import { previewJson } from '../social/testing/social-fixtures';
import { openJoinGroup } from './join-group-sheet';

// The whole suite runs in parallel and starves these page-sized renders at times: waits and tests get room.
configure({ asyncUtilTimeout: 5000 });
// A test can wait several times, each wait lasting up to 5000 ms, so its own limit has to be well
// above that of a single wait.
vi.setConfig({ testTimeout: 15_000 });
afterEach(cleanup);

/** The shell as the app wires it, with the real join sheet, signed in with a group link pending. */
function renderShell(startLink: string, preview?: Scripted) {
  const fixture = apiFixture();
  const session = sessionRegistry(fixture, { startLink });
  // The casts through unknown keep the compiler from checking the fakes against the real types. If
  // the shell starts to use a further member, that shows up when the test runs, not when it is
  // compiled.
  session.registry
    .value(AppServices.hubClient, new FakeHub() as unknown as HubClient)
    .value(AppServices.presenceService, new FakePresence() as unknown as PresenceService)
    .value(AppServices.appNotifications, new FakeNotifications())
    .observable(AppServices.trackingStore, new FakeState('off') as unknown as TrackingStore)
    .value(
      AppServices.httpClient,
      new ScriptedHttp().always('GET', '/download/version.json', { status: 404 }).client,
    )
    .value(AppServices.appInfo, new FakeAppInfo({ versionName: '1.0.0', buildNumber: '7' }))
    .value(AppServices.urlLauncher, new FakeUrlLauncher())
    .value(AppServices.appLifecycle, new FakeLifecycle('resumed'))
    .value(AppServices.location, new FakeLocationService());
  // Set before the render, so the shell sees a signed-in session from its first frame.
  session.auth.state = AuthState.signedIn;
  const refresh = vi.fn();
  // Takes the place of the real shares page. It puts a handle with the spy into the ref that the
  // shell passes down, which is how the test can observe a reload.
  function SharesTab({ handle }: { handle: RefObject<SharesPageHandle | null> }) {
    useEffect(() => {
      handle.current = { refresh };
    }, [handle]);
    return <p>Freigabenliste</p>;
  }
  // Passing a preview replaces the answer for the first token only, so a test can delay it or make
  // it fail. The join is scripted for a single request.
  fixture.http
    .always('GET', '/api/v1/groups/invite/first', preview ?? { json: previewJson({ name: 'Erste' }) })
    .always('GET', '/api/v1/groups/invite/second', { json: previewJson({ name: 'Zweite' }) })
    .once('POST', '/api/v1/groups/invite/second/join', { status: 204 });
  const harness = renderScreen(
    <HomeShell
      SharesTab={SharesTab}
      openJoinGroup={(screen, token) => openJoinGroup(screen, fixture.api, token)}
    />,
    (node) => <ServiceRegistryProvider registry={session.registry}>{node}</ServiceRegistryProvider>,
  );
  return { ...harness, ...fixture, ...session, refresh };
}

describe('a group link in the shell', () => {
  it('opens the join sheet with the preview; a second link replaces it, and joining reloads the shares page', async () => {
    const shell = renderShell('https://o.test/app/join?token=first');
    expect(await screen.findByRole('heading', { name: 'Erste' })).toBeTruthy();
    // The link was taken out of the store when its sheet opened, so it is no longer waiting to be
    // handled.
    expect(shell.links.pending).toBeUndefined();

    // The second link has the GroupJoin path and arrives while the first sheet is still open.
    act(() => shell.appLinks.open('https://o.test/GroupJoin?token=second'));
    expect(await screen.findByRole('heading', { name: 'Zweite' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Erste' })).toBeNull();
    // Exactly one join route is left, so the second sheet took the place of the first and was not
    // stacked on top of it.
    expect(shell.navigator.routes.filter((route) => route.name === 'join-group')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Beitreten' }));
    // After the 204 the sheet pops with true and openJoinGroup resolves to true. The shell's
    // reload follows from that asynchronously, hence the wait.
    await waitFor(() => expect(shell.refresh).toHaveBeenCalledOnce());
    expect(shell.navigator.routes).toHaveLength(0);
  });

  it('drops a preview that arrives after the session ended, with the sheet closed', async () => {
    // Holds the preview answer back, so the session can end while the load is still running.
    const answer = deferred<ScriptedAnswer>();
    const shell = renderShell('https://o.test/app/join?token=first', () => answer.promise);
    await waitFor(() => expect(shell.navigator.top?.name).toBe('join-group'));
    shell.http.once('POST', '/api/v1/auth/revoke', { status: 204 });
    await act(() => shell.auth.signOut());
    expect(shell.navigator.routes).toHaveLength(0);
    // In an open sheet this 404 would put the invalid-link text on the screen. Here the sheet is
    // already closed, so neither that text nor a message may appear.
    await act(async () => answer.resolve({ status: 404, json: { error: 'invite-not-found' } }));
    expect(screen.queryByText('Dieser Einladungslink ist ungültig oder abgelaufen.')).toBeNull();
    expect(shell.messenger.current).toBeUndefined();
  });
});
