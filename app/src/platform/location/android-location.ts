import { Geolocation, type Position as PluginPosition, type PermissionStatus } from '@capacitor/geolocation';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import type { BackgroundLocationPermission } from './android-background-location';
import { createDistanceFilter } from './distance-filter';
import type {
  LocationPermission,
  LocationService,
  Position,
  PositionStreamOptions,
  PositionSubscription,
  SingleFixOptions,
} from './location';
import {
  LocationPermissionDeniedError,
  LocationServiceDisabledError,
  LocationTimeoutError,
  LocationUnavailableError,
} from './location-errors';

// Error codes of @capacitor/geolocation on Android.
const codePermissionDenied = 'OS-PLUG-GLOC-0003';
const codeServicesDisabled = 'OS-PLUG-GLOC-0007';
const codeEnableRequestDenied = 'OS-PLUG-GLOC-0009';
const codeTimeout = 'OS-PLUG-GLOC-0010';
const codeNetworkAndLocationOff = 'OS-PLUG-GLOC-0017';

/**
 * @capacitor/geolocation behind the location contract. The plugin prefers the fused provider and falls back
 * to the platform's LocationManager; it offers no distance filter, so the filter runs here.
 *
 * Android grants background location only after the while-in-use permission and never in the same
 * request: the request here asks for while-in-use, the map's hint explains why "Allow all the time" is
 * needed, and its settings button (`openAppSettings`) then takes the user to Android's own page for it.
 */
export class AndroidLocationService implements LocationService {
  readonly settingsPlace = 'appSettingsPage';
  /** The geolocation plugin cannot see the background grant; without it every grant reads as `whileInUse`. */
  private readonly background: BackgroundLocationPermission;

  constructor(background: BackgroundLocationPermission) {
    this.background = background;
  }

  async isServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (errorCode(error) === codeServicesDisabled) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.read(() => Geolocation.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    return this.read(() => Geolocation.requestPermissions({ permissions: ['location'] }));
  }

  watchPositions(
    options: PositionStreamOptions,
    onPosition: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): PositionSubscription {
    const passes = createDistanceFilter(options.distanceFilterM);
    let cancelled = false;
    const id = Geolocation.watchPosition(
      {
        enableHighAccuracy: options.accuracy === 'high',
        interval: options.interval,
        minimumUpdateInterval: options.interval,
        enableLocationFallback: true,
      },
      (raw, error: unknown) => {
        if (cancelled) return;
        if (raw) {
          const position = toPosition(raw);
          if (passes(position)) onPosition(position);
        } else if (error !== undefined) {
          onError?.(toLocationError(error));
        }
      },
    );
    return {
      cancel: async () => {
        cancelled = true;
        try {
          await Geolocation.clearWatch({ id: await id });
        } catch {
          // A watch that never started has nothing to clear.
        }
      },
    };
  }

  async getCurrentPosition(options: SingleFixOptions): Promise<Position> {
    try {
      return toPosition(
        await Geolocation.getCurrentPosition({
          enableHighAccuracy: options.accuracy === 'high',
          timeout: options.timeLimit,
          maximumAge: 0,
          enableLocationFallback: true,
        }),
      );
    } catch (error) {
      throw toLocationError(error);
    }
  }

  async openAppSettings(): Promise<void> {
    // With while-in-use granted, Android's background request is the page where "Allow all the time"
    // is chosen; in every other state the app's details page is where location can be allowed at all.
    if ((await this.checkPermission()) === 'whileInUse') {
      await this.background.request();
      return;
    }
    await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
  }

  private async read(read: () => Promise<PermissionStatus>): Promise<LocationPermission> {
    let status: PermissionStatus;
    try {
      status = await read();
    } catch (error) {
      // With the service switched off the plugin refuses to report the permission at all.
      if (errorCode(error) === codeServicesDisabled) return 'unableToDetermine';
      throw error;
    }
    switch (status.location) {
      case 'granted':
        return (await this.background.isGranted()) ? 'always' : 'whileInUse';
      case 'prompt':
      case 'prompt-with-rationale':
        return 'denied';
      case 'denied':
        return 'deniedForever';
    }
  }
}

function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string')
    return error.code;
  return undefined;
}

function toLocationError(error: unknown): Error {
  const message = error instanceof Error ? error.message : undefined;
  switch (errorCode(error)) {
    case codePermissionDenied:
      return new LocationPermissionDeniedError(message);
    case codeServicesDisabled:
    case codeEnableRequestDenied:
    case codeNetworkAndLocationOff:
      return new LocationServiceDisabledError(message);
    case codeTimeout:
      return new LocationTimeoutError(message);
    default:
      return new LocationUnavailableError(message);
  }
}

function finiteOrNull(value: number | null | undefined): number | null {
  return value === null || value === undefined || !Number.isFinite(value) ? null : value;
}

function toPosition(raw: PluginPosition): Position {
  return {
    latitude: raw.coords.latitude,
    longitude: raw.coords.longitude,
    accuracy: raw.coords.accuracy,
    heading: finiteOrNull(raw.coords.heading),
    speed: finiteOrNull(raw.coords.speed),
    timestamp: new Date(raw.timestamp),
  };
}
