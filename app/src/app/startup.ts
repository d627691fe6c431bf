import { createElement } from 'react';
import { createRoot, type Root as ReactRoot } from 'react-dom/client';
import { clientIdFor } from '../core/client-id';
import { DiagnosticsLog } from '../core/diagnostics/diagnostics-log';
import { ProcessExitProbe } from '../core/diagnostics/process-exit-probe';
import { AppNotifications } from '../core/notifications/app-notifications';
import { DeepLinkStore } from '../core/deep-links/deep-link-store';
import { MapStore } from '../core/map/map-store';
import { createAuthStore, createServerAccess } from '../core/session/create-server-access';
import { MapLayerPreference, MapServices } from '../features/map';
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
  readonly createPlatform: () => AppPlatform | Promise<AppPlatform>;
  readonly screens: RootScreens;
}

/**
 * Turns a cold process into the running app: builds the long-lived services in their fixed order, ties
 * them together, writes the first diagnostics lines of the run and shows the root screen. Steps run one
 * after another, except that the queue's database opens while the first screen is already up; if any step
 * after binding the UI throws, the failure screen replaces the app. Never rejects.
 */
export async function startup(options: StartupOptions): Promise<void> {
  // Binding the UI to the page: before anything else and outside the failure handling below.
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
    const platform = await options.createPlatform();

    // Server access: the TokenStore on the secure store; the ApiClient over a transport given the TokenStore
    // and the HTTP client; the HubClient given the transport (not connected here: the map store connects it).
    const { apiClient, hubClient, tokenStore } = createServerAccess({
      secureStore: platform.secureStore,
      http: platform.http,
      servedOrigin: platform.servedOrigin,
      refreshLock: platform.tabLock,
    });
    // Map tiles: their requests carry "Authorization: Bearer <token>" with the transport's current token.
    const map = platform.map((): Record<string, string> => {
      const token = apiClient.accessToken.current;
      return token === undefined ? {} : { Authorization: `Bearer ${token}` };
    });

    // Background services: the opened LocationQueue, the LocationSync, AppNotifications and the
    // PresenceService, begun now and awaited after the first screen is up. Opening the queue loads the
    // SQLite worker and its WebAssembly, which the login page does not need; a failure still ends in the
    // failure screen, before any line of the diagnostics log is written. Their lines go to the diagnostics
    // log from the moment it is open; there is none to write to before.
    let diagnostics: DiagnosticsLog | undefined = undefined;
    const logToDiagnostics = (message: string) => diagnostics?.add(message);
    const notifications = new AppNotifications(platform.localNotifications, logToDiagnostics);
    // The tracking code is a chunk of its own: the login page shows without it.
    const trackingModule = import('../core/tracking/create-tracking');
    const trackingServices = trackingModule.then(({ createTrackingServices }) =>
      createTrackingServices({
        sqlite: platform.sqlite,
        upload: (samples) => apiClient.uploadLocations(samples),
        signedInAccount: () => tokenStore.readUserId(),
        recordsHere: platform.recordsPositions,
        foregroundService: platform.foregroundService,
        networkStatus: platform.networkStatus,
        log: logToDiagnostics,
      }),
    );
    void trackingServices.catch(() => undefined); // awaited below; this only keeps it from counting as unhandled

    // Version: the one source for both the log line and the client header.
    const { versionName, buildNumber } = await platform.appInfo.versionInfo();

    // Client header: set before the first screen, whose first request already carries it.
    apiClient.transport.setClientId(clientIdFor(versionName, buildNumber));

    // First screen: install the registry, in the order of its table, and run the app under it. The
    // tracking services join it once they and the diagnostics log are ready (`trackingReady`).
    let tracked: () => void = () => undefined;
    const ready = new Promise<void>((resolve) => (tracked = resolve));
    const registry = new ServiceRegistry()
      .value(AppServices.apiClient, apiClient)
      .value(AppServices.hubClient, hubClient)
      // The session store subscribes to the ApiClient's session-expiry notice.
      .lazyObservable(AppServices.authStore, () =>
        createAuthStore(apiClient, platform.oidc, platform.sessionTabs),
      )
      .lazyObservable(AppServices.deepLinkStore, () => {
        const links = new DeepLinkStore(platform.appLinks);
        links.start();
        return links;
      })
      .lazyObservable(MapServices.mapStore, () => new MapStore(apiClient, hubClient))
      .value(MapServices.mapPlatform, map)
      .value(MapServices.layerPreference, new MapLayerPreference(platform.preferences))
      .value(AppServices.httpClient, platform.http)
      .value(AppServices.appInfo, platform.appInfo)
      .value(AppServices.urlLauncher, platform.urlLauncher)
      .value(AppServices.imagePicker, platform.imagePicker)
      .value(AppServices.fileExport, platform.fileExport)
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

    // Diagnostics log: it never fails to open (no directory or an unreadable file degrade it). Its first
    // lines: how long the previous run was silent, how the previous process ended (the probe yields null
    // when the platform cannot say), and this run's version.
    const diagnosticsLog = await DiagnosticsLog.open(platform.files);
    diagnosticsLog.noteRestartGap();
    diagnosticsLog.noteExitReason(await new ProcessExitProbe(platform.processExit).last());
    diagnosticsLog.add(`app started (${versionName}+${buildNumber})`);

    // Notifications: from here the presence service and AppNotifications write to the log; their set-up.
    diagnostics = diagnosticsLog;
    await notifications.init();

    // Tracking store: the stored mode (nothing means adaptive), the store given the LocationSync, the mode
    // and its log, mode saving and coverages, and the hub's visibility and cleared-locations notices.
    const { createTrackingStore } = await trackingModule;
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
