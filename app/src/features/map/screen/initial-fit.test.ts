/*
 * Checks that the automatic first camera move happens at most once, and only while the user has
 * left the map alone.
 */
import { describe, expect, it } from 'vitest';
import type { CameraUpdate } from '../../../platform/map-view/map-view';
import { InitialFit } from './initial-fit';
import { fakeMapView } from '../testing/map-layer-harness';

const everyone: CameraUpdate = { kind: 'target', target: { lat: 47.37, lon: 8.54 }, zoom: 15 };

describe('InitialFit', () => {
  it('waits for the map and for positions, then moves the camera once', () => {
    const fit = new InitialFit();
    const map = fakeMapView();
    // Each of these three calls lacks one condition: the map, readiness or a position. None of
    // them may use up the single move, or the complete call below would do nothing.
    fit.consider(undefined, true, everyone);
    fit.consider(map, false, everyone);
    fit.consider(map, true, undefined);
    expect(map.cameraUpdates).toEqual([]);
    fit.consider(map, true, everyone);
    fit.consider(map, true, everyone);
    expect(map.cameraUpdates).toEqual([everyone]);
  });

  it('never moves a camera the user has moved, not even once positions arrive later', () => {
    const fit = new InitialFit();
    const map = fakeMapView();
    map.dragCamera({ lat: 46.2, lon: 6.1 });
    // The user's drag is checked before the missing update, so this call already settles the
    // matter and the next one, with positions, returns at once.
    fit.consider(map, true, undefined);
    fit.consider(map, true, everyone);
    expect(map.cameraUpdates).toEqual([]);
    expect(fit.done).toBe(true);
  });
});
