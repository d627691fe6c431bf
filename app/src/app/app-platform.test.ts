// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationPermission } from '../platform/location/location';
import { createAndroidPlatform } from './android-platform';

const native = vi.hoisted(() => ({
  geolocation: { checkPermissions: vi.fn(), requestPermissions: vi.fn() },
  backgroundLocation: { check: vi.fn(), request: vi.fn() },
}));

vi.mock('@capacitor/geolocation', () => ({ Geolocation: native.geolocation }));
// The app's own native plugins are reached through registerPlugin; only the background probe answers here.
vi.mock('@capacitor/core', async (importOriginal) => {
  const original = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...original,
    registerPlugin: (name: string, ...rest: unknown[]) =>
      name === 'BackgroundLocation'
        ? native.backgroundLocation
        : (original.registerPlugin as (...args: unknown[]) => unknown)(name, ...rest),
  };
});

describe('the Android platform', () => {
  beforeEach(() => {
    vi.resetAllMocks();
    native.geolocation.checkPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' });
    native.geolocation.requestPermissions.mockResolvedValue({
      location: 'granted',
      coarseLocation: 'granted',
    });
  });

  it.each<[string, LocationPermission, () => Promise<unknown>]>([
    ['granted all the time', 'always', async () => ({ granted: true })],
    ['granted only while in use', 'whileInUse', async () => ({ granted: false })],
    [
      'whose background grant an older native shell cannot tell',
      'whileInUse',
      () => Promise.reject(new Error('not implemented')),
    ],
  ])('reads a location permission %s as %s', async (_case, expected, backgroundAnswer) => {
    native.backgroundLocation.check.mockImplementation(backgroundAnswer);
    const { location } = createAndroidPlatform();
    expect(await location.checkPermission()).toBe(expected);
    expect(await location.requestPermission()).toBe(expected);
  });
});
