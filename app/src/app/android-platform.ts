/*
 * Builds the set of platform adapters the app runs on inside the Android shell. A call constructs
 * new adapters throughout, except for the HTTP function and the map factory, which are the same
 * functions the web platform uses. `createPlatform` loads this module with a dynamic import, which
 * is what keeps the native plugins out of the browser's first download; a static import from code
 * shared with the web build would undo that.
 */
import { platformFetch, type AppPlatform } from './app-platform';
import { createMapPlatform } from './map-platform';
import { AndroidAppLinks } from '../platform/app-links/android-app-links';
import { AndroidBackNavigation } from '../platform/back-navigation/android-back-navigation';
import { AndroidForegroundService } from '../platform/foreground-service/android-foreground-service';
import { AndroidBackgroundLocation } from '../platform/location/android-background-location';
import { AndroidLocationService } from '../platform/location/android-location';
import { AndroidNetworkStatus } from '../platform/network-status/android-network-status';
import { AndroidOidcClient } from '../platform/oidc/android-oidc';
import { AndroidSecureStore } from '../platform/secure-store/android-secure-store';
import { AndroidSqliteOpener } from '../platform/sqlite/android-sqlite';
import { AndroidUrlLauncher } from '../platform/url-launcher/android-url-launcher';
import { AndroidClipboard } from '../platform/clipboard/android-clipboard';
import { AndroidAppInfo } from '../platform/app-info/android-app-info';
import { AndroidFiles } from '../platform/files/android-files';
import { AndroidLifecycle } from '../platform/lifecycle/android-lifecycle';
import { AndroidPreferences } from '../platform/preferences/android-preferences';
import { AndroidProcessExit } from '../platform/process-exit/android-process-exit';
import { AndroidLocalNotifications } from '../platform/local-notifications/android-local-notifications';
import { AndroidTabLock } from '../platform/tab-lock/android-tab-lock';
import { AndroidImagePicker } from '../platform/image-picker/android-image-picker';
import { AndroidFileExport } from '../platform/file-export/android-file-export';

/** The platform facilities inside the native shell. */
export function createAndroidPlatform(): AppPlatform {
  // `sessionTabs` is left out and `servedOrigin` is undefined, since the shell has one window and
  // no serving origin. The background probe goes into the location service because a permission
  // needs both answers: foreground granted with background granted reads as `always`, while a
  // denied or failing background check reads as `whileInUse`.
  return {
    files: new AndroidFiles(),
    preferences: new AndroidPreferences(),
    appInfo: new AndroidAppInfo(),
    lifecycle: new AndroidLifecycle(),
    processExit: new AndroidProcessExit(),
    secureStore: new AndroidSecureStore(),
    oidc: new AndroidOidcClient(),
    http: platformFetch,
    servedOrigin: undefined,
    sqlite: new AndroidSqliteOpener(),
    location: new AndroidLocationService(new AndroidBackgroundLocation()),
    foregroundService: new AndroidForegroundService(),
    networkStatus: new AndroidNetworkStatus(),
    appLinks: new AndroidAppLinks(),
    urlLauncher: new AndroidUrlLauncher(),
    clipboard: new AndroidClipboard(),
    backNavigation: new AndroidBackNavigation(),
    localNotifications: new AndroidLocalNotifications(),
    tabLock: new AndroidTabLock(),
    // No second tab can hold the queue's file here, so unlike on the web this does not depend on
    // the database opener.
    recordsPositions: () => true,
    imagePicker: new AndroidImagePicker(),
    fileExport: new AndroidFileExport(),
    map: createMapPlatform,
  };
}
