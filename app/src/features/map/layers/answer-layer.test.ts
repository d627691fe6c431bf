import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapUser } from '../../../core/models/map-user';
import { AnsweredPing, PingsOverview } from '../../../core/models/pings';
import { AnswerLayer, answerImageName, pulseAtTick, pulseStart } from './answer-layer';
import { testUser } from '../testing/test-users';
import { mapLayerHarness } from '../testing/map-layer-harness';

const now = Date.parse('2026-05-01T10:00:00.000Z');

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

function setUp() {
  const source: { friends: MapUser[]; me: MapUser | undefined } = { friends: [], me: undefined };
  const server = { answered: [] as AnsweredPing[], fail: undefined as Error | undefined };
  const api = {
    avatarImage: async () => undefined,
    pings: async () => {
      if (server.fail) throw server.fail;
      return new PingsOverview({ incoming: [], answered: [...server.answered] });
    },
  };
  const { view, drawing, images } = mapLayerHarness({ source, avatarImage: api.avatarImage });
  let mounted = true;
  const layer = new AnswerLayer({
    api,
    drawing,
    source,
    images,
    controller: () => view,
    styleLoaded: () => true,
    isMounted: () => mounted,
  });
  const answerSymbols = () => view.symbolsWithImage('answer|');
  const circles = () => [...view.annotations.circles.values()];
  return { source, server, view, layer, answerSymbols, circles, unmount: () => (mounted = false) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

describe('pulse', () => {
  it.each([
    [1, 18 + 26 / 6, 0.5 * (5 / 6), 0.9 * (5 / 6)],
    [5, 18 + (26 * 5) / 6, 0.5 / 6, 0.9 / 6],
    [6, 18, 0.5, 0.9],
    [18, 18, 0.5, 0.9],
  ])('tick %i: radius %f, opacity %f, stroke opacity %f', (tick, radius, opacity, stroke) => {
    const at = pulseAtTick(tick);
    expect(at['circle-radius']).toBeCloseTo(radius, 10);
    expect(at['circle-opacity']).toBeCloseTo(opacity, 10);
    expect(at['circle-stroke-opacity']).toBeCloseTo(stroke, 10);
  });
});

describe('AnswerLayer', () => {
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
    });
    expect(symbol?.options['icon-image']).toBe('answer|Beat Brunner · Antwort');
    await vi.advanceTimersByTimeAsync(59_999);
    expect(s.answerSymbols()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.answerSymbols()).toHaveLength(0);
    expect(s.layer.answerTimers.size).toBe(0);
  });

  it('draws no answer whose visibility has ended, and removes a drawn one at the next load', async () => {
    const s = setUp();
    s.server.answered = [answer('a1', 'bea', 60_000), answer('a0', 'bea', 0)];
    await s.layer.loadAnswerPings();
    expect([...s.layer.answerSymbols.keys()]).toEqual(['a1']);
    vi.setSystemTime(now + 60_000); // the clock moves on without the timer having fired
    await s.layer.loadAnswerPings();
    expect(s.answerSymbols()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps what is drawn when the load fails', async () => {
    const s = setUp();
    s.server.answered = [answer('a1', 'bea', 60_000)];
    await s.layer.loadAnswerPings();
    s.server.fail = new TypeError('Failed to fetch');
    await s.layer.loadAnswerPings();
    expect(s.answerSymbols()).toHaveLength(1);
  });

  it("pulses the live friend's marker instead, once per answer, in three waves that end at tick 19", async () => {
    const s = setUp();
    s.source.friends = [testUser('bea', { lat: 47.2, lon: 8.3 })];
    s.server.answered = [answer('a1', 'bea', 60_000)];
    await s.layer.loadAnswerPings();
    expect(s.answerSymbols()).toHaveLength(0);
    expect(s.circles().map((c) => c.options)).toEqual([
      { ...pulseStart, geometry: { lat: 47.2, lon: expect.closeTo(8.3, 9) } },
    ]);
    await vi.advanceTimersByTimeAsync(150);
    expect(s.circles()[0]?.options['circle-radius']).toBeCloseTo(18 + 26 / 6, 10);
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
    s.source.friends = [testUser('bea', { lat: 47.2, lon: 8.3, hidden: true })];
    s.server.answered = [answer('a1', 'bea', 60_000)];
    await s.layer.loadAnswerPings();
    expect(s.answerSymbols()).toHaveLength(1);
    expect(s.circles()).toHaveLength(0);
    s.source.friends = [testUser('bea', { lat: 47.2, lon: 8.3 })];
    await s.layer.loadAnswerPings();
    expect(s.answerSymbols()).toHaveLength(0);
    expect(s.layer.answerTimers.size).toBe(0);
    expect(s.circles()).toHaveLength(1);
  });

  it('leaves no timer behind when the screen ends, and a pulse stops with it', async () => {
    const s = setUp();
    s.source.friends = [testUser('bea', { lat: 47.2, lon: 8.3 })];
    s.server.answered = [answer('a1', 'bea', 60_000), answer('a2', 'cla', 60_000)];
    await s.layer.loadAnswerPings();
    expect(vi.getTimerCount()).toBe(2); // a2's removal timer and a1's pulse
    s.unmount();
    s.layer.end();
    expect(vi.getTimerCount()).toBe(0);
    expect(s.circles()).toHaveLength(0);
  });
});
