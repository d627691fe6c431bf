/*
 * Assembles a complete set of platform facilities for tests, so the app's startup can run without
 * a browser or a device. One function builds the whole platform and puts the other in its `map`
 * slot uncalled, because startup calls that slot itself with the function that supplies the tile
 * headers. The objects are constructed anew on each call, and the database gets its own temporary
 * folder.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HttpClient } from '../../core/api/http-client';
import { FakeAppInfo } from '../../platform/app-info/fake-app-info';
import { FakeAppLinks } from '../../platform/app-links/fake-app-links';
import { FakeBackNavigation } from '../../platform/back-navigation/fake-back-navigation';
import { FakeFiles } from '../../platform/files/fake-files';
import { FakeForegroundService } from '../../platform/foreground-service/fake-foreground-service';
import { FakeFileExport } from '../../platform/file-export/fake-file-export';
import { FakeImagePicker } from '../../platform/image-picker/fake-image-picker';
import { FakeLifecycle } from '../../platform/lifecycle/fake-lifecycle';
import { FakeLocationService } from '../../platform/location/fake-location';
import { FakeNetworkStatus } from '../../platform/network-status/fake-network-status';
import { FakeOidcClient } from '../../platform/oidc/fake-oidc';
import { FakePreferences } from '../../platform/preferences/fake-preferences';
import { FakeProcessExit } from '../../platform/process-exit/fake-process-exit';
import { FakeSecureStore } from '../../platform/secure-store/fake-secure-store';
import { NodeSqliteOpener } from '../../platform/sqlite/node-sqlite';
import { FakeUrlLauncher } from '../../platform/url-launcher/fake-url-launcher';
import { FakeClipboard } from '../../platform/clipboard/fake-clipboard';
import { FakeLocalNotifications } from '../../platform/local-notifications/fake-local-notifications';
import { FakeCompass } from '../../platform/compass/fake-compass';
import { FakeDrawing } from '../../platform/map-view/fake-drawing';
import { FakeMapViewPlatform } from '../../platform/map-view/fake-map-view';
import type { AppPlatform } from '../app-platform';
import { InProcessLock } from '../../platform/tab-lock/in-process-lock';

/** Every facility faked in memory, except SQLite, which is real (node:sqlite in a fresh folder). */
export function fakePlatform(
  http: HttpClient = () => Promise.reject(new TypeError('no server in this test')),
) {
  // `satisfies` checks the object against AppPlatform but keeps the concrete fake types, so a test
  // can reach the fakes' own members without a cast. When no `http` is passed, requests reject
  // with a TypeError, the error `fetch` gives when the network fails.
  return {
    files: new FakeFiles(),
    preferences: new FakePreferences(),
    appInfo: new FakeAppInfo({ versionName: '2.4.0', buildNumber: '57' }),
    lifecycle: new FakeLifecycle('resumed'),
    processExit: new FakeProcessExit(null),
    secureStore: new FakeSecureStore(),
    oidc: new FakeOidcClient(),
    http,
    servedOrigin: 'https://ortelo.test',
    sqlite: new NodeSqliteOpener(mkdtempSync(join(tmpdir(), 'ortelo-startup-'))) as NodeSqliteOpener,
    location: new FakeLocationService(),
    foregroundService: new FakeForegroundService(),
    networkStatus: new FakeNetworkStatus(),
    appLinks: new FakeAppLinks(),
    urlLauncher: new FakeUrlLauncher(),
    clipboard: new FakeClipboard(),
    backNavigation: new FakeBackNavigation(),
    localNotifications: new FakeLocalNotifications(),
    tabLock: new InProcessLock(),
    // Startup passes this to the tracking services as `recordsHere`; a test for a platform that
    // does not record has to override it.
    recordsPositions: () => true,
    imagePicker: new FakeImagePicker(),
    fileExport: new FakeFileExport(),
    map: fakeMapPlatform,
  } satisfies AppPlatform;
}

/** The map's facilities faked; `mapView` is the one view platform that `loadMapView` hands out. */
export function fakeMapPlatform(tileHeaders: () => Readonly<Record<string, string>> = () => ({})) {
  // The header function is handed on uncalled, so a token that changes later can still show up in
  // the headers.
  const mapView = new FakeMapViewPlatform(tileHeaders);
  return {
    mapView,
    // Resolves to the same object on each call, so what the app does to the loaded view can be
    // checked on `mapView`.
    loadMapView: async () => mapView,
    drawing: new FakeDrawing(),
    compass: new FakeCompass(),
  };
}
