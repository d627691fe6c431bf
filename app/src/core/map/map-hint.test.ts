/*
 * Checks which single hint wins when several conditions hold at once, and which actions belong to
 * a hint. Each selection case changes a few fields of one calm input, so the row shows exactly
 * what causes the outcome.
 */
import { describe, expect, it } from 'vitest';
import { MapHint, type MapHintInputs } from './map-hint';

/**
 * With these values no hint is due. That needs true for hasFriends and viewerSharing, as false in
 * either would itself bring up a hint.
 */
const calm: MapHintInputs = {
  backgroundLimited: false,
  dismissed: new Set(),
  hasFriends: true,
  loadFailed: false,
  loading: false,
  noActiveShare: false,
  pendingCount: 0,
  permissionDenied: false,
  trackingOn: true,
  trackingPaused: false,
  viewerSharing: true,
};

describe('MapHint.select', () => {
  // Rows that set two conditions test the priority between them: one waiting position beats a
  // limited background, which in turn beats a failed load. Once the background hint is dismissed,
  // the choice falls through to the failed load.
  it.each<[string, Partial<MapHintInputs>, MapHint | undefined]>([
    ['nothing wrong', {}, undefined],
    ['paused wins over a denied permission', { trackingPaused: true, permissionDenied: true }, 'paused'],
    ['permission denied', { permissionDenied: true, noActiveShare: true }, 'permissionDenied'],
    ['no active share', { noActiveShare: true, viewerSharing: false }, 'noActiveShare'],
    ['not sharing wins over waiting positions', { viewerSharing: false, pendingCount: 5 }, 'notSharing'],
    ['one position waiting', { pendingCount: 1, backgroundLimited: true }, 'pendingUploads'],
    ['background limited while on', { backgroundLimited: true, loadFailed: true }, 'backgroundLimited'],
    ['background limited while off', { backgroundLimited: true, trackingOn: false }, undefined],
    [
      'background limited, closed: the next lower hint',
      { backgroundLimited: true, dismissed: new Set(['backgroundLimited']), loadFailed: true },
      'loadFailed',
    ],
    ['failed load while a new one runs', { loadFailed: true, loading: true }, undefined],
    ['failed load', { loadFailed: true }, 'loadFailed'],
    ['no friends', { hasFriends: false }, 'noFriends'],
    ['no friends while loading', { hasFriends: false, loading: true }, undefined],
  ])('%s', (_name, change, expected) => {
    expect(MapHint.select({ ...calm, ...change })).toBe(expected);
  });

  it('gives each hint its actions', () => {
    expect(MapHint.info.permissionDenied.opensSettings).toBe(true);
    expect(MapHint.info.backgroundLimited).toEqual({
      opensSettings: true,
      opensShares: false,
      dismissKey: 'backgroundLimited',
    });
    // The expected list follows the key order of the info record, so reordering its entries fails
    // this check.
    const openShares = Object.entries(MapHint.info)
      .filter(([, i]) => i.opensShares)
      .map(([k]) => k);
    expect(openShares).toEqual(['noActiveShare', 'notSharing', 'noFriends']);
  });
});
