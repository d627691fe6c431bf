/*
 * Pins down which profile each tracking mode yields in front and in the background, the numbers of
 * both profiles, and how the stored mode is read and written. The preference tests use an
 * in-memory store, so they can plant odd values or make it fail.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../platform/preferences/fake-preferences';
import { TrackingModePreference } from './tracking-mode-preference';
import { liveProfile, profileFor, saverProfile, TrackingProfile } from './tracking-profile';
import type { TrackingMode } from './tracking-mode';

describe('profileFor', () => {
  // Each row is mode, foreground and expected profile; the foreground flag changes the result for
  // adaptive alone.
  it.each<[TrackingMode, boolean, TrackingProfile]>([
    ['adaptive', true, liveProfile],
    ['adaptive', false, saverProfile],
    ['live', true, liveProfile],
    ['live', false, liveProfile],
    ['saver', true, saverProfile],
    ['saver', false, saverProfile],
  ])('%s with foreground %s', (mode, foreground, expected) => {
    // Compares by identity, so profileFor must return the shared constant and not an equal copy.
    expect(profileFor(mode, foreground)).toBe(expected);
  });

  it('uses 10 s / 0 m live and 60 s / 25 m saver, and compares profiles by value', () => {
    expect([liveProfile.interval, liveProfile.distanceFilterM]).toEqual([10_000, 0]);
    expect([saverProfile.interval, saverProfile.distanceFilterM]).toEqual([60_000, 25]);
    expect(new TrackingProfile(60_000, 25).equals(saverProfile)).toBe(true);
    expect(new TrackingProfile(60_000, 0).equals(saverProfile)).toBe(false);
    // PositionStream has no profile before its first open, and switchTo passes that undefined to
    // equals.
    expect(liveProfile.equals(undefined)).toBe(false);
  });
});

describe('TrackingModePreference', () => {
  // The last two rows load as undefined because the stored text must match a mode name exactly,
  // including case.
  it.each([
    [undefined, undefined],
    ['saver', 'saver'],
    ['live', 'live'],
    ['adaptive', 'adaptive'],
    ['Saver', undefined],
    ['off', undefined],
  ])('loads stored %s as %s', async (stored, expected) => {
    const preferences = new FakePreferences(stored === undefined ? {} : { 'ortelo.tracking_mode': stored });
    expect(await new TrackingModePreference(preferences).load()).toBe(expected);
  });

  it('saves the mode name under its key, and lets a failing store fail the caller', async () => {
    const preferences = new FakePreferences();
    await new TrackingModePreference(preferences).save('live');
    expect(preferences.values.get('ortelo.tracking_mode')).toBe('live');
    // load does not catch the store's error, so a broken store is not mistaken for an absent
    // preference.
    preferences.failWith = new Error('store broken');
    await expect(new TrackingModePreference(preferences).load()).rejects.toThrow('store broken');
  });
});
