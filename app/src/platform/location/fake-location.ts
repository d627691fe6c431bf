import type {
  LocationPermission,
  LocationService,
  LocationSettingsPlace,
  Position,
  PositionStreamOptions,
  PositionSubscription,
  SingleFixOptions,
} from './location';
import { LocationUnavailableError } from './location-errors';

export class FakePositionStream implements PositionSubscription {
  readonly options: PositionStreamOptions;
  cancelled = false;
  private readonly onPosition: (position: Position) => void;
  private readonly onError: ((error: unknown) => void) | undefined;

  constructor(
    options: PositionStreamOptions,
    onPosition: (position: Position) => void,
    onError?: (error: unknown) => void,
  ) {
    this.options = options;
    this.onPosition = onPosition;
    this.onError = onError;
  }

  emit(position: Position): void {
    if (!this.cancelled) this.onPosition(position);
  }

  fail(error: unknown): void {
    if (!this.cancelled) this.onError?.(error);
  }

  async cancel(): Promise<void> {
    this.cancelled = true;
  }
}

/** A location service that tests script: permission, service switch, streams and single fixes. */
export class FakeLocationService implements LocationService {
  settingsPlace: LocationSettingsPlace = 'appSettingsPage';
  serviceEnabled = true;
  permission: LocationPermission = 'always';
  /** What a request turns the permission into; without it a request leaves the permission as it is. */
  permissionAfterRequest: LocationPermission | undefined;
  permissionRequests = 0;
  settingsOpened = 0;
  readonly streams: FakePositionStream[] = [];
  readonly singleFixRequests: SingleFixOptions[] = [];
  /** Answers single-fix requests; by default there is no fix to be had. */
  singleFix: (options: SingleFixOptions) => Promise<Position> = async () => {
    throw new LocationUnavailableError();
  };

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    if (this.permissionAfterRequest !== undefined) this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  watchPositions(
    options: PositionStreamOptions,
    onPosition: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): PositionSubscription {
    const stream = new FakePositionStream(options, onPosition, onError);
    this.streams.push(stream);
    return stream;
  }

  getCurrentPosition(options: SingleFixOptions): Promise<Position> {
    this.singleFixRequests.push(options);
    return this.singleFix(options);
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  /** The streams not cancelled yet. */
  get openStreams(): FakePositionStream[] {
    return this.streams.filter((stream) => !stream.cancelled);
  }
}

/** A position for tests, with the fields a fix usually has. */
export function fakePosition(fields: Partial<Position> = {}): Position {
  return {
    latitude: 47.3769,
    longitude: 8.5417,
    accuracy: 8,
    heading: 120,
    speed: 1.2,
    timestamp: new Date(),
    ...fields,
  };
}
