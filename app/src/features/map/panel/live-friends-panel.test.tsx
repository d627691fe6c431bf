// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventStream } from '../../../core/hub/event-stream';
import { LocationUpdate, type ProfileChange } from '../../../core/hub/hub-events';
import { MapStore } from '../../../core/map/map-store';
import { MapSnapshot } from '../../../core/models/map-snapshot';
import { friendDistanceLabel } from './distance-label';
import { dimmedNoteText, virtualRowThreshold } from './friends-panel';
import { LiveFriendsPanel } from './live-friends-panel';

// Every friend row works out its label once per render, so the calls tell which rows were drawn.
vi.mock('./distance-label', async (original) => {
  const actual = await original<typeof import('./distance-label')>();
  return { ...actual, friendDistanceLabel: vi.fn(actual.friendDistanceLabel) };
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// jsdom lays nothing out: the list gets the height of ten rows, so a long list draws the rows in view
function listHeightOfTenRows(): void {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset['testid'] === 'friends-list' ? 340 : 0;
  });
}

const person = (userId: string, lat: number) => ({
  userId,
  displayName: userId,
  approx: false,
  lat,
  lon: 8,
  recordedAt: new Date().toISOString(),
  avatarKind: 'Initials',
  avatarColor: '#e6007e',
});

async function setup(
  expanded: boolean,
  friends: ReturnType<typeof person>[] = [person('near', 47.001), person('far', 47.01)],
) {
  const hub = {
    locationUpdates: new EventStream<LocationUpdate>(),
    locationsCleared: new EventStream<string>(),
    visibilityChanged: new EventStream<void>(),
    profileChanges: new EventStream<ProfileChange>(),
    connect: async () => undefined,
  };
  const store = new MapStore(
    {
      mapSnapshot: async () =>
        MapSnapshot.fromJson({
          me: person('me', 47),
          friends,
        }),
      setContactHidden: async () => undefined,
    },
    hub,
  );
  await store.start();
  const props = {
    store,
    dimmed: false,
    dimmedNote: dimmedNoteText,
    expanded,
    onToggleExpanded: vi.fn(),
    selectedId: undefined,
    onSelect: vi.fn(),
    trackUserId: undefined,
    bearingUserId: undefined,
    onToggleTrack: vi.fn(),
    onPing: vi.fn(),
    onBearing: vi.fn(),
    onToggleHidden: vi.fn(),
    pictures: { avatarImage: async () => undefined },
  };
  // every commit of the panel, so a test can tell a change that drew nothing at all
  const commits = vi.fn();
  const view = render(
    <Profiler id="panel" onRender={commits}>
      <LiveFriendsPanel {...props} />
    </Profiler>,
  );
  return { hub, store, props, view, commits };
}

/** The hub delivers in a microtask; the store merges it and the panel redraws. */
async function move(hub: { locationUpdates: EventStream<LocationUpdate> }, userId: string, lat: number) {
  await act(async () => {
    hub.locationUpdates.emit(new LocationUpdate({ userId, lat, lon: 8, recordedAt: new Date() }));
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

const rowIds = () => screen.queryAllByTestId(/^friend-row-/u).map((r) => r.getAttribute('data-testid'));
const secondaryOf = (userId: string) =>
  within(screen.getByTestId(`friend-row-${userId}`)).getByTestId('friend-secondary').textContent;

describe('LiveFriendsPanel', () => {
  it('follows the store by itself: a moved friend gets its new distance and place', async () => {
    const { hub, store } = await setup(true);
    expect(rowIds()).toEqual(['friend-row-me', 'friend-row-near', 'friend-row-far']);
    expect(secondaryOf('far')).toBe('1.1 km');
    await move(hub, 'far', 47.0005);
    expect(rowIds()).toEqual(['friend-row-me', 'friend-row-far', 'friend-row-near']);
    expect(secondaryOf('far')).toBe('56 m');
    store.dispose();
  });

  it('shows no rows while collapsed and the current ones when opened', async () => {
    const { hub, store, props, view, commits } = await setup(false);
    expect(rowIds()).toEqual([]);
    await move(hub, 'far', 47.0005);
    expect(rowIds()).toEqual([]);
    view.rerender(
      <Profiler id="panel" onRender={commits}>
        <LiveFriendsPanel {...props} expanded />
      </Profiler>,
    );
    expect(rowIds()).toEqual(['friend-row-me', 'friend-row-far', 'friend-row-near']);
    fireEvent.click(screen.getByText('Freunde'));
    expect(props.onToggleExpanded).toHaveBeenCalled();
    store.dispose();
  });

  // friend i stands i × 111 m north of the viewer, so the rows are in the order of the list
  const line = (count: number) =>
    Array.from({ length: count }, (_, i) => person(`f${i + 1}`, 47 + (i + 1) * 0.001));
  const drawnDistances = () => vi.mocked(friendDistanceLabel).mock.calls.map((call) => Math.round(call[3]));

  it.each([
    ['a short list', 5],
    ['a long list, drawn in part', virtualRowThreshold + 20],
  ])('in %s, a moved friend redraws its own row alone, with the new distance', async (_name, count) => {
    listHeightOfTenRows();
    const { hub, store } = await setup(true, line(count));
    expect(secondaryOf('f2')).toBe('222 m');
    vi.mocked(friendDistanceLabel).mockClear();
    await move(hub, 'f2', 47.0025);
    expect(drawnDistances()).toEqual([278]);
    expect(secondaryOf('f2')).toBe('278 m');
    store.dispose();
  });

  it('in a long list, a friend moving far outside the rows drawn redraws none of them', async () => {
    const count = virtualRowThreshold + 20;
    listHeightOfTenRows();
    const { hub, store } = await setup(true, line(count));
    const drawn = rowIds();
    expect(drawn.length).toBeGreaterThan(10);
    expect(drawn.length).toBeLessThan(count / 2);
    expect(drawn).not.toContain(`friend-row-f${count}`);
    vi.mocked(friendDistanceLabel).mockClear();
    await move(hub, `f${count}`, 47 + (count + 5) * 0.001);
    expect(drawnDistances()).toEqual([]);
    expect(rowIds()).toEqual(drawn);
    // and one that moves into view appears in its place
    await move(hub, `f${count - 1}`, 47.0015);
    expect(rowIds().slice(0, 4)).toEqual([
      'friend-row-me',
      'friend-row-f1',
      `friend-row-f${count - 1}`,
      'friend-row-f2',
    ]);
    expect(drawnDistances()).toEqual([167]);
    store.dispose();
  });

  it('in a long list, a friend who moved while not drawn shows in its new place once scrolled to', async () => {
    const count = virtualRowThreshold + 20;
    listHeightOfTenRows();
    const { hub, store, commits } = await setup(true, line(count));
    vi.mocked(friendDistanceLabel).mockClear();
    commits.mockClear();
    // from the end of the list to between f30 and f31, both far below the rows drawn: nothing redraws
    await move(hub, `f${count}`, 47.0305);
    expect(commits).not.toHaveBeenCalled();
    expect(drawnDistances()).toEqual([]);
    const list = screen.getByTestId('friends-list');
    Object.defineProperty(list, 'scrollTop', { configurable: true, value: 28 * 34 });
    await act(async () => {
      fireEvent.scroll(list);
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    });
    const drawn = rowIds();
    const at = drawn.indexOf('friend-row-f30');
    expect(at).toBeGreaterThanOrEqual(0);
    expect(drawn.slice(at, at + 3)).toEqual(['friend-row-f30', `friend-row-f${count}`, 'friend-row-f31']);
    expect(secondaryOf(`f${count}`)).toBe('3.4 km');
    store.dispose();
  });
});
