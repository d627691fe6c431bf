// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventStream } from '../../core/hub/event-stream';
import { LocationUpdate, type ProfileChange } from '../../core/hub/hub-events';
import { MapStore } from '../../core/map/map-store';
import { MapSnapshot } from '../../core/models/map-snapshot';
import { dimmedNoteText } from './friends-panel';
import { LiveFriendsPanel } from './live-friends-panel';

// Queries search the whole document, so a panel left mounted would add its rows to those of the
// next test.
afterEach(cleanup);

/**
 * People differ only in latitude, so distances follow from it alone: 0.001 degrees are about 111 m
 * and 0.01 degrees about 1.1 km.
 */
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

async function setup(expanded: boolean) {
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
          friends: [person('near', 47.001), person('far', 47.01)],
        }),
      setContactHidden: async () => undefined,
    },
    hub,
  );
  // The snapshot has to be in the store before the first render, because the tests read the rows
  // straight after `setup`.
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
  const view = render(<LiveFriendsPanel {...props} />);
  return { hub, store, props, view };
}

/** The hub delivers in a microtask; the store merges it and the panel redraws. */
async function moveFar(hub: { locationUpdates: EventStream<LocationUpdate> }) {
  // At 47.0005 the friend is about 56 m from me, nearer than the 111 m of `near`, so one event
  // changes both the distance text and the order.
  await act(async () => {
    hub.locationUpdates.emit(
      new LocationUpdate({ userId: 'far', lat: 47.0005, lon: 8, recordedAt: new Date() }),
    );
    // Lets several microtasks run inside `act`, so that delivery, merge and redraw are finished
    // when the caller looks at the rows.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/**
 * The query variant gives an empty list where nothing matches, which the collapsed panel needs;
 * the ids come in document order, so they show the sorting too.
 */
const rowIds = () => screen.queryAllByTestId(/^friend-row-/u).map((r) => r.getAttribute('data-testid'));
const secondaryOf = (userId: string) =>
  within(screen.getByTestId(`friend-row-${userId}`)).getByTestId('friend-secondary').textContent;

describe('LiveFriendsPanel', () => {
  it('follows the store by itself: a moved friend gets its new distance and place', async () => {
    const { hub, store } = await setup(true);
    expect(rowIds()).toEqual(['friend-row-me', 'friend-row-near', 'friend-row-far']);
    expect(secondaryOf('far')).toBe('1.1 km');
    await moveFar(hub);
    expect(rowIds()).toEqual(['friend-row-me', 'friend-row-far', 'friend-row-near']);
    expect(secondaryOf('far')).toBe('56 m');
    store.dispose();
  });

  it('shows no rows while collapsed and the current ones when opened', async () => {
    const { hub, store, props, view } = await setup(false);
    expect(rowIds()).toEqual([]);
    // The move reaches the store while no body is mounted to follow it. Opening then has to read
    // the store's current state, with `far` already ahead of `near`.
    await moveFar(hub);
    expect(rowIds()).toEqual([]);
    view.rerender(<LiveFriendsPanel {...props} expanded />);
    expect(rowIds()).toEqual(['friend-row-me', 'friend-row-far', 'friend-row-near']);
    // `expanded` is a prop and the handler a mock, so the click only reports the wish and the
    // panel stays open.
    fireEvent.click(screen.getByText('Freunde'));
    expect(props.onToggleExpanded).toHaveBeenCalled();
    store.dispose();
  });
});
