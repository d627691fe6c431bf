// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useEffect, type RefObject } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiFixture } from '../../core/api/testing/api-fixture';
import type { Scripted } from '../../core/api/testing/scripted-http';
import { ScriptedHttp } from '../../core/api/testing/scripted-http';
import type { HubClient } from '../../core/hub/hub-client';
import { PingReceived, StateChange } from '../../core/hub/hub-events';
import { AuthState } from '../../core/session/auth-state';
import type { PresenceService } from '../../core/tracking/presence-service';
import type { TrackingStore } from '../../core/tracking/tracking-store';
import { FakeAppInfo } from '../../platform/app-info/fake-app-info';
import { FakeUrlLauncher } from '../../platform/url-launcher/fake-url-launcher';
import { FakeLifecycle } from '../../platform/lifecycle/fake-lifecycle';
import { FakeLocationService } from '../../platform/location/fake-location';
import { AppServices } from '../../ui/app-services';
import { ScreenFaultLog } from '../../ui/screen-error-boundary';
import { ServiceRegistryProvider } from '../../ui/service-registry';
import { renderScreen } from '../../ui/testing/render-screen';
import { sessionRegistry } from '../../ui/testing/session-registry';
import { HomeShell, type HomeShellProps } from './home-shell';
import type { SharesPageHandle } from './tab-pages';
import { FakeHub, FakeNotifications, FakePresence, FakeState } from './testing/shell-fakes';

// Unmounting also runs the shell's own teardown. Queries here search the whole document, so a
// shell left over from one test would be matched in the next.
afterEach(cleanup);

/**
 * With no options the server has no version file, the installed build is 7, no link is pending and
 * both tabs show their plain frame.
 */
interface ShellOptions {
  versionFile?: Scripted;
  installedBuild?: string;
  startLink?: string;
  props?: HomeShellProps;
  location?: FakeLocationService;
}

/**
 * Renders a signed-in shell with the session registry's services, replacing those the shell drives
 * with fakes. The result merges harness, API fixture, session and fakes, so a test can take just
 * the parts it needs.
 */
function renderShell(options: ShellOptions = {}) {
  const fixture = apiFixture();
  const session = sessionRegistry(
    fixture,
    options.startLink === undefined ? {} : { startLink: options.startLink },
  );
  // Separate from the fixture's API server, so version requests and API calls are recorded apart.
  // The default 404 leaves no version to offer, which keeps the update dialog out of the other
  // tests.
  const versionServer = new ScriptedHttp().always(
    'GET',
    '/download/version.json',
    options.versionFile ?? { status: 404 },
  );
  const hub = new FakeHub();
  const presence = new FakePresence();
  const notifications = new FakeNotifications();
  const launcher = new FakeUrlLauncher();
  const tracking = new FakeState<TrackingStore['state']>('off');
  // The casts switch off type checking for these fakes. If the shell starts to use a member that a
  // fake lacks, this still compiles and fails only when the test runs.
  session.registry
    .value(AppServices.hubClient, hub as unknown as HubClient)
    .value(AppServices.presenceService, presence as unknown as PresenceService)
    .value(AppServices.appNotifications, notifications)
    .observable(AppServices.trackingStore, tracking as unknown as TrackingStore)
    .value(AppServices.httpClient, versionServer.client)
    .value(
      AppServices.appInfo,
      new FakeAppInfo({ versionName: '1.0.0', buildNumber: options.installedBuild ?? '7' }),
    )
    .value(AppServices.urlLauncher, launcher)
    .value(AppServices.appLifecycle, new FakeLifecycle('resumed'))
    .value(AppServices.location, options.location ?? new FakeLocationService());
  // Must be set before rendering: the shell assumes a signed-in user and reacts only to later
  // changes of this state.
  session.auth.state = AuthState.signedIn;
  const harness = renderScreen(<HomeShell {...options.props} />, (node) => (
    <ServiceRegistryProvider registry={session.registry}>{node}</ServiceRegistryProvider>
  ));
  return { ...harness, ...fixture, ...session, hub, presence, notifications, launcher, versionServer };
}

/**
 * Uses a plain selector because role queries skip hidden elements by default, and one of the two
 * panels is hidden at any time.
 */
const panel = (label: string) => {
  const found = document.querySelector<HTMLElement>(`[role="tabpanel"][aria-label="${label}"]`);
  if (!found) throw new Error(`no tab panel ${label}`);
  return found;
};

describe('HomeShell', () => {
  it('builds both tabs at once and switches only which one is visible', () => {
    renderShell();
    expect(panel('Karte').hidden).toBe(false);
    expect(panel('Freigaben').hidden).toBe(true);
    // Text queries do not filter by visibility, so this finds the header inside the hidden panel
    // and proves that the page is already built.
    expect(within(panel('Freigaben')).getByText('ORTELO')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Freigaben' }));
    expect(panel('Karte').hidden).toBe(true);
    expect(panel('Freigaben').hidden).toBe(false);
  });

  it.each(['Karte', 'Freigaben'])(
    'marks the selected tab "%s" with the brand-coloured indicator',
    (label) => {
      renderShell();
      const tab = screen.getByRole('button', { name: label });
      fireEvent.click(tab);
      // Compared as a string with the computed style, so the spacing and the form of the alpha
      // value must match exactly.
      const indicator = 'rgba(230, 0, 126, 0.15)';
      // Looks at the descendants of the button, not the button itself, and expects exactly one
      // tinted element in the selected tab.
      const tinted = (root: Element) =>
        [...root.querySelectorAll('*')].filter(
          (element) => getComputedStyle(element).backgroundColor === indicator,
        );
      expect(tinted(tab)).toHaveLength(1);
      const other = screen.getByRole('button', { name: label === 'Karte' ? 'Freigaben' : 'Karte' });
      expect(tinted(other)).toHaveLength(0);
    },
  );

  it('shows the request badge on "Freigaben" until that tab is selected', async () => {
    const { hub } = renderShell();
    // Material UI keeps the dot in the document and only toggles a class, so the test must check
    // the class and not whether the element exists.
    const badge = () => screen.getByTestId('request-badge').querySelector('.MuiBadge-badge');
    expect(badge()?.classList.contains('MuiBadge-invisible')).toBe(true);
    // The async act lets the event be delivered and the shell render again before the class is
    // read.
    await act(async () => {
      hub.friendshipChanges.emit(new StateChange('f1', 'Pending'));
    });
    expect(badge()?.classList.contains('MuiBadge-invisible')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Freigaben' }));
    expect(badge()?.classList.contains('MuiBadge-invisible')).toBe(true);
  });

  it('signs out from the account menu and closes what is open on top', async () => {
    const { http, auth, navigator } = renderShell();
    http.once('POST', '/api/v1/auth/revoke', { status: 204 });
    act(() => {
      void navigator.push({ kind: 'dialog', build: () => <p>Offen</p> });
    });
    act(() => navigator.pop());
    // No map page was passed, so the account button found here belongs to the plain frame of the
    // map tab.
    fireEvent.click(within(panel('Karte')).getByRole('button', { name: 'Konto' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Abmelden' }));
    // Signing out involves a request to the server, so the state changes some time after the
    // click.
    await waitFor(() => expect(auth.state).toBe(AuthState.signedOut));
    expect(http.to('/api/v1/auth/revoke')).toHaveLength(1);
    expect(navigator.routes).toHaveLength(0);
  });

  it('offers a newer build from the server and opens the download page', async () => {
    // The number after the plus sign is the build: 9 on the server against 7 installed, so an
    // update is offered. The dialog text below repeats both numbers.
    const { launcher, versionServer } = renderShell({ versionFile: { json: { version: '1.1.0+9' } } });
    expect(await screen.findByText('Neue Version verfügbar')).toBeTruthy();
    expect(
      screen.getByText('Auf dem Server liegt Build 9, installiert ist Build 7. Jetzt aktualisieren?'),
    ).toBeTruthy();
    // The version file is fetched without any headers, so nothing from the session is sent along.
    expect(versionServer.requests[0]?.headers).toEqual({});
    fireEvent.click(screen.getByRole('button', { name: 'Herunterladen' }));
    await waitFor(() => expect(launcher.opened).toEqual(['https://ortelo.test/download']));
    expect(screen.queryByText('Neue Version verfügbar')).toBeNull();
  });

  it('closes the offer with "Später" and opens nothing', async () => {
    const { launcher } = renderShell({ versionFile: { json: { version: '1.1.0+9' } } });
    fireEvent.click(await screen.findByRole('button', { name: 'Später' }));
    expect(screen.queryByText('Neue Version verfügbar')).toBeNull();
    expect(launcher.opened).toEqual([]);
  });

  it('stays silent when the download page cannot be opened', async () => {
    const { launcher, messenger } = renderShell({ versionFile: { json: { version: '1.1.0+9' } } });
    // The offer appears only after the version answer, so the launcher is already set to fail when
    // the button is clicked.
    launcher.failWith = new Error('no browser');
    fireEvent.click(await screen.findByRole('button', { name: 'Herunterladen' }));
    // Gives the rejected launch time to surface. Without this step the check for no message could
    // pass before anything had failed.
    await act(async () => undefined);
    expect(messenger.current).toBeUndefined();
  });

  it('offers nothing for the same build', async () => {
    // Build 7 on the server equals build 7 installed, so there is nothing newer.
    const { versionServer } = renderShell({ versionFile: { json: { version: '1.0.0+7' } } });
    // Waiting for the request and then flushing the answer matters: the dialog is absent at the
    // start too, so an earlier check would prove nothing.
    await waitFor(() => expect(versionServer.requests).toHaveLength(1));
    await act(async () => undefined);
    expect(screen.queryByText('Neue Version verfügbar')).toBeNull();
  });

  it('ends the session work when it goes away', () => {
    const { unmount, presence, notifications, hub } = renderShell();
    expect(presence.calls[0]?.[0]).toBe('start');
    // Unmounting runs the cleanup of the shell's effect, which detaches the controller; the three
    // checks below cover what that stops.
    unmount();
    expect(presence.calls.at(-1)).toEqual(['stop']);
    expect(notifications.cancelled).toBe(1);
    expect(hub.disconnects).toBe(1);
  });

  it('asks the given shares page to reload after the user joined through a group link', async () => {
    const refresh = vi.fn();
    // Stands for a real shares page: it publishes its reload function through the handle in an
    // effect. React runs effects of children before those of their parents, so the handle is
    // filled before the shell starts on the pending link.
    function SharesPage({ handle }: { handle: RefObject<SharesPageHandle | null> }) {
      useEffect(() => {
        handle.current = { refresh };
      }, [handle]);
      return <p>Freigabenliste</p>;
    }
    // Resolves to true for this one token only, so the reload also proves that the token was read
    // correctly from the link.
    const openJoinGroup = vi.fn(async (_screen: unknown, token: string) => token === 'grp');
    renderShell({
      startLink: 'https://o.test/app/join?token=grp',
      props: { SharesTab: SharesPage, openJoinGroup },
    });
    await waitFor(() => expect(refresh).toHaveBeenCalledOnce());
    // The first argument is the screen, which the shell adds itself; the controller passes on only
    // the token.
    expect(openJoinGroup).toHaveBeenCalledWith(expect.anything(), 'grp');
    // The group link switched to this tab; nothing in the test clicked it.
    expect(panel('Freigaben').hidden).toBe(false);
    expect(within(panel('Freigaben')).getByText('Freigabenliste')).toBeTruthy();
  });

  it('prompts an incoming ping over the tabs while in the foreground, and answers it', async () => {
    const shell = renderShell();
    // The expiry lies far in the future because the test runs on the real clock, and the ping has
    // to count as still open.
    const ping = {
      id: 'p1',
      fromUserId: 'u-anna',
      fromDisplayName: 'Anna Aebi',
      createdAt: '2025-03-01T10:00:00Z',
      expiresAt: '2099-03-01T10:05:00Z',
    };
    // The hub event carries only the id. The sender's name in the prompt comes from this list, so
    // it must be scripted before the event is emitted.
    shell.http.always('GET', '/api/v1/pings', { json: { incoming: [ping], answered: [] } });
    shell.http.always('POST', '/api/v1/pings/p1/answer', { status: 204 });
    await act(async () => shell.hub.pings.emit(new PingReceived('p1')));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Anna Aebi fragt: Ortelo?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Exakten Standort senden' }));
    await screen.findByText('Etwas ist schiefgelaufen.'); // the fake location service has no fix
    // The answer route is scripted and would have accepted a request, so zero requests means that
    // nothing was sent without a position.
    expect(shell.http.to('/api/v1/pings/p1/answer')).toHaveLength(0);
  });

  it('shows on the send button that the position is being found, until it has gone out', async () => {
    const location = new FakeLocationService();
    // A placeholder until the shell asks for a position; singleFix then swaps in the function that
    // resolves its promise. This lets the test hold the search open for as long as it needs.
    let giveFix: () => void = () => undefined;
    location.singleFix = () =>
      new Promise((resolve) => {
        giveFix = () =>
          resolve({
            latitude: 47.38,
            longitude: 8.54,
            accuracy: 4,
            heading: null,
            speed: null,
            timestamp: new Date(),
          });
      });
    const shell = renderShell({ location });
    const ping = {
      id: 'p1',
      fromUserId: 'u-anna',
      fromDisplayName: 'Anna Aebi',
      createdAt: '2025-03-01T10:00:00Z',
      expiresAt: '2099-03-01T10:05:00Z',
    };
    shell.http.always('GET', '/api/v1/pings', { json: { incoming: [ping], answered: [] } });
    shell.http.always('POST', '/api/v1/pings/p1/answer', { status: 204 });
    await act(async () => shell.hub.pings.emit(new PingReceived('p1')));
    const dialog = await screen.findByRole('dialog');
    const send = within(dialog).getByRole('button', { name: 'Exakten Standort senden' });
    // The hidden option includes elements outside the accessibility tree, so null here really
    // means that there is no spinner yet.
    expect(within(dialog).queryByRole('progressbar', { hidden: true })).toBeNull();
    fireEvent.click(send);
    await act(async () => undefined);
    // The same element as before, so the prompt neither closed nor was rebuilt while the position
    // is being found.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(within(send).getByRole('progressbar', { hidden: true })).toBeTruthy();
    // Both buttons are locked during the search, so the user can neither send twice nor ignore a
    // ping that is being answered.
    expect((send as HTMLButtonElement).disabled).toBe(true);
    expect((within(dialog).getByRole('button', { name: 'Ignorieren' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // Only now does the position arrive. The confirmation, the closed prompt and the single
    // request below all depend on it.
    await act(async () => giveFix());
    await screen.findByText('Standort gesendet.');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(shell.http.to('/api/v1/pings/p1/answer')).toHaveLength(1);
  });

  it('closes an open ping prompt at sign-out without answering', async () => {
    const shell = renderShell();
    const ping = {
      id: 'p1',
      fromUserId: 'u-anna',
      fromDisplayName: 'Anna Aebi',
      createdAt: '2025-03-01T10:00:00Z',
      expiresAt: '2099-03-01T10:05:00Z',
    };
    shell.http.always('GET', '/api/v1/pings', { json: { incoming: [ping], answered: [] } });
    // Signing out revokes the session on the server, so this needs a scripted answer. No answer to
    // the ping is scripted, as none is expected.
    shell.http.once('POST', '/api/v1/auth/revoke', { status: 204 });
    await act(async () => shell.hub.pings.emit(new PingReceived('p1')));
    await screen.findByText('Anna Aebi fragt: Ortelo?');
    // Signs out through the store and not the menu, as the open prompt lies over the tabs.
    await act(async () => shell.auth.signOut());
    await waitFor(() => expect(screen.queryByText('Anna Aebi fragt: Ortelo?')).toBeNull());
    expect(shell.http.to('/api/v1/pings/p1/answer')).toHaveLength(0);
  });

  it('keeps the shell when a tab fails to render, logs it, and builds the tab again on request', async () => {
    // React reports errors caught by a boundary on the console; this keeps the expected one out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Read on each render of the failing page, so changing it later lets a new attempt succeed.
    let broken = true;
    function FailingMap() {
      if (broken) throw new TypeError('marker without position');
      return <div>Karteninhalt</div>;
    }
    const lines: string[] = [];
    // Set up by hand because renderShell offers no place for the fault log provider, which has to
    // surround the shell.
    const fixture = apiFixture();
    const session = sessionRegistry(fixture);
    session.registry
      .value(AppServices.hubClient, new FakeHub() as unknown as HubClient)
      .value(AppServices.presenceService, new FakePresence() as unknown as PresenceService)
      .observable(
        AppServices.trackingStore,
        new FakeState<TrackingStore['state']>('off') as unknown as TrackingStore,
      )
      .value(
        AppServices.httpClient,
        new ScriptedHttp().always('GET', '/download/version.json', { status: 404 }).client,
      )
      .value(AppServices.appInfo, new FakeAppInfo({ versionName: '1.0.0', buildNumber: '7' }))
      .value(AppServices.urlLauncher, new FakeUrlLauncher())
      .value(AppServices.appNotifications, new FakeNotifications())
      .value(AppServices.appLifecycle, new FakeLifecycle('resumed'))
      .value(AppServices.location, new FakeLocationService());
    session.auth.state = AuthState.signedIn;
    renderScreen(<HomeShell MapTab={FailingMap} />, (node) => (
      <ServiceRegistryProvider registry={session.registry}>
        <ScreenFaultLog.Provider value={(line) => lines.push(line)}>{node}</ScreenFaultLog.Provider>
      </ServiceRegistryProvider>
    ));

    expect(within(panel('Karte')).getByText('Etwas ist schiefgelaufen.')).toBeTruthy();
    // Each tab has its own error boundary, so the tab bar and the other page survive the failure.
    expect(screen.getByRole('button', { name: 'Freigaben' })).toBeTruthy();
    expect(within(panel('Freigaben')).getByText('ORTELO')).toBeTruthy();
    // One line in total, although React may try a failing render more than once. The word in
    // brackets is the name given to the boundary around the map tab.
    expect(lines).toEqual(['screen failed (map): TypeError: marker without position']);

    broken = false;
    // Changing the flag renders nothing by itself; the button makes the boundary build its content
    // again.
    fireEvent.click(within(panel('Karte')).getByRole('button', { name: 'Nochmals versuchen' }));
    expect(within(panel('Karte')).getByText('Karteninhalt')).toBeTruthy();
  });
});
