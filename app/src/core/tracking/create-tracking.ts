import type { EventStream } from '../hub/event-stream';
import type { LocationUploader, SignedInAccount } from './location-sync';
import { LocationSync } from './location-sync';
import { LocationQueue } from './location-queue';
import { PresenceService } from './presence-service';
import { TrackingModePreference } from './tracking-mode-preference';
import { TrackingStore } from './tracking-store';
import { type CoverageWindow, latestCoverageEnd } from './coverage-end';
import type { ForegroundService } from '../../platform/foreground-service/foreground-service';
import type { AppLifecycle } from '../../platform/lifecycle/lifecycle';
import type { LocationService } from '../../platform/location/location';
import type { NetworkStatus } from '../../platform/network-status/network-status';
import type { Preferences } from '../../platform/preferences/preferences';
import type { SqlDatabaseOpener } from '../../platform/sqlite/sqlite';

export interface TrackingServicesInput {
  readonly sqlite: SqlDatabaseOpener;
  /** `ApiClient.uploadLocations`. */
  readonly upload: LocationUploader;
  /** `TokenStore.readUserId`: whose positions are queued and uploaded. */
  readonly signedInAccount: SignedInAccount;
  readonly foregroundService: ForegroundService;
  /** Starts an upload run whenever connectivity returns. */
  readonly networkStatus?: NetworkStatus;
  /** Whether this tab is the one that queues and uploads (the others leave it to that one). */
  readonly recordsHere?: () => boolean;
  /** Where the presence service's lines go. */
  readonly log?: (message: string) => void;
}

export interface TrackingServices {
  readonly queue: LocationQueue;
  readonly sync: LocationSync;
  readonly presence: PresenceService;
}

/** The tracking services startup begins before the first screen: the opened queue, the sync on it, and the presence service. */
export async function createTrackingServices(input: TrackingServicesInput): Promise<TrackingServices> {
  const queue = await LocationQueue.open(input.sqlite);
  const sync = new LocationSync(
    queue,
    input.upload,
    input.signedInAccount,
    input.networkStatus,
    input.recordsHere,
  );
  const presence = new PresenceService(input.foregroundService, input.log);
  return { queue, sync, presence };
}

export interface TrackingStoreInput {
  readonly preferences: Preferences;
  readonly location: LocationService;
  readonly lifecycle: AppLifecycle;
  /** `DiagnosticsLog.add`. */
  readonly log: (message: string) => void;
  /** `ApiClient.myData`; only its coverages are read. */
  readonly myData: () => Promise<{ readonly coverages: readonly CoverageWindow[] }>;
  /** `HubClient.visibilityChanged`. */
  readonly visibilityChanged: EventStream<void>;
  /** `HubClient.locationsCleared` (the user id whose stored positions were deleted). */
  readonly locationsCleared: EventStream<string>;
  /** `TokenStore.readUserId`. */
  readonly readUserId: () => Promise<string | undefined | null>;
}

/**
 * The tracking store as startup builds it: the stored mode, the store with its three outlets, and the two hub
 * subscriptions, which live as long as the process. Failures of the preferences store stop the start.
 */
export async function createTrackingStore(
  services: TrackingServices,
  input: TrackingStoreInput,
): Promise<TrackingStore> {
  const modePreference = new TrackingModePreference(input.preferences);
  const mode = (await modePreference.load()) ?? 'adaptive';

  const store = new TrackingStore(services.sync, mode, input.location, input.lifecycle, {
    log: input.log,
    onModeChanged: (changed) => {
      // The engine does not wait for the save and does not notice its failure.
      modePreference.save(changed).catch((error: unknown) => console.error('tracking mode not saved', error));
    },
    coverageEnd: async () => latestCoverageEnd((await input.myData()).coverages, new Date()),
  });

  const clearWhenOwn = async (userId: string): Promise<void> => {
    const own = await input.readUserId();
    if (own !== undefined && own !== null && own === userId) await store.clearQueuedLocations();
  };
  input.visibilityChanged.subscribe(() => {
    store.refreshCoverage().catch((error: unknown) => console.error('coverage refresh failed', error));
  });
  input.locationsCleared.subscribe((userId) => {
    void clearWhenOwn(userId).catch((error: unknown) => console.error('queued locations not cleared', error));
  });
  return store;
}
