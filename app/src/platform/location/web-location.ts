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

/**
 * The browser's Geolocation API with the Permissions API. A browser has no "only while in use" grant, so a
 * granted permission reads as `always`; a switched-off device service cannot be seen before a request fails.
 */
export class WebLocationService implements LocationService {
  readonly settingsPlace = 'browserSiteSettings';
  /** Single-fix requests waiting for the next position of a running watch. */
  private readonly nextFixWaiters = new Set<(position: Position) => void>();
  private openWatches = 0;

  async isServiceEnabled(): Promise<boolean> {
    return 'geolocation' in navigator;
  }

  async checkPermission(): Promise<LocationPermission> {
    return (await queryPermission()) ?? 'unableToDetermine';
  }

  async requestPermission(): Promise<LocationPermission> {
    // The browser asks the user on the first position request; the answer is read back afterwards.
    let error: GeolocationPositionError | undefined;
    try {
      await currentPosition({
        enableHighAccuracy: false,
        timeout: 60_000,
        maximumAge: Number.POSITIVE_INFINITY,
      });
    } catch (caught) {
      if (isPositionError(caught)) error = caught;
      else throw caught;
    }
    const state = await queryPermission();
    if (state !== undefined) return state;
    if (error?.code === 1) return 'deniedForever';
    return 'always';
  }

  watchPositions(
    options: PositionStreamOptions,
    onPosition: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): PositionSubscription {
    if (!('geolocation' in navigator)) {
      onError?.(new LocationServiceDisabledError('this browser has no geolocation'));
      return { cancel: async () => undefined };
    }
    const passes = createDistanceFilter(options.distanceFilterM);
    const id = navigator.geolocation.watchPosition(
      (raw) => {
        const position = toPosition(raw);
        for (const waiter of [...this.nextFixWaiters]) waiter(position);
        if (passes(position)) onPosition(position);
      },
      (error) => onError?.(toLocationError(error)),
      { enableHighAccuracy: options.accuracy === 'high', maximumAge: 0 },
    );
    this.openWatches += 1;
    let cancelled = false;
    return {
      cancel: async () => {
        if (!cancelled) this.openWatches -= 1;
        cancelled = true;
        navigator.geolocation.clearWatch(id);
      },
    };
  }

  /**
   * A fix taken after the request, never a cached one. Some browsers hold back a single request while a
   * watch of their own runs (Chromium answers it with "position unavailable"); then the watch's next
   * fix, delivered after the request, is the fresh fix.
   */
  async getCurrentPosition(options: SingleFixOptions): Promise<Position> {
    if (!('geolocation' in navigator))
      throw new LocationServiceDisabledError('this browser has no geolocation');
    const requestedAt = Date.now();
    return new Promise<Position>((resolve, reject) => {
      let settled = false;
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.nextFixWaiters.delete(fromWatch);
        settle();
      };
      const fromWatch = (position: Position) => {
        if (position.timestamp.getTime() >= requestedAt - freshSlackMs) finish(() => resolve(position));
      };
      this.nextFixWaiters.add(fromWatch);
      const timer = setTimeout(() => finish(() => reject(new LocationTimeoutError())), options.timeLimit);
      currentPosition({
        enableHighAccuracy: options.accuracy === 'high',
        timeout: options.timeLimit,
        maximumAge: 0,
      }).then(
        (raw) => finish(() => resolve(toPosition(raw))),
        (error: unknown) => {
          if (this.openWatches > 0 && isPositionError(error) && error.code !== 1) return;
          finish(() => reject(isPositionError(error) ? toLocationError(error) : error));
        },
      );
    });
  }

  async openAppSettings(): Promise<void> {
    // A web page cannot open the browser's site settings; the user changes the permission there.
  }
}

/** A watch fix taken this long before the request still counts as taken for it. */
const freshSlackMs = 1000;

async function queryPermission(): Promise<LocationPermission | undefined> {
  if (!('permissions' in navigator)) return undefined;
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    switch (status.state) {
      case 'granted':
        return 'always';
      case 'prompt':
        return 'denied';
      case 'denied':
        return 'deniedForever';
    }
  } catch {
    return undefined;
  }
}

function currentPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject, options));
}

function isPositionError(error: unknown): error is GeolocationPositionError {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    typeof error.code === 'number' &&
    'message' in error
  );
}

function toLocationError(error: GeolocationPositionError): Error {
  switch (error.code) {
    case 1:
      return new LocationPermissionDeniedError(error.message || undefined);
    case 3:
      return new LocationTimeoutError(error.message || undefined);
    default:
      return new LocationUnavailableError(error.message || undefined);
  }
}

function finiteOrNull(value: number | null): number | null {
  return value === null || !Number.isFinite(value) ? null : value;
}

function toPosition(raw: GeolocationPosition): Position {
  return {
    latitude: raw.coords.latitude,
    longitude: raw.coords.longitude,
    accuracy: raw.coords.accuracy,
    heading: finiteOrNull(raw.coords.heading),
    speed: finiteOrNull(raw.coords.speed),
    timestamp: new Date(raw.timestamp),
  };
}
