/*
 * Drives HeartbeatLoop against a fake clock that starts at a fixed instant and a host of stubs
 * that writes down what the loop does to it. The first test starts the interval and advances the
 * clock; the others set the clock and call tick directly, so the silence they want is there at
 * once. Outcomes are read both from the host's record and from the loop's own getters, because a
 * dropped or failed probe leaves nothing in the deliveries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePosition } from '../../platform/location/fake-location';
import type { Position } from '../../platform/location/location';
import { LocationUnavailableError } from '../../platform/location/location-errors';
import type { ProbeResult } from './heartbeat';
import { HeartbeatLoop, type HeartbeatHost } from './heartbeat-loop';
import { liveProfile } from './tracking-profile';

const t0 = new Date('2024-05-02T12:00:00.000Z');
const minute = 60_000;

/**
 * The stubbed last fix stays at t0 even after a delivery, so the silence the loop sees is simply
 * the clock minus t0. Overrides are spread last and therefore replace the defaults.
 */
function host(overrides: Partial<HeartbeatHost> = {}) {
  const record = { lines: [] as string[], reopened: 0, delivered: [] as [Position, string][], changes: 0 };
  const h: HeartbeatHost = {
    isOn: () => true,
    lastFixAt: () => t0,
    profile: () => liveProfile,
    reopenStream: async () => {
      record.reopened += 1;
    },
    probe: async (): Promise<ProbeResult> => ({ position: fakePosition(), source: 'gps' }),
    deliver: async (position, source) => {
      record.delivered.push([position, source]);
    },
    log: (line) => record.lines.push(line),
    changed: () => (record.changes += 1),
    background: (work) => void work,
    ...overrides,
  };
  return { h, record };
}

describe('HeartbeatLoop', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(t0);
  });
  afterEach(() => vi.useRealTimers());

  it('ticks every minute once started, probes after 2 minutes of silence, and stops', async () => {
    const { h, record } = host();
    const loop = new HeartbeatLoop(h);
    loop.start();
    // The first tick sees 60 000 ms of silence, below the limit of 120 000. The second sees
    // exactly 120 000, which already counts as due.
    await vi.advanceTimersByTimeAsync(minute);
    expect(record.delivered).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(minute);
    expect(record.delivered.map(([, source]) => source)).toEqual(['gps']);
    expect([loop.lastAt, loop.lastResult]).toEqual([new Date(t0.getTime() + 2 * minute), 'gps']);
    expect(record.lines).toEqual(['heartbeat fix: gps']);
    loop.stop();
    // With the last fix still at t0, an interval left running would find every further tick due
    // and deliver again.
    await vi.advanceTimersByTimeAsync(10 * minute);
    expect(record.delivered).toHaveLength(1);
  });

  it.each<[string, Partial<HeartbeatHost>]>([
    ['tracking is off', { isOn: () => false }],
    ['a fix came less than 2 minutes ago', { lastFixAt: () => new Date(Date.now() - minute) }],
  ])('does nothing while %s', async (_case, overrides) => {
    // Ten minutes of silence would both reopen the stream and probe with the default host, so the
    // zeros come from the override alone. The change count stays zero too, because both cases
    // return before the block whose finally reports a change.
    vi.setSystemTime(t0.getTime() + 10 * minute);
    const { h, record } = host(overrides);
    await new HeartbeatLoop(h).tick();
    expect([record.delivered.length, record.reopened, record.changes]).toEqual([0, 0, 0]);
  });

  it('reopens a stream silent for 5 minutes before probing, at most once every 5 minutes', async () => {
    const { h, record } = host();
    const loop = new HeartbeatLoop(h);
    vi.setSystemTime(t0.getTime() + 5 * minute);
    await loop.tick();
    // At 9 minutes the stream still counts as stalled, but the last reopening was only 4 minutes
    // ago. At 10 minutes the gap is exactly 5, which is enough.
    vi.setSystemTime(t0.getTime() + 9 * minute);
    await loop.tick();
    expect(record.reopened).toBe(1);
    expect(loop.lastReopenAt).toEqual(new Date(t0.getTime() + 5 * minute));
    vi.setSystemTime(t0.getTime() + 10 * minute);
    await loop.tick();
    expect(record.reopened).toBe(2);
    expect(record.lines.filter((line) => line.startsWith('stream reopened'))).toEqual([
      'stream reopened after 5 min of silence',
      'stream reopened after 10 min of silence',
    ]);
  });

  it.each([
    ['drops a fix recorded over a minute before the probe', 61, 0],
    ['delivers a fix recorded within the minute before the probe', 59, 1],
  ])('%s', async (_case, secondsOld, delivered) => {
    // Three minutes of silence make a probe due without reopening the stream.
    vi.setSystemTime(t0.getTime() + 3 * minute);
    // The clock stands still during the tick, so the age is exact: 61 000 ms exceeds the 60 000
    // allowed, 59 000 does not.
    const recordedAt = new Date(Date.now() - secondsOld * 1000);
    const { h, record } = host({
      probe: async () => ({ position: fakePosition({ timestamp: recordedAt }), source: 'gps' }),
    });
    const loop = new HeartbeatLoop(h);
    await loop.tick();
    expect(record.delivered).toHaveLength(delivered);
    expect(loop.lastResult).toBe(delivered === 1 ? 'gps' : 'stale');
  });

  it('names a failed probe, times out one that never answers, and runs one probe at a time', async () => {
    vi.setSystemTime(t0.getTime() + 3 * minute);
    const failing = host({ probe: () => Promise.reject(new LocationUnavailableError()) });
    const loop = new HeartbeatLoop(failing.h);
    await loop.tick();
    expect(loop.lastResult).toBe('LocationUnavailableError');
    expect(failing.record.lines).toEqual(['heartbeat failed: LocationUnavailableError']);

    let probes = 0;
    // This promise never settles, so only the time-out can end the tick.
    const silent = host({ probe: () => (probes++, new Promise<ProbeResult>(() => undefined)) });
    const hanging = new HeartbeatLoop(silent.h);
    // Not awaited on purpose: the tick runs synchronously as far as the pending probe, so the flag
    // is already set on the next line.
    const first = hanging.tick();
    expect(hanging.probing).toBe(true);
    await hanging.tick();
    expect(probes).toBe(1);
    // Fires the time-out; awaiting the first tick afterwards lets its finally block clear the
    // flag.
    await vi.advanceTimersByTimeAsync(hanging.timeoutMs);
    await first;
    expect([hanging.probing, hanging.lastResult]).toEqual([false, 'LocationTimeoutError']);
  });
});
