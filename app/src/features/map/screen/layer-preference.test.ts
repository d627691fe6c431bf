/*
 * Checks that a layer choice survives in the preferences, and that unknown text or a failing store
 * ends in no choice rather than an error.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../../platform/preferences/fake-preferences';
import { MapLayerPreference } from './layer-preference';

describe('MapLayerPreference', () => {
  // The match is exact, so `OSM` in capitals is as unknown as `satellite`.
  it.each([
    ['osm', 'osm'],
    ['swisstopo', 'swisstopo'],
    ['auto', 'auto'],
    ['OSM', undefined],
    ['satellite', undefined],
  ])('reads the stored text %j as %j', async (stored, mode) => {
    const preference = new MapLayerPreference(new FakePreferences({ [MapLayerPreference.key]: stored }));
    expect(await preference.load()).toBe(mode);
  });

  it('keeps a choice for the next start', async () => {
    const preferences = new FakePreferences();
    // Saving and loading use separate objects over one store, so the value can only come back
    // through the preferences.
    await new MapLayerPreference(preferences).save('swisstopo');
    expect(await new MapLayerPreference(preferences).load()).toBe('swisstopo');
  });

  it('has nothing stored at first, and a failing store neither loads nor throws', async () => {
    const preferences = new FakePreferences();
    expect(await new MapLayerPreference(preferences).load()).toBeUndefined();
    preferences.failWith = new Error('storage gone');
    const preference = new MapLayerPreference(preferences);
    // The write fails, yet the promise resolves: a caller need not handle an error from either
    // method.
    await expect(preference.save('osm')).resolves.toBeUndefined();
    expect(await preference.load()).toBeUndefined();
  });
});
