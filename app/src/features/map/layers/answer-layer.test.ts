/*
 * Checks how answered pings reach the map: as a marker at the answer, or as a pulse on the
 * friend's live marker when that is close, exact and fresh. Each test sets the friends and the
 * server's answers, awaits `loadAnswerPings` and then reads the symbols, circles, timers and
 * announced arrivals. The clock is faked, so expiry and pulse ticks can be stepped to the
 * millisecond. The first successful load serves as the baseline: its answers are drawn but not
 * announced, which is why many tests load twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapUser } from '../../../core/models/map-user';
import { AnsweredPing, PingsOverview } from '../../../core/models/pings';
import { AnswerLayer, answerImageName, pulseAtTick, pulseStart } from './answer-layer';
import { testUser } from '../testing/test-users';
import { settle } from '../../../testing/waits';
import { mapLayerHarness } from '../testing/map-layer-harness';

/**
 * The system clock is set to this same instant before each test, so every offset from it is an
 * exact age or remaining time.
 */
const now = Date.parse('2026-05-01T10:00:00.000Z');

/**
 * With `visibleForMs` at 0 the answer ends at the current instant, which already counts as over.
 */
function answer(id: string, toUserId: string, visibleForMs: number, at = { lat: 47.1, lon: 8.2 }) {
  return new AnsweredPing({
    id,
    toUserId,
    toDisplayName: 'Beat Brunner',
    ...at,
    answeredAt: new Date(now),
    visibleUntil: new Date(now + visibleForMs),
  });
}

/**
 * Builds a layer on a fake view. `source` and `server` are plain mutable objects that are read
 * again at each load, so a test changes them between two loads to play a moved friend, a new
 * answer or a failure.
 */
function setUp() {
  const source: { friends: MapUser[]; me: MapUser | undefined } = { friends: [], me: undefined };
  const server = { answered: [] as AnsweredPing[], fail: undefined as Error | undefined };
  const api = {
    avatarImage: async () => undefined,
    pings: vi.fn(async () => {
      if (server.fail) throw server.fail;
      // Copies the list, so an answer pushed later does not slip into an overview that was already
      // handed out.
      return new PingsOverview({ incoming: [], answered: [...server.answered] });
    }),
  };
  const { view, drawing, images, queries, leave } = mapLayerHarness({ source, avatarImage: api.avatarImage });
  const arrivals: { id: string; position: { lat: number; lon: number }; label: string }[] = [];
  const layer = new AnswerLayer({
    api,
    drawing,
    source,
    images,
    controller: () => view,
    styleLoaded: () => true,
    queries,
    // Flattens the arrival to the id plus the position and label of whatever marker shows the
    // answer.
    onArrived: ({ answer, shownAt }) => arrivals.push({ id: answer.id, ...shownAt }),
  });
  // Answer images carry the prefix `answer|` in their name, which tells these symbols from others
  // on the view.
  const answerSymbols = () => view.symbolsWithImage('answer|');
  const circles = () => [...view.annotations.circles.values()];
  return {
    source,
    server,
    view,
    layer,
    answerSymbols,
    circles,
    arrivals,
    api,
    leave,
    // Ends the queries only; the layer's own timers are stopped by `layer.end()`, which a test has
    // to call itself.
    unmount: () => queries.end(),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
// Restores the real clock so that the fake one does not outlive the test.
afterEach(() => vi.useRealTimers());

describe('pulse', () => {
  it.each([
    [1, 18 + 26 / 6, 0.5 * (5 / 6), 0.9 * (5 / 6)],
    [5, 18 + (26 * 5) / 6, 0.5 / 6, 0.9 / 6],
    [6, 18, 0.5, 0.9],
    [18, 18, 0.5, 0.9],
  ])('tick %i: radius %f, opacity %f, stroke opacity %f', (tick, radius, opacity, stroke) => {
    // A wave lasts six ticks: the radius grows by 26/6 per tick while both opacities fade by a
    // sixth. Tick 5 gives 18 + 130/6 ≈ 39.67 with an opacity of 0.5/6 ≈ 0.083, and ticks 6 and 18
    // are back at the start values.
    const at = pulseAtTick(tick);
    expect(at['circle-radius']).toBeCloseTo(radius, 10);
    expect(at['circle-opacity']).toBeCloseTo(opacity, 10);
    expect(at['circle-stroke-opacity']).toBeCloseTo(stroke, 10);
  });
});

describe('AnswerLayer', () => {
  // The answer lies at (47.1, 8.2); 0.00018° of latitude are about 20 m, 0.0018° about 200 m.
  it.each([
    ['an exact, fresh marker 20 m away', 'pulse', { lat: 47.10018, lon: 8.2 }],
    ['an approximate marker at the answer', 'marker', { lat: 47.1, lon: 8.2, approx: true }],
    [
      'a marker of 10 minutes ago at the answer',
      'marker',
      { lat: 47.1, lon: 8.2, recordedAt: new Date(now - 10 * 60_000) },
    ],
    [
      'a marker of 9 minutes ago at the answer',
      'pulse',
      { lat: 47.1, lon: 8.2, recordedAt: new Date(now - 9 * 60_000) },
    ],
    ['an exact, fresh marker 200 m away', 'marker', { lat: 47.1018, lon: 8.2 }],
  ])('with %s shows a %s', async (_case, shown, live) => {
    const s = setUp();
    // `live` overrides the friend's marker. The two age cases bound the freshness limit: 9 minutes
    // still pulses, exactly 10 does not.
    s.source.friends = [testUser('bea', live)];
    s.server.answered = [answer('a1', 'bea', 60_000)];
    await s.layer.loadAnswerPings();
    // Both counts are compared, so an answer drawn in both ways at once would fail as well.
    expect({ markers: s.answerSymbols().length, pulses: s.circles().length }).toEqual(
      shown === 'pulse' ? { markers: 0, pulses: 1 } : { markers: 1, pulses: 0 },
    );
  });

  it('announces each answer that comes in after the first load once, with the marker that shows it', async () => {
    const s = setUp();
    // This friend stands exactly where `a2` will be answered, while `bea` has no live marker; the
    // second load therefore yields one marker and one pulse.
    s.source.friends = [testUser('cla', { lat: 47.3, lon: 8.5 })];
    s.server.answered = [answer('old', 'bea', 60_000)];
    await s.layer.loadAnswerPings(); // there before the screen: drawn, not announced
    expect(s.answerSymbols()).toHaveLength(1);
    s.server.answered.push(answer('a1', 'bea', 60_000, { lat: 47.2, lon: 8.4 }));
    s.server.answered.push(answer('a2', 'cla', 60_000, { lat: 47.3, lon: 8.5 }));
    // two loads at once, as two hub notices in a row start them, and one after
    await Promise.all([s.layer.loadAnswerPings(), s.layer.loadAnswerPings()]);
    await s.layer.loadAnswerPings();
    expect(s.arrivals).toEqual([
      { id: 'a1', position: { lat: 47.2, lon: 8.4 }, label: 'Beat Brunner · Antwort' },
      // the live marker at the answer pulses; the camera is to show that marker and its label
      { id: 'a2', position: { lat: 47.3, lon: 8.5 }, label: 'cla' },
    ]);
    // Lists the answers drawn as markers of their own; `a2` is missing because it is shown by the
    // pulse.
    expect(s.layer.drawnAnswers()).toEqual([
      { position: { lat: 47.1, lon: 8.2 }, label: 'Beat Brunner · Antwort' },
      { position: { lat: 47.2, lon: 8.4 }, label: 'Beat Brunner · Antwort' },
    ]);
  });

  it.each(['signOut', 'end'] as const)(
    'draws and announces nothing of a load that answers after the map was left (%s)',
    async (way) => {
      const s = setUp();
      // Gets the baseline load out of the way. Without it the late answers would go unannounced
      // anyway, and the empty `arrivals` would prove nothing.
      await s.layer.loadAnswerPings();
      let answerLate!: (overview: PingsOverview) => void;
      s.api.pings.mockImplementationOnce(() => new Promise((resolve) => (answerLate = resolve)));
      const loading = s.layer.loadAnswerPings();
      // Lets the request go out before the map is left; `answerLate` is assigned only once `pings`
      // has been called.
      await settle();
      s.leave[way]();
      answerLate(new PingsOverview({ incoming: [], answered: [answer('a1', 'bea', 60_000)] }));
      await loading;
      expect(s.answerSymbols()).toHaveLength(0);
      expect(s.arrivals).toEqual([]);
    },
  );

  it('announces an answer that a notice brought in while the first load was still under way', async () => {
    const s = setUp();
    // Holds the resolvers in call order, so the test decides when each load gets its answer.
    const held: ((overview: PingsOverview) => void)[] = [];
    s.api.pings.mockImplementation(() => new Promise((resolve) => held.push(resolve)));
    const first = s.layer.loadAnswerPings();
    await settle();
    // Starts while the first load is still open and has to send a request of its own; the first
    // overview is empty, and only `held[1]` brings the answer.
    const afterNotice = s.layer.loadAnswerPings();
    await settle();
    held[0]?.(new PingsOverview({ incoming: [], answered: [] }));
    await first;
    held[1]?.(new PingsOverview({ incoming: [], answered: [answer('a1', 'bea', 60_000)] }));
    await afterNotice;
    expect(s.arrivals.map((arrival) => arrival.id)).toEqual(['a1']);
  });

  // A failed load sets no baseline, so the first one that succeeds does: it draws the answer
  // without announcing it as new.
  it('announces nothing when the first load failed and a later one finds the answers that were there', async () => {
    const s = setUp();
    s.server.answered = [answer('a1', 'bea', 60_000)];
    s.server.fail = new TypeError('Failed to fetch');
    await s.layer.loadAnswerPings();
    s.server.fail = undefined;
    await s.layer.loadAnswerPings();
    expect(s.answerSymbols()).toHaveLength(1);
    expect(s.arrivals).toEqual([]);
  });

  it('draws an amber answer marker at the answer and removes it by its timer at visibleUntil', async () => {
    const s = setUp();
    s.server.answered = [answer('a1', 'bea', 60_000)];
    await s.layer.loadAnswerPings();
    const [symbol] = s.answerSymbols();
    expect(symbol?.options).toMatchObject({
      'icon-image': answerImageName({ toDisplayName: 'Beat Brunner' }),
      'icon-anchor': 'center',
      'icon-size': (2 * 48) / 144,
      geometry: { lat: 47.1, lon: expect.closeTo(8.2, 9) },
      raised: true, // over the friend's own marker where the two meet
    });
    expect(symbol?.options['icon-image']).toBe('answer|Beat Brunner · Antwort');
    // One millisecond before the end the marker is still there; the next one removes it together
    // with its entry in `answerTimers`.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(s.answerSymbols()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.answerSymbols()).toHaveLength(0);
    expect(s.layer.answerTimers.size).toBe(0);
  });

  it('draws no answer whose visibility has ended, and removes a drawn one at the next load', async () => {
    const s = setUp();
    // `a0` ends exactly now and is not drawn, so the end of the visibility is exclusive.
    s.server.answered = [answer('a1', 'bea', 60_000), answer('a0', 'bea', 0)];
    await s.layer.loadAnswerPings();
    expect([...s.layer.answerSymbols.keys()]).toEqual(['a1']);
    vi.setSystemTime(now + 60_000); // the clock moves on without the timer having fired
    await s.layer.loadAnswerPings();
    expect(s.answerSymbols()).toHaveLength(0);
    // Setting the system time fires no timers, so it was the load that removed the marker, and it
    // must have cancelled the pending timer too.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps what is drawn when the load fails', async () => {
    const s = setUp();
    s.server.answered = [answer('a1', 'bea', 60_000)];
    await s.layer.loadAnswerPings();
    s.server.fail = new TypeError('Failed to fetch');
    // The failure is handled inside the load; a rejection would fail the test at this await.
    await s.layer.loadAnswerPings();
    expect(s.answerSymbols()).toHaveLength(1);
  });

  it("pulses the live friend's marker instead, once per answer, in three waves that end at tick 19", async () => {
    const s = setUp();
    s.source.friends = [testUser('bea', { lat: 47.1001, lon: 8.2 })];
    s.server.answered = [answer('a1', 'bea', 60_000)];
    await s.layer.loadAnswerPings();
    expect(s.answerSymbols()).toHaveLength(0);
    // The circle sits on the friend's marker at 47.1001, about 11 m from the answer, and not on
    // the answer at 47.1.
    expect(s.circles().map((c) => c.options)).toEqual([
      { ...pulseStart, geometry: { lat: 47.1001, lon: expect.closeTo(8.2, 9) } },
    ]);
    await vi.advanceTimersByTimeAsync(150);
    expect(s.circles()[0]?.options['circle-radius']).toBeCloseTo(18 + 26 / 6, 10);
    // A tick takes 150 ms, so 17 more make 18 ticks, or 2700 ms; the circle goes at tick 19, after
    // 2850 ms.
    await vi.advanceTimersByTimeAsync(150 * 17);
    expect(s.circles()[0]?.options['circle-radius']).toBe(18); // tick 18 ends at the start size
    await vi.advanceTimersByTimeAsync(150);
    expect(s.circles()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    await s.layer.loadAnswerPings(); // the same answer again: no second pulse
    expect(s.circles()).toHaveLength(0);
  });

  it('draws a marker for a friend hidden on the map, and pulses once the friend is live', async () => {
    const s = setUp();
    // The position matches the answer exactly, yet a hidden friend has no marker on the map that
    // could pulse.
    s.source.friends = [testUser('bea', { lat: 47.1, lon: 8.2, hidden: true })];
    s.server.answered = [answer('a1', 'bea', 60_000)];
    await s.layer.loadAnswerPings();
    expect(s.answerSymbols()).toHaveLength(1);
    expect(s.circles()).toHaveLength(0);
    // Once the friend is visible, the next load swaps the marker for a pulse and drops the removal
    // timer, so having been drawn as a marker does not use up the pulse.
    s.source.friends = [testUser('bea', { lat: 47.1, lon: 8.2 })];
    await s.layer.loadAnswerPings();
    expect(s.answerSymbols()).toHaveLength(0);
    expect(s.layer.answerTimers.size).toBe(0);
    expect(s.circles()).toHaveLength(1);
  });

  it('leaves no timer behind when the screen ends, and a pulse stops with it', async () => {
    const s = setUp();
    s.source.friends = [testUser('bea', { lat: 47.1, lon: 8.2 })];
    s.server.answered = [answer('a1', 'bea', 60_000), answer('a2', 'cla', 60_000)];
    await s.layer.loadAnswerPings();
    expect(vi.getTimerCount()).toBe(2); // a2's removal timer and a1's pulse
    s.unmount();
    // Has to cancel both kinds of timer and take the circle off the view, as no later tick will do
    // it.
    s.layer.end();
    expect(vi.getTimerCount()).toBe(0);
    expect(s.circles()).toHaveLength(0);
  });
});
