/*
 * Runs `WebLocationService` against a stubbed global `navigator`, so the tests play the browser:
 * they set the permission state, answer or refuse position requests and push fixes by hand. The
 * service looks up `navigator` inside its methods, so a stub has to be in place before the call
 * under test. The second suite adds fake timers, because a single fix compares timestamps with the
 * clock and runs its own time limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocationPermission } from './location';
import { WebLocationService } from './web-location';

interface FakeGeolocation {
  getCurrentPosition: ReturnType<typeof vi.fn>;
  watchPosition: ReturnType<typeof vi.fn>;
  clearWatch: ReturnType<typeof vi.fn>;
}

function stubNavigator(permissionState: string | undefined, geolocation: Partial<FakeGeolocation> = {}) {
  const nav: Record<string, unknown> = {
    geolocation: {
      getCurrentPosition: vi.fn(),
      watchPosition: vi.fn(() => 7),
      clearWatch: vi.fn(),
      ...geolocation,
    },
  };
  // The key is left out rather than set to undefined, because the service tests `'permissions' in
  // navigator` and a key holding undefined would still count as present.
  if (permissionState !== undefined)
    nav['permissions'] = { query: vi.fn(async () => ({ state: permissionState })) };
  vi.stubGlobal('navigator', nav);
  return nav;
}

const positionError = (code: number) => ({ code, message: `code ${code}` });

describe('WebLocationService', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each<[string | undefined, LocationPermission]>([
    ['granted', 'always'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [undefined, 'unableToDetermine'],
  ])('reads the browser permission %s as %s', async (state, expected) => {
    stubNavigator(state);
    expect(await new WebLocationService().checkPermission()).toBe(expected);
  });

  it('reports no service in a browser without geolocation', async () => {
    vi.stubGlobal('navigator', {});
    expect(await new WebLocationService().isServiceEnabled()).toBe(false);
  });

  // No watch is open here, so a refused request rejects at once instead of waiting for a watch
  // fix. Code 2 reaches its error through the default branch of the mapping.
  it.each([
    [1, 'LocationPermissionDeniedError'],
    [2, 'LocationUnavailableError'],
    [3, 'LocationTimeoutError'],
  ])('maps position error code %i to %s', async (code, name) => {
    stubNavigator('granted', {
      getCurrentPosition: vi.fn((_ok: unknown, fail: (error: unknown) => void) => fail(positionError(code))),
    });
    await expect(
      new WebLocationService().getCurrentPosition({ accuracy: 'medium', timeLimit: 20_000 }),
    ).rejects.toMatchObject({ name });
  });

  it('asks through a position request and reads the answer back', async () => {
    const nav = stubNavigator('prompt', {
      getCurrentPosition: vi.fn((_ok: unknown, fail: (error: unknown) => void) => fail(positionError(1))),
    });
    const permissions = nav['permissions'] as { query: ReturnType<typeof vi.fn> };
    // Applies to the first query only, which is the one made after the position request. Without
    // it the stub would answer 'prompt', which reads as 'denied' and not 'deniedForever'.
    permissions.query.mockResolvedValueOnce({ state: 'denied' });
    expect(await new WebLocationService().requestPermission()).toBe('deniedForever');
  });

  it('maps a fix, treating an unknown heading as null, and clears the watch on cancel', async () => {
    let deliver: (position: unknown) => void = () => undefined;
    const nav = stubNavigator('granted', {
      watchPosition: vi.fn((ok: (position: unknown) => void) => {
        deliver = ok;
        return 7;
      }),
    });
    const received: unknown[] = [];
    const subscription = new WebLocationService().watchPositions(
      { accuracy: 'high', distanceFilterM: 0, interval: 10_000 },
      (position) => received.push(position),
    );
    // A NaN heading and a null speed both have to come out as null, and the timestamp in
    // milliseconds becomes a `Date`.
    deliver({
      timestamp: 1_714_557_600_000,
      coords: { latitude: 47, longitude: 8, accuracy: 9, heading: Number.NaN, speed: null },
    });
    expect(received).toEqual([
      {
        latitude: 47,
        longitude: 8,
        accuracy: 9,
        heading: null,
        speed: null,
        timestamp: new Date(1_714_557_600_000),
      },
    ]);
    await subscription.cancel();
    expect((nav['geolocation'] as FakeGeolocation).clearWatch).toHaveBeenCalledWith(7);
  });
});

describe('WebLocationService single fix next to a running watch', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const raw = (latitude: number, timestamp: number) => ({
    coords: { latitude, longitude: 8, accuracy: 5, heading: null, speed: null },
    timestamp,
  });

  it("takes the watch's next fresh fix when the browser refuses the single request, never an older one", async () => {
    vi.useFakeTimers();
    // Fixes the request time at 100,000. With the slack of 1,000 ms a watch fix counts from 99,000
    // on, so the one at 50,000 is passed over and the one at 100,200 resolves the request.
    vi.setSystemTime(100_000);
    let deliver: (position: unknown) => void = () => undefined;
    stubNavigator('granted', {
      watchPosition: vi.fn((ok: (position: unknown) => void) => {
        deliver = ok;
        return 1;
      }),
      getCurrentPosition: vi.fn((_ok: unknown, fail: (error: unknown) => void) => fail(positionError(2))),
    });
    const service = new WebLocationService();
    service.watchPositions({ accuracy: 'high', distanceFilterM: 0, interval: 1000 }, () => undefined);
    const fix = service.getCurrentPosition({ accuracy: 'high', timeLimit: 20_000 });
    deliver(raw(46, 50_000)); // a fix from before the request
    deliver(raw(47, 100_200));
    await expect(fix).resolves.toMatchObject({ latitude: 47 });
  });

  it('fails with a time-out when no fresh fix comes in time', async () => {
    vi.useFakeTimers();
    stubNavigator('granted', {
      getCurrentPosition: vi.fn((_ok: unknown, fail: (error: unknown) => void) => fail(positionError(2))),
    });
    const service = new WebLocationService();
    // The open watch is what keeps the refusal with code 2 from settling the request; without it
    // the result would be `LocationUnavailableError` straight away.
    service.watchPositions({ accuracy: 'high', distanceFilterM: 0, interval: 1000 }, () => undefined);
    const fix = service.getCurrentPosition({ accuracy: 'high', timeLimit: 20_000 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires; awaiting it first would hang, as nothing else advances the time.
    const outcome = expect(fix).rejects.toMatchObject({ name: 'LocationTimeoutError' });
    await vi.advanceTimersByTimeAsync(20_000);
    await outcome;
    expect(vi.getTimerCount()).toBe(0);
  });
});
