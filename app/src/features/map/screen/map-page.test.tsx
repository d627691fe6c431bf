// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventStream } from '../../../core/hub/event-stream';
import type { LocationUpdate, ProfileChange } from '../../../core/hub/hub-events';
import { MapStore } from '../../../core/map/map-store';
import { ApiException } from '../../../core/api/api-exception';
import { MapSnapshot } from '../../../core/models/map-snapshot';
import { PingsOverview } from '../../../core/models/pings';
import { Track } from '../../../core/models/track';
import { Observable } from '../../../core/observable';
import type { TrackingMode } from '../../../core/tracking/tracking-mode';
import type { TrackingState } from '../../../core/tracking/tracking-store';
import { FakeCompass } from '../../../platform/compass/fake-compass';
import type { LocationSettingsPlace } from '../../../platform/location/location';
import { FakeDrawing } from '../../../platform/map-view/fake-drawing';
import { FakeMapViewPlatform } from '../../../platform/map-view/fake-map-view';
import { FakePreferences } from '../../../platform/preferences/fake-preferences';
import { renderScreen } from '../../../ui/testing/render-screen';
import { MapLayerPreference } from './layer-preference';
import { MapPage, type MapPageApi, type MapTracking } from './map-page';
import { noPinsNorAnswers } from '../testing/test-users';

// Unmounts what each test rendered. Without it a later test's getByText could match the panel of
// an earlier page still in the document.
afterEach(cleanup);

/**
 * Tracking without a location source: each call is recorded and the state changes at once.
 * Extending Observable lets a change made by a test reach the page through the same notification
 * as one made by the page's own calls.
 */
class FakeTracking extends Observable implements MapTracking {
  state: TrackingState = 'off';
  mode: TrackingMode = 'adaptive';
  paused = false;
  backgroundLimited = false;
  noActiveShare = false;
  pendingCount = 0;
  locationSettingsPlace: LocationSettingsPlace = 'appSettingsPage';
  /**
   * Calls in the order they arrived, with the argument of setMode in the entry, so that one list
   * comparison checks both what was called and in which order.
   */
  readonly calls: string[] = [];
  // as the tracking store's: no start while paused, on or starting
  async startUnlessPaused() {
    // The guard comes before the push, so a refused start leaves no trace: with paused true the
    // list stays empty, and a second call while the state is 'on' does not add another 'start'.
    if (this.paused || this.state === 'on' || this.state === 'starting') return;
    this.calls.push('start');
    this.set({ state: 'on' });
  }
  async pause() {
    this.calls.push('pause');
    this.set({ paused: true, state: 'off' });
  }
  /**
   * Clears the pause but leaves the state at 'off'; tracking runs again after a separate
   * startUnlessPaused, which would return early if it came before this.
   */
  resume() {
    this.calls.push('resume');
    this.set({ paused: false });
  }
  async setMode(mode: TrackingMode) {
    this.calls.push(`setMode:${mode}`);
    this.set({ mode });
  }
  async openLocationSettings() {
    this.calls.push('openLocationSettings');
  }
  /**
   * Assigns before notifying, so listeners read the new values. Several fields passed together
   * cause one notification, and the page does not see a half-made change.
   */
  set(
    change: Partial<
      Pick<FakeTracking, 'state' | 'mode' | 'paused' | 'backgroundLimited' | 'noActiveShare' | 'pendingCount'>
    >,
  ) {
    Object.assign(this, change);
    this.notify();
  }
}

/**
 * The display name equals the id, so a test can find a person by either. The extras are spread
 * last and win over the defaults; without lat and lon among them the person has no position and
 * gets no marker.
 */
const person = (userId: string, extra: object = {}) => ({
  userId,
  displayName: userId,
  approx: false,
  avatarKind: 'Initials',
  avatarColor: '#e6007e',
  ...extra,
});

/**
 * Renders the page on fakes and returns them all, so a test can drive the hub, the tracking and
 * the map view and then look at the result. Nothing is shared between two calls unless the test
 * passes it in, as with the preferences. The view's style is not loaded yet on return; loaded()
 * does that.
 */
function setup(
  options: {
    token?: Promise<string | undefined>;
    friends?: object[];
    paused?: boolean;
    me?: object;
    preferences?: FakePreferences;
  } = {},
) {
  // what the transport's token source holds once the page has asked it for a usable token
  let heldToken: string | undefined;
  // The streams are real ones, so an emit in a test runs the handlers that the store and the page
  // subscribed, while connect resolves without opening a connection.
  const hub = {
    locationUpdates: new EventStream<LocationUpdate>(),
    locationsCleared: new EventStream<string>(),
    visibilityChanged: new EventStream<void>(),
    profileChanges: new EventStream<ProfileChange>(),
    pingAnswered: new EventStream<void>(),
    connect: vi.fn(async () => undefined),
  };
  const api = {
    config: { baseUrl: 'https://ortelo.test' },
    accessToken: {
      usable: vi.fn(async () => {
        // The token is held only after the awaited promise settles. Until then the map view's
        // header function below returns an empty object, which is how a test can tell whether the
        // view was created too early.
        heldToken = await (options.token ?? Promise.resolve('tok-1'));
        return heldToken;
      }),
    },
    avatarImage: vi.fn(async () => undefined),
    sendPing: vi.fn(async () => undefined),
    mapSnapshot: vi.fn(async () =>
      MapSnapshot.fromJson({
        me: person('me', options.me ?? { lat: 47, lon: 8 }),
        friends: options.friends ?? [person('bea', { lat: 47.001, lon: 8 })],
      }),
    ),
    setContactHidden: vi.fn(async () => undefined),
    ...noPinsNorAnswers,
    track: vi.fn(async (userId: string) =>
      Track.fromJson({
        userId,
        approx: false,
        windowFrom: '2025-01-01T00:00:00Z',
        windowTo: '2025-01-02T00:00:00Z',
        points: [
          { lat: 47, lon: 8, recordedAt: '2025-01-01T10:00:00Z' },
          { lat: 47.001, lon: 8, recordedAt: '2025-01-01T10:01:00Z' },
        ],
      }),
    ),
  } satisfies MapPageApi & Record<string, unknown>;
  const store = new MapStore(api, hub);
  const tracking = new FakeTracking();
  // Set before rendering, as a plain assignment: the page has not subscribed yet, so there is
  // nobody to notify.
  tracking.paused = options.paused ?? false;
  // A function rather than a fixed object, because heldToken is still undefined here and the
  // header has to be worked out from its later value.
  const mapView = new FakeMapViewPlatform((): Record<string, string> =>
    heldToken === undefined ? {} : { Authorization: `Bearer ${heldToken}` },
  );
  const platform = {
    loadMapView: async () => mapView,
    drawing: new FakeDrawing(),
    compass: new FakeCompass(),
  };
  const openShares = vi.fn();
  // Passing the preferences of an earlier setup gives the new page the same storage, which stands
  // for opening the map again.
  const preferences = options.preferences ?? new FakePreferences();
  const harness = renderScreen(
    <MapPage
      api={api}
      hub={hub}
      mapStore={store}
      tracking={tracking}
      platform={platform}
      layerPreference={new MapLayerPreference(preferences)}
      openShares={openShares}
    />,
  );
  return { hub, api, store, tracking, platform, mapView, openShares, harness, preferences };
}

/**
 * Brings the page to the point where it can draw: first the view, then the store's own user, then
 * the style. The style comes last so that a test can still act between setup and here, for example
 * drag the camera or replace an api method, before anything waiting for the style runs.
 */
async function loaded(s: ReturnType<typeof setup>) {
  await waitFor(() => expect(s.mapView.view).toBeDefined());
  await waitFor(() => expect(s.store.me).toBeDefined());
  const view = s.mapView.view;
  // The wait above does not narrow the type, so this check gives the callers a view that is not
  // undefined.
  if (!view) throw new Error('no view');
  await act(async () => view.loadStyle());
  return view;
}

describe('MapPage', () => {
  it('creates the map view only after the tile token step, with the header already set', async () => {
    // The no-op satisfies the compiler, which cannot see that the promise's executor assigns the
    // variable. The executor runs at once, so giveToken is the real resolver by the time setup
    // returns.
    let giveToken: (t: string | undefined) => void = () => undefined;
    const s = setup({ token: new Promise((r) => (giveToken = r)) });
    // Lets pending effects and promises run first; otherwise the missing view might just mean that
    // the page had not got that far.
    await act(async () => undefined);
    expect(s.mapView.views).toHaveLength(0);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(s.api.mapSnapshot).not.toHaveBeenCalled();
    await act(async () => giveToken('tok-1'));
    await waitFor(() => expect(s.mapView.views).toHaveLength(1));
    expect(s.mapView.headersAtCreate).toEqual([{ Authorization: 'Bearer tok-1' }]);
    await waitFor(() => expect(s.api.mapSnapshot).toHaveBeenCalled());
    expect(s.hub.connect).toHaveBeenCalled();
  });

  it('shows the map without a header when no token can be had', async () => {
    // A promise that yields undefined is not itself undefined, so the default 'tok-1' in setup is
    // not used and heldToken stays empty.
    const s = setup({ token: Promise.resolve(undefined) });
    await waitFor(() => expect(s.mapView.views).toHaveLength(1));
    expect(s.mapView.headersAtCreate).toEqual([{}]);
  });

  it('starts tracking when the map opens, and again after a visibility change, unless paused', async () => {
    const s = setup();
    await waitFor(() => expect(s.tracking.calls).toEqual(['start']));
    // A second page with its own hub and tracking, so the first page's 'start' cannot show up in
    // its list.
    const p = setup({ paused: true });
    await loaded(p);
    await act(async () => p.hub.visibilityChanged.emit());
    expect(p.tracking.calls).toEqual([]);
  });

  it('draws the markers once the style has loaded and moves one with a live update', async () => {
    const s = setup();
    const view = await loaded(s);
    // One symbol each for the viewer at 47, 8 and bea at 47.001, 8; both have a position.
    await waitFor(() => expect(view.annotations.symbols.size).toBe(2));
    await act(async () => {
      s.hub.locationUpdates.emit({
        userId: 'bea',
        lat: 46.5,
        lon: 7.5,
        recordedAt: new Date(),
        accuracyM: undefined,
        headingDeg: undefined,
      } as LocationUpdate);
    });
    // Searches all symbols for the new coordinates, so the check holds whether the marker is moved
    // or drawn anew.
    await waitFor(() =>
      expect(
        [...view.annotations.symbols.values()].some(
          (sym) => sym.options.geometry.lat === 46.5 && sym.options.geometry.lon === 7.5,
        ),
      ).toBe(true),
    );
  });

  it('opens the panel on the tapped marker, and hiding the friend removes the marker', async () => {
    const s = setup();
    const view = await loaded(s);
    await waitFor(() => expect(view.symbolsWithImage('bea|')).toHaveLength(1));
    // The model collects taps and resolves them in a microtask, looking for pins before markers.
    // The async act lets that microtask and the render after it finish.
    await act(async () => view.tap(view.symbolsWithImage('bea|')[0] as never));
    fireEvent.click(await screen.findByText('Ausblenden'));
    expect(s.api.setContactHidden).toHaveBeenCalledWith('bea', true);
    await waitFor(() => expect(view.symbolsWithImage('bea|')).toHaveLength(0));
    // The panel stays open on the hidden friend and offers the way back.
    expect(screen.getByText('Einblenden')).toBeTruthy();
  });

  it('resumes, stores the mode and starts tracking when a mode is chosen while paused', async () => {
    const s = setup({ paused: true });
    await loaded(s);
    fireEvent.click(screen.getByRole('button', { name: 'Kadenz' }));
    fireEvent.click(screen.getByText('Live'));
    // The order matters: the resume clears the pause, without which the fake would refuse the
    // start and record nothing, and the mode is set before tracking begins.
    await waitFor(() => expect(s.tracking.calls).toEqual(['resume', 'setMode:live', 'start']));
    fireEvent.click(screen.getByRole('button', { name: 'Kadenz' }));
    fireEvent.click(screen.getByText('Aus'));
    await waitFor(() => expect(s.tracking.calls.at(-1)).toBe('pause'));
  });

  it('shows the permission hint with a settings button', async () => {
    const s = setup();
    await loaded(s);
    act(() => s.tracking.set({ state: 'permissionDenied' }));
    expect(screen.getByTestId('map-hint').textContent).toContain(
      'Ohne Standort-Berechtigung kann Ortelo nichts teilen.',
    );
    fireEvent.click(screen.getByText('Einstellungen öffnen'));
    expect(s.tracking.calls).toContain('openLocationSettings');
  });

  it('tells in a browser how to allow location for the site, since a page cannot open its settings', async () => {
    const s = setup();
    // Assigned without a notification; it has to be in place before permissionDenied brings up the
    // hint that depends on it.
    s.tracking.locationSettingsPlace = 'browserSiteSettings';
    await loaded(s);
    act(() => s.tracking.set({ state: 'permissionDenied' }));
    expect(screen.getByTestId('map-hint').textContent).toContain(
      'Im Browser erlaubst du den Standort selbst: Tippe auf das Symbol links neben der Adresse',
    );
    expect(screen.queryByText('Einstellungen öffnen')).toBeNull();
  });

  it('leads from the no-friends hint to the shares tab', async () => {
    // An empty list is not null or undefined, so it is kept and the default friend does not
    // appear.
    const s = setup({ friends: [] });
    await loaded(s);
    fireEvent.click(
      await screen.findByRole('button', {
        name: 'Niemand sichtbar — du brauchst eine aktive Freigabe. — Freigaben',
      }),
    );
    expect(s.openShares).toHaveBeenCalled();
  });

  it('closes the background hint for the rest of the screen, showing the next lower one', async () => {
    const s = setup();
    await loaded(s);
    act(() => s.tracking.set({ backgroundLimited: true, state: 'on' }));
    expect(screen.getByTestId('map-hint').textContent).toContain('Während der App-Nutzung');
    fireEvent.click(screen.getByRole('button', { name: 'Fertig' }));
    // Tracking is on and bea is visible, so no lower hint is due and the whole hint area goes.
    expect(screen.queryByTestId('map-hint')).toBeNull();
  });

  it('opens the bearing panel from the panel and closes it when tracking goes off', async () => {
    const s = setup();
    await loaded(s);
    // The bearing panel closes when tracking is off, so the start made on opening has to be
    // through before the panel is opened.
    await waitFor(() => expect(s.tracking.state).toBe('on'));
    fireEvent.click(screen.getByText('Freunde'));
    fireEvent.click(screen.getByTestId('friend-row-bea'));
    fireEvent.click(screen.getByText('Peilung'));
    expect(screen.getByTestId('bearing-panel')).toBeTruthy();
    expect(screen.getByText('Der Pfeil zeigt relativ zu Norden.')).toBeTruthy();
    // A heading of 0 is a real reading, due north, and has to count as one: the note about
    // pointing relative to north goes away with it.
    act(() => s.platform.compass.emit(0));
    expect(screen.queryByText('Der Pfeil zeigt relativ zu Norden.')).toBeNull();
    act(() => s.tracking.set({ state: 'off' }));
    expect(screen.queryByTestId('bearing-panel')).toBeNull();
  });

  it("shows a friend's track, and hiding the friend removes the track and closes the bearing panel", async () => {
    const s = setup();
    const view = await loaded(s);
    await waitFor(() => expect(s.tracking.state).toBe('on'));
    fireEvent.click(screen.getByText('Freunde'));
    fireEvent.click(screen.getByTestId('friend-row-bea'));
    fireEvent.click(screen.getByText('Spur zeigen'));
    // The two points of the default track make one line, and the wait below expects one step
    // symbol.
    await waitFor(() => expect(view.annotations.lines.size).toBe(1));
    // The line goes on the map before the step images are made, so the steps come a few turns later.
    await waitFor(() => expect(view.symbolsWithImage('step|')).toHaveLength(1));
    await screen.findByText('Spur ausblenden');
    expect(screen.getByTestId('track-icon')).toBeTruthy();
    // Opens the bearing on top of the shown track, so that the single hide that follows has to
    // take down both.
    fireEvent.click(screen.getByText('Peilung'));
    fireEvent.click(screen.getByText('Ausblenden'));
    await waitFor(() => expect(view.annotations.lines.size).toBe(0));
    expect(screen.queryByTestId('bearing-panel')).toBeNull();
    expect(screen.queryByTestId('track-icon')).toBeNull();
  });

  it('says so when a track cannot be had', async () => {
    const s = setup();
    // Applies to the next call alone and is set before the click that asks for the track.
    s.api.track.mockRejectedValueOnce(new Error('offline'));
    await loaded(s);
    fireEvent.click(screen.getByText('Freunde'));
    fireEvent.click(screen.getByTestId('friend-row-bea'));
    fireEvent.click(screen.getByText('Spur zeigen'));
    await waitFor(() => expect(s.harness.messenger.current?.text).toBe('Etwas ist schiefgelaufen.'));
  });

  it('asks a friend and says so', async () => {
    const s = setup();
    await loaded(s);
    fireEvent.click(screen.getByText('Freunde'));
    fireEvent.click(screen.getByTestId('friend-row-bea'));
    fireEvent.click(screen.getByText('Ortelo?'));
    await waitFor(() => expect(s.harness.messenger.current?.text).toBe('Gefragt.'));
    expect(s.api.sendPing).toHaveBeenCalledWith('bea');
  });

  it('says "Etwas ist schiefgelaufen." when the one asked is no longer a friend', async () => {
    const s = setup();
    // The clicks are those of the successful case; the 404 gets the general failure text, while
    // the 429 in the next test has a text of its own.
    s.api.sendPing.mockRejectedValueOnce(new ApiException(404, 'friend-not-found'));
    await loaded(s);
    fireEvent.click(screen.getByText('Freunde'));
    fireEvent.click(screen.getByTestId('friend-row-bea'));
    fireEvent.click(screen.getByText('Ortelo?'));
    await waitFor(() => expect(s.harness.messenger.current?.text).toBe('Etwas ist schiefgelaufen.'));
  });

  it('says the friend was asked often enough when the server answers 429', async () => {
    const s = setup();
    s.api.sendPing.mockRejectedValueOnce(new ApiException(429, 'too-many-requests', 600));
    await loaded(s);
    fireEvent.click(screen.getByText('Freunde'));
    fireEvent.click(screen.getByTestId('friend-row-bea'));
    fireEvent.click(screen.getByText('Ortelo?'));
    await waitFor(() =>
      expect(s.harness.messenger.current?.text).toBe(
        'Du hast schon mehrmals gefragt — versuche es später wieder.',
      ),
    );
  });

  it('sets a meeting pin from a long press through the pin sheet', async () => {
    const s = setup();
    const set = vi.fn(async () => undefined);
    // The page holds this same api object, so a method replaced after rendering is still the one
    // it calls, and the spy shows the arguments.
    s.api.setMeetingPin = set;
    const view = await loaded(s);
    await act(async () => view.longPress({ lat: 47.2, lon: 8.4 }));
    await screen.findByText('Treffpunkt setzen');
    expect(screen.getByText('Für welche Gruppe?')).toBeTruthy();
    // The spaces around the name are there to be trimmed: ' Brunnen ' has to reach the api as
    // 'Brunnen'.
    fireEvent.change(screen.getByLabelText('Bezeichnung (optional)'), { target: { value: ' Brunnen ' } });
    fireEvent.click(screen.getByText('Meine Freunde'));
    await waitFor(() => expect(s.harness.messenger.current?.text).toBe('Treffpunkt gesetzt.'));
    // Friends need no group id, hence undefined. The longitude is compared to within half of a
    // billionth of a degree, so a rounding difference from calculating with 8.4 does not fail the
    // test.
    expect(set).toHaveBeenCalledWith('Friends', undefined, 47.2, expect.closeTo(8.4, 9), 'Brunnen');
  });

  it("reloads the answers on the hub's answer event and draws the answer marker", async () => {
    // Bea has no position here, so the marker found below comes from her answer and not from her
    // place on the map.
    const s = setup({ friends: [person('bea')] });
    const view = await loaded(s);
    const answered = {
      id: 'a1',
      toUserId: 'bea',
      toDisplayName: 'Bea',
      lat: 47.3,
      lon: 8.5,
      answeredAt: new Date().toISOString(),
      visibleUntil: new Date(Date.now() + 60_000).toISOString(),
    };
    // Replaced after the style has loaded, so the first load found no answers and this one counts
    // as new when the event causes a reload.
    s.api.pings = async () => PingsOverview.fromJson({ incoming: [], answered: [answered] });
    await act(async () => s.hub.pingAnswered.emit());
    await waitFor(() => expect(view.symbolsWithImage('answer|Bea · Antwort')).toHaveLength(1));
    // the asker notices it, by name
    await waitFor(() => expect(s.harness.messenger.current?.text).toBe('Antwort von Bea.'));
  });

  it('draws answers that were there when the map opened without announcing them', async () => {
    const s = setup({ friends: [person('bea')] });
    const answered = {
      id: 'a1',
      toUserId: 'bea',
      toDisplayName: 'Bea',
      lat: 47.3,
      lon: 8.5,
      answeredAt: new Date().toISOString(),
      visibleUntil: new Date(Date.now() + 60_000).toISOString(),
    };
    // Replaced before loaded(), because the answers are first fetched once the style is there.
    // That makes Bea's answer part of the first load, which is drawn but not announced.
    s.api.pings = async () => PingsOverview.fromJson({ incoming: [], answered: [answered] });
    // Spying starts before the first load, so an announcement made during it would be in the list
    // checked at the end.
    const shown = vi.spyOn(s.harness.messenger, 'show');
    const view = await loaded(s);
    await waitFor(() => expect(view.symbolsWithImage('answer|Bea · Antwort')).toHaveLength(1));
    // a later answer is announced: by then Bea's would have been too
    const later = { ...answered, id: 'a2', toUserId: 'cla', toDisplayName: 'Cla' };
    // The reload returns both answers, and only a2 is new. Bea's has to be recognised as known, or
    // it would be announced now.
    s.api.pings = async () => PingsOverview.fromJson({ incoming: [], answered: [answered, later] });
    await act(async () => s.hub.pingAnswered.emit());
    await waitFor(() => expect(s.harness.messenger.current?.text).toBe('Antwort von Cla.'));
    expect(shown.mock.calls).toEqual([['Antwort von Cla.']]);
  });

  it('shows everyone once by itself when the first positions arrive, unless the user moved the map', async () => {
    const s = setup();
    const view = await loaded(s);
    await waitFor(() => expect(view.cameraUpdates).toHaveLength(1));
    // Two placed people give bounds; a single position would be centred at street zoom instead.
    expect(view.cameraUpdates[0]).toMatchObject({
      kind: 'bounds',
      insets: { left: 60, top: 90, right: 60, bottom: 90 },
    });
    // A later change must not move the camera again: the first fit is done, and the view now
    // belongs to the user.
    await act(async () => s.hub.visibilityChanged.emit());
    expect(view.cameraUpdates).toHaveLength(1);

    const moved = setup();
    await waitFor(() => expect(moved.mapView.view).toBeDefined());
    // The drag falls between the creation of the view and the loading of its style. The first fit
    // waits for the style, so it finds a map that has already been moved and leaves it alone.
    moved.mapView.view?.dragCamera({ lat: 46.2, lon: 6.1 });
    const movedView = await loaded(moved);
    expect(movedView.cameraUpdates).toEqual([]);
  });

  it('keeps the layer choice for the next map screen, which opens on it', async () => {
    const first = setup();
    const firstView = await loaded(first);
    fireEvent.click(screen.getByRole('button', { name: 'Kartenebene wechseln' }));
    fireEvent.click(screen.getByText('OpenStreetMap'));
    // The model sets the Swiss layer first and OpenStreetMap second, so once this one is visible
    // both have been switched.
    await waitFor(() => expect(firstView.layerVisibility.get('osm')).toBe(true));
    // Both pages would otherwise be in one document, and looking up the layer button by its name
    // would fail on two matches.
    first.harness.unmount();
    // The store was created by setup and outlives the page, so the test ends it itself.
    first.store.dispose();

    const next = setup({ preferences: first.preferences });
    const nextView = await loaded(next);
    await waitFor(() =>
      expect(Object.fromEntries(nextView.layerVisibility)).toEqual({ swisstopo: false, osm: true }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Kartenebene wechseln' }));
    // Material UI marks the chosen menu item with this class.
    const selected = screen.getAllByRole('menuitem').find((i) => i.classList.contains('Mui-selected'));
    expect(selected?.textContent).toBe('OpenStreetMap');
  });

  it('lets go of the hub and the map view when it ends', async () => {
    const s = setup();
    const view = await loaded(s);
    // Makes sure there is something to clear, so that the empty list after unmounting means
    // something.
    expect(s.store.friends).not.toEqual([]);
    s.harness.unmount();
    // Checked without waiting: the model has to remove its listeners during the unmount itself.
    expect(view.cameraListenerCount).toBe(0);
    // the session's picture goes with the map, so that the next account's map does not start with it
    expect(s.store.friends).toEqual([]);
    expect(s.store.me).toBeUndefined();
    expect(s.hub.profileChanges.hasListeners).toBe(true); // the map store keeps its own subscription
    s.store.dispose();
    expect(s.hub.profileChanges.hasListeners).toBe(false);
  });
});
