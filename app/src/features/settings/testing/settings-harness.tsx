/*
 * Builds the surroundings a settings screen needs in a test and renders the screen inside them.
 * The HTTP fixture comes first, the session registry is made from it, and the fakes, log, queue
 * and tracking store are then registered before rendering, so the screen finds them on its first
 * render. The returned harness exposes the same instances the screen uses, so a test can change a
 * fake or read the queue and see the effect on both sides. The two JSON builders supply default
 * answers whose fields a test can replace.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactNode } from 'react';
import { apiFixture, type ApiFixture } from '../../../core/api/testing/api-fixture';
import { DiagnosticsLog } from '../../../core/diagnostics/diagnostics-log';
import { LocationSample } from '../../../core/models/location-sample';
import { LocationQueue } from '../../../core/tracking/location-queue';
import { LocationSync } from '../../../core/tracking/location-sync';
import { TrackingStore } from '../../../core/tracking/tracking-store';
import { FakeAppInfo } from '../../../platform/app-info/fake-app-info';
import { FakeFileExport } from '../../../platform/file-export/fake-file-export';
import { FakeFiles } from '../../../platform/files/fake-files';
import { FakeForegroundService } from '../../../platform/foreground-service/fake-foreground-service';
import { FakeImagePicker } from '../../../platform/image-picker/fake-image-picker';
import { FakeLifecycle } from '../../../platform/lifecycle/fake-lifecycle';
import { FakeLocationService } from '../../../platform/location/fake-location';
import { NodeSqliteOpener } from '../../../platform/sqlite/node-sqlite';
import { AppServices } from '../../../ui/app-services';
import { ServiceRegistryProvider } from '../../../ui/service-registry';
import { renderScreen, type ScreenHarness } from '../../../ui/testing/render-screen';
import { sessionRegistry, type SessionRegistry } from '../../../ui/testing/session-registry';

export const PROFILE_PATH = '/api/v1/me/profile';
export const MY_DATA_PATH = '/api/v1/me/data';

/**
 * The overrides are spread last, so they win over the defaults: profileJson({ hasPassword: false
 * }) changes that one field and keeps the rest. The merge is shallow, so a passed list replaces
 * the default list as a whole.
 */
export function profileJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    displayName: 'Anna Aebi',
    avatarKind: 'Icon',
    avatarIconId: 'cat',
    avatarColor: '#e6007e',
    availableIcons: ['cat', 'dog'],
    availableColors: ['#e6007e', '#1565C0'],
    hasPassword: true,
    ...overrides,
  };
}

/**
 * Defaults describe an account with no stored points; overrides replace single fields in the same
 * way as in profileJson.
 */
export function myDataJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { pointCount: 0, ownRetentionHours: 24, coverages: [], ...overrides };
}

export interface SettingsHarness extends ScreenHarness, ApiFixture {
  readonly session: SessionRegistry;
  readonly picker: FakeImagePicker;
  readonly fileExport: FakeFileExport;
  readonly location: FakeLocationService;
  readonly lifecycle: FakeLifecycle;
  readonly battery: FakeForegroundService;
  readonly log: DiagnosticsLog;
  readonly queue: LocationQueue;
  readonly tracking: TrackingStore;
  /** Makes this tab one that leaves recording to the tab holding the queue, or the holder again. */
  setRecordsHere(value: boolean): void;
  /** Puts samples into the phone's upload queue (uploads fail, so they stay there). */
  queueSamples(count: number): Promise<void>;
}

/**
 * Renders one settings screen on a scripted server, with the real tracking store on a real SQLite
 * queue (in a fresh folder) and the platform faked.
 */
export async function renderSettings(ui: ReactNode): Promise<SettingsHarness> {
  const fixture = apiFixture();
  const session = sessionRegistry(fixture);
  const picker = new FakeImagePicker();
  const fileExport = new FakeFileExport();
  const location = new FakeLocationService();
  const lifecycle = new FakeLifecycle('resumed');
  const battery = new FakeForegroundService();
  const log = await DiagnosticsLog.open(new FakeFiles());
  // mkdtempSync makes a new folder on each call, so samples queued by one test can't turn up in
  // the next one's database.
  const queue = await LocationQueue.open(
    new NodeSqliteOpener(mkdtempSync(join(tmpdir(), 'ortelo-settings-'))),
  );
  // The fixture's session is the account 'u-1'; its queued samples count as the signed-in account's.
  const account = 'u-1';
  // Whether this tab holds the queue, as the browser's tab election decides.
  let recordsHere = true;
  // The callbacks are asked when the sync needs them, not once at construction. That is why
  // recordsHere is read through a function: passing its value would fix it at true and
  // setRecordsHere would have no effect.
  const sync = new LocationSync(
    queue,
    async () => {
      // A TypeError is what fetch raises when the network fails, so each upload looks like a lost
      // connection rather than an answer from the server.
      throw new TypeError('Failed to fetch');
    },
    async () => account,
    undefined,
    () => recordsHere,
  );
  // The store gets the same location and lifecycle fakes that are registered below for the screen,
  // so a change a test makes to either one reaches both.
  const tracking = new TrackingStore(sync, 'adaptive', location, lifecycle);
  session.registry
    .observable(AppServices.trackingStore, tracking)
    .observable(AppServices.diagnosticsLog, log)
    .value(AppServices.appInfo, new FakeAppInfo({ versionName: '2.4.0', buildNumber: '57' }))
    .value(AppServices.imagePicker, picker)
    .value(AppServices.fileExport, fileExport)
    .value(AppServices.locationPermission, location)
    .value(AppServices.batteryOptimization, battery)
    .value(AppServices.appLifecycle, lifecycle);
  const harness = renderScreen(ui, (node) => (
    <ServiceRegistryProvider registry={session.registry}>{node}</ServiceRegistryProvider>
  ));
  // Samples get older by one minute each: a count of 3 adds points recorded 1, 2 and 3 minutes
  // ago, newest first, and a count of 0 adds none. Each add is awaited, so they are all in the
  // queue when the promise resolves. They carry the same account the sync reports.
  const queueSamples = async (count: number) => {
    for (let index = 0; index < count; index++) {
      await queue.add(
        new LocationSample({
          recordedAt: new Date(Date.now() - (index + 1) * 60_000),
          lat: 47.37,
          lon: 8.54,
        }),
        account,
      );
    }
  };
  return {
    ...harness,
    ...fixture,
    session,
    picker,
    fileExport,
    location,
    lifecycle,
    battery,
    log,
    queue,
    tracking,
    queueSamples,
    // This only changes the variable that the sync's callback reads; it notifies nobody and
    // renders nothing by itself.
    setRecordsHere: (value) => {
      recordsHere = value;
    },
  };
}
