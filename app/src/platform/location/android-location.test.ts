/*
 * Checks AndroidLocationService against mocks of the geolocation plugin, the native settings
 * plugin and the background permission. The tests feed in plugin answers, error codes or raw
 * positions and expect the app's own permission values, named errors and Position objects back.
 * For the watch, the plugin callback is captured and called by hand, which lets one test play the
 * whole life of a subscription, including a position that arrives after cancel.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidLocationService } from './android-location';
import type { LocationPermission, Position } from './location';

/**
 * One callback carries both outcomes: a position alone, or null together with an error.
 */
type WatchCallback = (position: unknown, error?: unknown) => void;

const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
  watchPosition: vi.fn(),
  clearWatch: vi.fn(),
}));
const settings = vi.hoisted(() => ({ openAndroid: vi.fn() }));

vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));
// The factory replaces the whole module, so the AndroidSettings constant must be supplied too; its
// value is what the last test expects to find in the `option` argument.
vi.mock('capacitor-native-settings', () => ({
  NativeSettings: settings,
  AndroidSettings: { ApplicationDetails: 'application_details' },
}));

/**
 * Puts `code` on a real Error, since these tests tell plugin failures apart by code.
 */
function pluginError(code: string): Error {
  return Object.assign(new Error(code), { code });
}

/**
 * Builds a position in the plugin's shape, with the time in epoch milliseconds. `extra` is spread
 * last, so it overrides the defaults: raw(47.001, { heading: 90 }) replaces the null heading and
 * keeps speed 2.
 */
function raw(latitude: number, extra: Record<string, unknown> = {}) {
  return {
    timestamp: 1_714_557_600_000,
    coords: { latitude, longitude: 8, accuracy: 6, heading: null, speed: 2, ...extra },
  };
}

/**
 * Passed in through the constructor, so the background permission needs no module mock.
 */
const background = { isGranted: vi.fn<() => Promise<boolean>>(), request: vi.fn<() => Promise<boolean>>() };

function service(): AndroidLocationService {
  return new AndroidLocationService(background);
}

describe('AndroidLocationService', () => {
  beforeEach(() => {
    // Clears the answers as well as the calls, so the two background defaults have to be set after
    // it. Tests that need a background grant override them.
    vi.resetAllMocks();
    background.isGranted.mockResolvedValue(false);
    background.request.mockResolvedValue(false);
  });

  // The background grant raises 'granted' from whileInUse to always. Both prompt states count as a
  // plain denial because Android can still ask, while 'denied' becomes deniedForever.
  it.each<[string, boolean, LocationPermission]>([
    ['granted', false, 'whileInUse'],
    ['granted', true, 'always'],
    ['prompt', false, 'denied'],
    ['prompt-with-rationale', false, 'denied'],
    ['denied', false, 'deniedForever'],
  ])('reads %s (background %s) as %s', async (state, backgroundGranted, expected) => {
    plugin.checkPermissions.mockResolvedValue({ location: state, coarseLocation: state });
    background.isGranted.mockResolvedValue(backgroundGranted);
    expect(await service().checkPermission()).toBe(expected);
  });

  it('tells a switched-off service apart from a refused permission', async () => {
    plugin.checkPermissions.mockRejectedValue(pluginError('OS-PLUG-GLOC-0007'));
    const location = service();
    expect(await location.isServiceEnabled()).toBe(false);
    // The same rejection that makes isServiceEnabled false must not read as a denial, because it
    // says nothing about the permission.
    expect(await location.checkPermission()).toBe('unableToDetermine');
    // A refused permission is still an answer, so the service counts as switched on.
    plugin.checkPermissions.mockResolvedValue({ location: 'denied', coarseLocation: 'denied' });
    expect(await location.isServiceEnabled()).toBe(true);
  });

  // Two different codes lead to the same LocationServiceDisabledError, so callers handle one error
  // for both.
  it.each([
    ['OS-PLUG-GLOC-0003', 'LocationPermissionDeniedError'],
    ['OS-PLUG-GLOC-0007', 'LocationServiceDisabledError'],
    ['OS-PLUG-GLOC-0017', 'LocationServiceDisabledError'],
    ['OS-PLUG-GLOC-0010', 'LocationTimeoutError'],
    ['OS-PLUG-GLOC-0002', 'LocationUnavailableError'],
  ])('maps a single-fix failure %s to %s', async (code, name) => {
    plugin.getCurrentPosition.mockRejectedValue(pluginError(code));
    await expect(service().getCurrentPosition({ accuracy: 'high', timeLimit: 20_000 })).rejects.toMatchObject(
      { name },
    );
    // The app's `timeLimit` has to arrive as the plugin's `timeout`, and a maximumAge of 0 rules
    // out a cached position.
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith(
      expect.objectContaining({ enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 }),
    );
  });

  it('asks for the interval, filters by distance itself, and clears the watch on cancel', async () => {
    let callback: WatchCallback = () => undefined;
    // Keeps the adapter's callback so the test can deliver positions itself, and resolves with the
    // watch id that cancel must later hand to clearWatch.
    plugin.watchPosition.mockImplementation(async (_options: unknown, cb: WatchCallback) => {
      callback = cb;
      return 'watch-1';
    });
    const received: Position[] = [];
    const errors: unknown[] = [];
    const subscription = service().watchPositions(
      { accuracy: 'high', distanceFilterM: 25, interval: 60_000 },
      (position) => received.push(position),
      (error) => errors.push(error),
    );
    // Checked without an await in between, so watchPositions has to call the plugin synchronously.
    // The interval is passed twice, as the wanted and as the minimum spacing of updates.
    expect(plugin.watchPosition).toHaveBeenCalledWith(
      expect.objectContaining({ enableHighAccuracy: true, interval: 60_000, minimumUpdateInterval: 60_000 }),
      expect.any(Function),
    );
    callback(raw(47));
    // A ten-thousandth of a degree of latitude is about 11 m, below the 25 m filter, so this
    // position is dropped. The next one lies about 111 m from the first and passes.
    callback(raw(47.0001));
    callback(raw(47.001, { heading: 90 }));
    // An error goes to the error listener alone and adds no position.
    callback(null, pluginError('OS-PLUG-GLOC-0002'));
    expect(received.map((p) => [p.latitude, p.heading, p.speed])).toEqual([
      [47, null, 2],
      [47.001, 90, 2],
    ]);
    expect(received[0]?.timestamp.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(errors).toHaveLength(1);

    await subscription.cancel();
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'watch-1' });
    // A callback that arrives after cancel must be ignored, so the count stays at 2 although 48 is
    // far beyond the distance filter.
    callback(raw(48));
    expect(received).toHaveLength(2);
  });

  it('asks only for while-in-use when it requests the permission', async () => {
    plugin.requestPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' });
    expect(await service().requestPermission()).toBe('whileInUse');
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
    // Asking for background access is a separate step, so a plain permission request must not
    // trigger it even when location is granted.
    expect(background.request).not.toHaveBeenCalled();
  });

  // Only location granted without background access leaves something for the background request to
  // gain; in the other cases the button opens the app's details page.
  it.each<[string, boolean, 'background request' | 'application details']>([
    ['granted', false, 'background request'],
    ['granted', true, 'application details'],
    ['prompt', false, 'application details'],
    ['denied', false, 'application details'],
  ])(
    'with the permission %s (background %s) the settings button leads to the %s',
    async (state, backgroundGranted, expected) => {
      plugin.checkPermissions.mockResolvedValue({ location: state, coarseLocation: state });
      background.isGranted.mockResolvedValue(backgroundGranted);
      await service().openAppSettings();
      // Both counts are checked in every case, so exactly one of the two routes may be taken.
      expect(background.request).toHaveBeenCalledTimes(expected === 'background request' ? 1 : 0);
      expect(settings.openAndroid).toHaveBeenCalledTimes(expected === 'application details' ? 1 : 0);
      if (expected === 'application details')
        expect(settings.openAndroid).toHaveBeenCalledWith({ option: 'application_details' });
    },
  );
});
