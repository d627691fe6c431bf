import { Capacitor } from '@capacitor/core';
import type { HttpClient } from '../core/api/http-client';
import type { AppLinks } from '../platform/app-links/app-links';
import { WebAppLinks } from '../platform/app-links/web-app-links';
import type { BackNavigation } from '../platform/back-navigation/back-navigation';
import { WebBackNavigation } from '../platform/back-navigation/web-back-navigation';
import type { ForegroundService } from '../platform/foreground-service/foreground-service';
import { WebForegroundService } from '../platform/foreground-service/web-foreground-service';
import type { LocationService } from '../platform/location/location';
import { WebLocationService } from '../platform/location/web-location';
import type { NetworkStatus } from '../platform/network-status/network-status';
import { WebNetworkStatus } from '../platform/network-status/web-network-status';
import type { OidcClient } from '../platform/oidc/oidc';
import { WebOidcClient } from '../platform/oidc/web-oidc';
import type { SecureStore } from '../platform/secure-store/secure-store';
import { WebSecureStore } from '../platform/secure-store/web-secure-store';
import type { SqlDatabaseOpener } from '../platform/sqlite/sqlite';
import { WebSqliteOpener } from '../platform/sqlite/web-sqlite';
import { TabSharedSqliteOpener } from '../platform/sqlite/tab-shared-sqlite';
import { WebTabChannel } from '../platform/sqlite/web-tab-channel';
import type { UrlLauncher } from '../platform/url-launcher/url-launcher';
import { WebUrlLauncher } from '../platform/url-launcher/web-url-launcher';
import type { Clipboard } from '../platform/clipboard/clipboard';
import { WebClipboard } from '../platform/clipboard/web-clipboard';
import type { AppInfo } from '../platform/app-info/app-info';
import { WebAppInfo } from '../platform/app-info/web-app-info';
import type { Files } from '../platform/files/files';
import { WebFiles } from '../platform/files/web-files';
import type { AppLifecycle } from '../platform/lifecycle/lifecycle';
import { WebLifecycle } from '../platform/lifecycle/web-lifecycle';
import type { Preferences } from '../platform/preferences/preferences';
import { WebPreferences } from '../platform/preferences/web-preferences';
import type { ProcessExitSource } from '../platform/process-exit/process-exit';
import { WebProcessExit } from '../platform/process-exit/web-process-exit';
import type { LocalNotifications } from '../platform/local-notifications/local-notifications';
import { WebLocalNotifications } from '../platform/local-notifications/web-local-notifications';
import type { TabLock } from '../platform/tab-lock/tab-lock';
import type { SessionTabs } from '../platform/session-tabs/session-tabs';
import { WebSessionTabs } from '../platform/session-tabs/web-session-tabs';
import { WebTabLock } from '../platform/tab-lock/web-tab-lock';
import type { ImagePicker } from '../platform/image-picker/image-picker';
import { WebImagePicker } from '../platform/image-picker/web-image-picker';
import type { FileExport } from '../platform/file-export/file-export';
import { WebFileExport } from '../platform/file-export/web-file-export';
import type { MapPlatform } from '../features/map';
import type { TileHeaders } from '../platform/map-view/tile-headers';
import { createMapPlatform } from './map-platform';

/** The platform facilities startup hands to the services. Add each new facility here and below. */
export interface AppPlatform {
  readonly files: Files;
  readonly preferences: Preferences;
  readonly appInfo: AppInfo;
  readonly lifecycle: AppLifecycle;
  readonly processExit: ProcessExitSource;
  readonly secureStore: SecureStore;
  readonly oidc: OidcClient;
  /** One fetch-compatible function for every server request of the process. */
  readonly http: HttpClient;
  /** The origin the web build was served from; absent in the native shell. */
  readonly servedOrigin: string | undefined;
  readonly sqlite: SqlDatabaseOpener;
  readonly location: LocationService;
  readonly foregroundService: ForegroundService;
  readonly networkStatus: NetworkStatus;
  readonly appLinks: AppLinks;
  readonly urlLauncher: UrlLauncher;
  readonly clipboard: Clipboard;
  readonly backNavigation: BackNavigation;
  readonly localNotifications: LocalNotifications;
  /** A lock shared by the app's tabs. */
  readonly tabLock: TabLock;
  /**
   * Whether this tab records and uploads the own positions: the one that holds the queue's file, so
   * that two open tabs do not queue every position twice.
   */
  readonly recordsPositions: () => boolean;
  /** The other tabs on the same stored session; absent where the app has a single window. */
  readonly sessionTabs?: SessionTabs;
  readonly imagePicker: ImagePicker;
  readonly fileExport: FileExport;
  /** The map view (loaded on first use), offscreen drawing and the compass; tiles carry `tileHeaders`. */
  readonly map: (tileHeaders: TileHeaders) => MapPlatform;
}

// Called detached: browsers reject fetch when it is invoked as a method of another object.
export const platformFetch: HttpClient = (input, init) => fetch(input, init);

export function createWebPlatform(): AppPlatform {
  const tabLock = new WebTabLock();
  // Only one tab at a time may open the queue's file; the others reach it through that tab.
  const sqlite = new TabSharedSqliteOpener(
    new WebSqliteOpener(),
    tabLock,
    new WebTabChannel('ortelo-sqlite'),
  );
  return {
    files: new WebFiles(),
    preferences: new WebPreferences(),
    appInfo: new WebAppInfo(),
    lifecycle: new WebLifecycle(),
    processExit: new WebProcessExit(),
    secureStore: new WebSecureStore(),
    oidc: new WebOidcClient(),
    http: platformFetch,
    servedOrigin: window.location.origin,
    sqlite,
    location: new WebLocationService(),
    foregroundService: new WebForegroundService(),
    networkStatus: new WebNetworkStatus(),
    appLinks: new WebAppLinks(),
    urlLauncher: new WebUrlLauncher(),
    clipboard: new WebClipboard(),
    backNavigation: new WebBackNavigation(),
    localNotifications: new WebLocalNotifications(),
    tabLock,
    recordsPositions: () => sqlite.holdsDatabases,
    sessionTabs: new WebSessionTabs(),
    imagePicker: new WebImagePicker(),
    fileExport: new WebFileExport(),
    map: createMapPlatform,
  };
}

/**
 * Whether this page is the single sign-on popup that landed back on the app's origin, where no second
 * app may start.
 */
export { isWebOidcPopupReturn as isSignInPopupReturn } from '../platform/oidc/web-oidc';

/**
 * The Android adapters inside the native shell, the web adapters in a browser. The Android ones and
 * their native plugins are a chunk of their own, so a browser neither downloads nor runs them.
 */
export function createPlatform(): AppPlatform | Promise<AppPlatform> {
  return Capacitor.isNativePlatform()
    ? import('./android-platform').then((module) => module.createAndroidPlatform())
    : createWebPlatform();
}
