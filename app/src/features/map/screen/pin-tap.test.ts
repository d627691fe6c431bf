/*
 * Drives a MapPageModel over fakes, with a friend and a meeting pin both at (47, 8), and checks
 * who answers a tap there. The test loads the style, waits for the marker sync and looks up both
 * drawn objects, then sends taps through the fake view and lets them settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { MeetingPin } from '../../../core/models/meeting-pin';
import { FakeDrawing } from '../../../platform/map-view/fake-drawing';
import { MapPageModel } from './map-page-model';
import { noPinsNorAnswers, testUser } from '../testing/test-users';
import { settle } from '../../../testing/waits';
import { newAccountQueryClient } from '../../../ui/server-data/account-query-client';
import { fakeMapView } from '../testing/map-layer-harness';

describe('taps on the map', () => {
  it('open the pin dialog when one tap hits a pin and a marker at the same place, in either order', async () => {
    const pin = new MeetingPin({
      id: 'p1',
      scope: 'Friends',
      lat: 47,
      lon: 8,
      createdByUserId: 'u',
      createdByDisplayName: 'Anna',
      expiresAt: new Date(Date.now() + 3_600_000),
      canRemove: true,
    });
    const onMarkerTapped = vi.fn();
    const showPinDialog = vi.fn(async () => false);
    const model = new MapPageModel({
      api: {
        avatarImage: async () => undefined,
        track: async () => Promise.reject(new Error('no tracks')),
        ...noPinsNorAnswers,
        // Has to follow the spread: its own meetingPins answers with an empty list, and the later
        // key wins.
        meetingPins: async () => [pin],
      },
      queries: newAccountQueryClient(),
      drawing: new FakeDrawing(),
      source: { friends: [testUser('a', { lat: 47, lon: 8 })], me: undefined },
      pinScreens: { showPinDialog, showPinSheet: async () => undefined, notify: () => undefined },
      onMarkerTapped,
    });
    const view = fakeMapView();
    model.onMapCreated(view);
    await model.onStyleLoaded();
    await model.markers.idle();
    const marker = model.markers.markerOf('a');
    const pinSymbol = model.pins.pinSymbols.get('p1');
    if (!marker || !pinSymbol) throw new Error('marker or pin missing');

    // One tap that hits both objects is played as two reports with no wait between them; settle()
    // then closes the pair before the reverse order starts.
    view.tap(marker);
    view.tap(pinSymbol);
    await settle();
    view.tap(pinSymbol);
    view.tap(marker);
    await settle();
    // Two pairs, two dialogs: one for each order.
    expect(showPinDialog).toHaveBeenCalledTimes(2);
    expect(onMarkerTapped).not.toHaveBeenCalled();

    // The counter-check: a marker hit alone still reaches its callback, so the silence above comes
    // from the pin.
    view.tap(marker);
    await settle();
    expect(onMarkerTapped).toHaveBeenCalledWith('a');
    model.end();
  });
});
