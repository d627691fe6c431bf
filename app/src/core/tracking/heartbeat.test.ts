/*
 * Checks the two silence limits at their exact edges, then the order in which probeChain falls
 * back from the first fix to the second. The probes are plain async functions, so no clock or
 * device is involved.
 */
import { describe, expect, it } from 'vitest';
import { fakePosition } from '../../platform/location/fake-location';
import { LocationTimeoutError, LocationUnavailableError } from '../../platform/location/location-errors';
import { heartbeatDue, probeChain, streamStalled } from './heartbeat';

const t0 = new Date('2024-05-02T12:00:00.000Z');

describe('heartbeat rules', () => {
  // Each limit is tried one millisecond below and exactly on it, which pins the comparison as "at
  // least", not "more than".
  it.each([
    [0, false, false],
    [119_999, false, false],
    [120_000, true, false],
    [299_999, true, false],
    [300_000, true, true],
  ])('after %i ms of silence: due %s, stalled %s', (silence, due, stalled) => {
    const now = new Date(t0.getTime() + silence);
    expect(heartbeatDue(t0, now)).toBe(due);
    expect(streamStalled(t0, now)).toBe(stalled);
    // Without any earlier fix both rules hold, even at zero silence.
    expect(heartbeatDue(undefined, now)).toBe(true);
    expect(streamStalled(undefined, now)).toBe(true);
  });

  it('asks the network only after an ordinary GPS failure, and lets a fault through', async () => {
    const fix = fakePosition();
    await expect(
      probeChain(
        async () => fix,
        async () => fix,
      ),
    ).resolves.toEqual({ position: fix, source: 'gps' });
    await expect(
      probeChain(
        () => Promise.reject(new LocationTimeoutError()),
        async () => fix,
      ),
    ).resolves.toEqual({ position: fix, source: 'network' });
    // When both fail, the caller gets the second error, not the first.
    await expect(
      probeChain(
        () => Promise.reject(new LocationTimeoutError()),
        () => Promise.reject(new LocationUnavailableError()),
      ),
    ).rejects.toBeInstanceOf(LocationUnavailableError);
    // A fault must surface as the very same object, although the second probe would have
    // succeeded.
    const fault = new TypeError('a programming fault');
    await expect(
      probeChain(
        () => Promise.reject(fault),
        async () => fix,
      ),
    ).rejects.toBe(fault);
  });
});
