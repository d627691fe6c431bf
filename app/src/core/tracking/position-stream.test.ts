/*
 * Checks how PositionStream opens, switches, reopens and closes the watch it holds on a fake
 * location service. Each test passes a callback that names the wanted profile, then compares the
 * streams ever created with those still open. The order of steps matters: a switch or reopen
 * cancels the old stream before it opens the next, and a later call waits for the earlier one to
 * settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePosition, FakeLocationService } from '../../platform/location/fake-location';
import type { Position, PositionSubscription } from '../../platform/location/location';
import { PositionStream } from './position-stream';
import { liveProfile, saverProfile } from './tracking-profile';

function setup() {
  const location = new FakeLocationService();
  const received: Position[] = [];
  const stream = new PositionStream(location, (position) => received.push(position));
  return { location, received, stream };
}

describe('PositionStream', () => {
  it('opens with the wanted profile and hands its positions on', async () => {
    const { location, received, stream } = setup();
    await stream.open(() => saverProfile);
    expect(location.openStreams.map((s) => s.options)).toEqual([
      { accuracy: 'high', distanceFilterM: 25, interval: 60_000 },
    ]);
    location.openStreams[0]?.emit(fakePosition({ latitude: 46 }));
    expect(received.map((p) => p.latitude)).toEqual([46]);
    expect(stream.profile).toBe(saverProfile);
  });

  it('opens nothing when nothing is wanted any more by the time the step runs', async () => {
    const { location, stream } = setup();
    await stream.open(() => undefined);
    expect(location.streams).toHaveLength(0);
  });

  it('switches only to a different profile, and not once tracking went off during the step', async () => {
    const { location, stream } = setup();
    await stream.open(() => liveProfile);
    // The wanted profile equals the current one, so switchTo returns before cancelling and the
    // count of created streams stays at one.
    await stream.switchTo(() => liveProfile);
    expect(location.streams).toHaveLength(1);
    await stream.switchTo(() => saverProfile);
    expect(location.openStreams.map((s) => s.options.interval)).toEqual([60_000]);
    let on = true;
    const wanted = () => (on ? liveProfile : undefined);
    // switchTo asks twice. The first answer is the live profile, which differs from saver and
    // leads to the cancel; the second, after the cancel, is undefined, so the old stream is gone
    // and no new one opens.
    const switching = stream.switchTo(() => {
      const profile = wanted();
      on = false;
      return profile;
    });
    await switching;
    expect(location.openStreams).toHaveLength(0);
  });

  it('reopens a silent stream, and close leaves nothing open and no profile', async () => {
    const { location, stream } = setup();
    await stream.open(() => liveProfile);
    await stream.reopen(() => liveProfile);
    expect(location.streams).toHaveLength(2);
    // The second stream is the open one, which shows that reopen cancelled the first although the
    // profile did not change.
    expect(location.openStreams).toEqual([location.streams[1]]);
    await stream.close();
    expect(location.openStreams).toHaveLength(0);
    expect(stream.profile).toBeUndefined();
  });

  it('runs its steps one after another: a close queued behind a slow switch closes what the switch opened', async () => {
    const pendingCancels: (() => void)[] = [];
    // Holds every cancel until the test calls its entry in pendingCancels, so a step can be
    // stopped halfway while another waits behind it.
    class SlowCancels extends FakeLocationService {
      override watchPositions(
        ...args: Parameters<FakeLocationService['watchPositions']>
      ): PositionSubscription {
        const inner = super.watchPositions(...args);
        return {
          cancel: () =>
            new Promise<void>((resolve) => pendingCancels.push(() => void inner.cancel().then(resolve))),
        };
      }
    }
    const location = new SlowCancels();
    const stream = new PositionStream(location, () => undefined);
    await stream.open(() => liveProfile);
    const switching = stream.switchTo(() => saverProfile);
    const closing = stream.close();
    // Steps start in promise callbacks, so the cancel is not yet requested when switchTo returns.
    // One entry means the switch is waiting and the queued close has not begun.
    await vi.waitFor(() => expect(pendingCancels).toHaveLength(1));
    pendingCancels[0]?.();
    await switching;
    // The saver stream is open here because the close is still held at its own cancel, the second
    // entry.
    expect(location.openStreams.map((s) => s.options.interval)).toEqual([60_000]);
    await vi.waitFor(() => expect(pendingCancels).toHaveLength(2));
    pendingCancels[1]?.();
    await closing;
    expect(location.openStreams).toHaveLength(0);
  });
});
