import { createElement } from 'react';
import { createRoot, type Root as ReactRoot } from 'react-dom/client';
import { clientIdFor } from '../core/client-id';
import { DiagnosticsLog } from '../core/diagnostics/diagnostics-log';
import { ProcessExitProbe } from '../core/diagnostics/process-exit-probe';
import { AppNotifications } from '../core/notifications/app-notifications';
import { DeepLinkStore } from '../core/deep-links/deep-link-store';
import { MapStore } from '../core/map/map-store';
import { createAuthStore, createServerAccess } from '../core/session/create-server-access';
import { createTrackingServices, createTrackingStore } from '../core/tracking/create-tracking';
import { MapServices } from '../features/map';
import { SocialServices } from '../features/social';
import { AppServices } from '../ui/app-services';
import { ServiceRegistry } from '../ui/service-registry';
import type { AppPlatform } from './app-platform';
import { OrteloApp } from './ortelo-app';
import type { RootScreens } from './root';
import { StartupFailureApp } from './startup-failure-app';
import { thrownStack, thrownText } from './thrown-text';
import { trackingReady } from './tracking-ready';

export interface StartupOptions {
  /** The element the app renders into. */
  readonly container: Element;
  /** Builds the platform's facilities; runs inside the failure handling. */
  readonly createPlatform: () => AppPlatform;
  readonly screens: RootScreens;
}

/**
 * Turns a cold process into the running app: builds the long-lived services in their fixed order, ties
 * them together, writes the first diagnostics lines of the run and shows the root screen. Steps run one
 * after another, except that the queue's database opens while the first screen is already up; if any of
 * steps 2 to 19 throws, the failure screen replaces the app. Never rejects.
 */
export async function startup(options: StartupOptions): Promise<void> {
  // 1. Bind the UI to the page, before anything else and outside the failure handling below.
  let showingFailure = false;
  const ui: ReactRoot = createRoot(options.container, {
    // A fault while building the screens would leave an empty page; show the failure screen instead.
    onUncaughtError: (error) => {
      if (showingFailure) return;
      fail(error);
    },
  });
  const fail = (error: unknown) => {
    showingFailure = true;
    reportStartupFailure(error);
    ui.render(createElement(StartupFailureApp, { error }));
  };

  try {
    const platform = options.createPlatform();

    // 2. TokenStore on the secure store; ApiClient over a transport given the TokenStore and the HTTP client.
    // 3. HubClient given the transport (not connected here: the map store connects it).
    const { apiClient, hubClient, tokenStore } = createServerAccess({
      secureStore: platform.secureStore,
      http: platform.http,
      servedOrigin: platform.servedOrigin,
      refreshLock: platform.tabLock,
    });
    // 4. Map tile requests carry "Authorization: Bearer <token>" with the transport's current token.
    const map = platform.map((): Record<string, string> => {
      const token = apiClient.accessToken.current;
      return token === undefined ? {} : { Authorization: `Bearer ${token}` };
    });

    // 5. LocationQueue.open(), 6. LocationSync, 7. AppNotifications, 8. PresenceService: begun now and
    // awaited after the first screen is up. Opening the queue loads the SQLite worker and its WebAssembly,
    // which the login page does not need; a failure still ends in the failure screen, before any line of
    // the diagnostics log is written.
    const notifications = new AppNotifications(platform.localNotifications);
    const trackingServices = createTrackingServices({
      sqlite: platform.sqlite,
      upload: (samples) => apiClient.uploadLocations(samples),
      signedInAccount: () => tokenStore.readUserId(),
      recordsHere: platform.recordsPositions,
      foregroundService: platform.foregroundService,
      networkStatus: platform.networkStatus,
    });
    void trackingServices.catch(() => undefined); // awaited below; this only keeps it from counting as unhandled

    // 12. The version information, the one source for both the log line and the client header.
    const { versionName, buildNumber } = await platform.appInfo.versionInfo();

    // 14. Before the first screen, whose first request already carries the client header.
    apiClient.transport.setClientId(clientIdFor(versionName, buildNumber));

    // 19. Install the registry, in the order of its table, and run the app under it. The tracking
    // services join it once steps 5 to 18 are through (`trackingReady`).
    let tracked: () => void = () => undefined;
    const ready = new Promise<void>((resolve) => (tracked = resolve));
    const registry = new ServiceRegistry()
      .value(AppServices.apiClient, apiClient)
      .value(AppServices.hubClient, hubClient)
      // The session store installs itself as the ApiClient's session-expiry hook.
      .lazyObservable(AppServices.authStore, () => createAuthStore(apiClient, platform.oidc))
      .lazyObservable(AppServices.deepLinkStore, () => {
        const links = new DeepLinkStore(platform.appLinks);
        links.start();
        return links;
      })
      .lazyObservable(MapServices.mapStore, () => new MapStore(apiClient, hubClient))
      .value(MapServices.mapPlatform, map)
      .value(AppServices.httpClient, platform.http)
      .value(AppServices.appInfo, platform.appInfo)
      .value(AppServices.urlLauncher, platform.urlLauncher)
      .value(AppServices.imagePicker, platform.imagePicker)
      .value(AppServices.locationPermission, platform.location)
      .value(AppServices.batteryOptimization, platform.foregroundService)
      .value(AppServices.appLifecycle, platform.lifecycle)
      .value(AppServices.location, platform.location)
      .value(SocialServices.clipboard, platform.clipboard)
      .value(trackingReady, ready);
    ui.render(
      createElement(OrteloApp, {
        registry,
        screens: options.screens,
        backNavigation: platform.backNavigation,
      }),
    );

    const tracking = await trackingServices;

    // 9. Open the diagnostics log; it never fails (no directory or an unreadable file degrade it).
    const diagnosticsLog = await DiagnosticsLog.open(platform.files);

    // 10. How long the previous run was silent.
    diagnosticsLog.noteRestartGap();

    // 11. How the previous process ended; the probe yields null when the platform cannot say.
    diagnosticsLog.noteExitReason(await new ProcessExitProbe(platform.processExit).last());

    // 13.
    diagnosticsLog.add(`app started (${versionName}+${buildNumber})`);

    // 15. diagnosticsLog.add as log sink of PresenceService and AppNotifications; await their init.
    tracking.presence.log = diagnosticsLog.add;
    notifications.log = diagnosticsLog.add;
    await notifications.init();

    // 16. TrackingModePreference on platform.preferences; await load(); nothing means TrackingMode.adaptive.
    // 17. TrackingStore given LocationSync and the mode; install log, onModeChanged, coverageEnd.
    // 18. HubClient subscriptions: visibilityChanged -> refreshCoverage; locationsCleared -> clear own queue.
    const trackingStore = await createTrackingStore(tracking, {
      preferences: platform.preferences,
      location: platform.location,
      lifecycle: platform.lifecycle,
      log: diagnosticsLog.add,
      myData: () => apiClient.myData(),
      visibilityChanged: hubClient.visibilityChanged,
      locationsCleared: hubClient.locationsCleared,
      readUserId: () => tokenStore.readUserId(),
    });

    registry
      .value(AppServices.appNotifications, notifications)
      .value(AppServices.presenceService, tracking.presence)
      .observable(AppServices.diagnosticsLog, diagnosticsLog)
      .observable(AppServices.trackingStore, trackingStore);
    tracked();
  } catch (error) {
    fail(error);
  }
}

/** The debug console line of a failed start: the thrown text, a line break, the stack. */
export function reportStartupFailure(error: unknown): void {
  console.error(`Ortelo failed to start: ${thrownText(error)}\n${thrownStack(error)}`);
}
