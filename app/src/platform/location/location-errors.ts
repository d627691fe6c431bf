// Each failure carries its own explicit `name`: the diagnostics log writes it, and minified builds would
// otherwise rename the classes.

export class LocationPermissionDeniedError extends Error {
  override readonly name = 'LocationPermissionDeniedError';
  constructor(message = 'location permission denied') {
    super(message);
  }
}

export class LocationServiceDisabledError extends Error {
  override readonly name = 'LocationServiceDisabledError';
  constructor(message = 'location service disabled') {
    super(message);
  }
}

export class LocationTimeoutError extends Error {
  override readonly name = 'LocationTimeoutError';
  constructor(message = 'no position in time') {
    super(message);
  }
}

export class LocationUnavailableError extends Error {
  override readonly name = 'LocationUnavailableError';
  constructor(message = 'position unavailable') {
    super(message);
  }
}
