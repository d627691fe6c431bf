/**
 * The device's location service as the tracking engine, the ping answer and the diagnostics page use it:
 * permission, service status, a position stream, a single fix with a time limit, and the app's settings page.
 */

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/**
 * Where the user changes the location permission: the app's own page of the system settings, which the
 * app can open (with a separate grant for the background), or the browser's settings for the site, which
 * a page cannot open and which know no background grant.
 */
export type LocationSettingsPlace = 'appSettingsPage' | 'browserSiteSettings';

export type LocationAccuracy = 'high' | 'medium';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  /** Direction of travel in degrees, or null when the platform does not know it. */
  readonly heading: number | null;
  /** Metres per second, or null when the platform does not know it. */
  readonly speed: number | null;
  /** The fix's own time (UTC). */
  readonly timestamp: Date;
}

export interface PositionStreamOptions {
  readonly accuracy: LocationAccuracy;
  /** Metres of movement before the next position is delivered; 0 delivers every position. */
  readonly distanceFilterM: number;
  /** Milliseconds requested between updates, where the platform takes a request. */
  readonly interval: number;
}

export interface SingleFixOptions {
  readonly accuracy: LocationAccuracy;
  /** Milliseconds after which the request fails with `LocationTimeoutError`. */
  readonly timeLimit: number;
}

export interface PositionSubscription {
  /** Stops the stream; resolves once the platform has let go of it. */
  cancel(): Promise<void>;
}

export interface LocationService {
  readonly settingsPlace: LocationSettingsPlace;
  /** Whether the device's location service is switched on (true where the platform cannot tell). */
  isServiceEnabled(): Promise<boolean>;
  /** Reads the permission without asking the user. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user where the platform allows it, and gives the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * Opens the position stream. Positions go to `onPosition`; errors to `onError` while the stream stays
   * open. It uses the platform's own location provider where the platform lets the app choose.
   */
  watchPositions(
    options: PositionStreamOptions,
    onPosition: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): PositionSubscription;
  /** One fresh fix. Fails with one of the errors of location-errors.ts. */
  getCurrentPosition(options: SingleFixOptions): Promise<Position>;
  /** Opens the system settings page of this app; does nothing where the platform has none. */
  openAppSettings(): Promise<void>;
}
