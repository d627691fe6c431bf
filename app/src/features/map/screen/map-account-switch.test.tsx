// @vitest-environment jsdom
import { useQueryClient } from '@tanstack/react-query';
import { act, cleanup, render } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MeetingPin } from '../../../core/models/meeting-pin';
import { Observable } from '../../../core/observable';
import type { FakeMapView } from '../../../platform/map-view/fake-map-view';
import { FakeDrawing } from '../../../platform/map-view/fake-drawing';
import { AccountQueries } from '../../../ui/server-data/account-queries';
import { useObservable } from '../../../ui/use-observable';
import { settle } from '../../../testing/waits';
import { fakeMapView } from '../testing/map-layer-harness';
import { noPinsNorAnswers } from '../testing/test-users';
import { MapPageModel } from './map-page-model';

/**
 * Stands in for the signed-in session. State and account change together before the one
 * notification, so an observer never sees the new state with the old account.
 */
class FakeSession extends Observable {
  state: 'signedIn' | 'signedOut' = 'signedIn';
  account = 'anna';
  /**
   * Without an account the last one stays, so signing out leaves `anna` in place until someone
   * else signs in.
   */
  set(state: 'signedIn' | 'signedOut', account = this.account): void {
    this.state = state;
    this.account = account;
    this.notify();
  }
}

/**
 * The account's name goes into the id and the creator, so a drawn symbol tells whose load it came
 * from. Expiry lies an hour ahead, so the pin is still current throughout the test.
 */
const pinOf = (account: string) =>
  new MeetingPin({
    id: `pin-of-${account}`,
    scope: 'Friends',
    lat: 47,
    lon: 8,
    createdByUserId: account,
    createdByDisplayName: account,
    expiresAt: new Date(Date.now() + 3_600_000),
    canRemove: true,
  });

/** Meeting pin loads per account, each held until the test answers it. */
class HeldPins {
  readonly calls: { account: string; answer: (pins: MeetingPin[]) => void }[] = [];
  /**
   * Only records the resolver, so the load stays open across the change of account until the test
   * calls `answer`.
   */
  load(account: string): Promise<MeetingPin[]> {
    return new Promise((resolve) => this.calls.push({ account, answer: resolve }));
  }
}

/** The map page's model as the page sets it up: on the account's query client, ended with the page. */
function MapProbe({ session, pins, views }: { session: FakeSession; pins: HeldPins; views: FakeMapView[] }) {
  const queries = useQueryClient();
  // The initialiser runs once per mounted component, so the model lives as long as the mount and
  // later renders reuse it.
  const [model] = useState(() => {
    // Read once, when the model is made. Its pin loads stay under this account even if the session
    // moves on, which is what marks a load as the previous account's.
    const account = session.account;
    return new MapPageModel({
      api: {
        avatarImage: async () => undefined,
        track: async () => Promise.reject(new Error('no tracks')),
        ...noPinsNorAnswers,
        // Comes after the spread, so it replaces the pin load given there.
        meetingPins: () => pins.load(account),
      },
      queries,
      drawing: new FakeDrawing(),
      source: { friends: [], me: undefined },
      pinScreens: { showPinDialog: async () => false, showPinSheet: async () => undefined, notify: () => {} },
      onMarkerTapped: () => undefined,
    });
  });
  // Plays the map's part: creates a view, hands it over, then reports the style as loaded. The
  // order matters, as the model needs its view before it can draw.
  useEffect(() => {
    const view = fakeMapView();
    views.push(view);
    model.onMapCreated(view);
    void model.onStyleLoaded();
    // Unmounting ends the model, which covers the case where the map goes with the sign-out.
    return () => model.end();
  }, [model, views]);
  return null;
}

function renderApp(mapOutlivesSignOut: boolean) {
  const session = new FakeSession();
  const pins = new HeldPins();
  const views: FakeMapView[] = [];
  function Root() {
    // Renders again at each session change; without it neither the sign-out nor the new account
    // would reach the tree.
    useObservable(session);
    const shown = mapOutlivesSignOut || session.state === 'signedIn';
    // a map that outlives the sign-out keeps its model, so only the account's dropped cache stops it
    const key = mapOutlivesSignOut ? undefined : session.account;
    // When the map goes with the sign-out, `ben` gets a fresh component and so a fresh model, view
    // and pin load.
    return shown ? <MapProbe key={key} session={session} pins={pins} views={views} /> : null;
  }
  render(
    <AccountQueries session={session}>
      <Root />
    </AccountQueries>,
  );
  // Looks through all views made so far, the unmounted one included, so a pin drawn late on the
  // old map would be found as well.
  const pinSymbols = () => views.flatMap((view) => view.symbolsWithImage('meeting|'));
  return { session, pins, pinSymbols };
}

afterEach(cleanup);

describe('the map across a change of account', () => {
  it.each([
    ['the map goes with the sign-out', false],
    ['the map stays while the account changes', true],
  ])('draws nothing of a pin load the previous account started (%s)', async (_label, mapOutlivesSignOut) => {
    const app = renderApp(mapOutlivesSignOut);
    await act(settle);
    // One load, and it is Anna's: this makes `calls[0]` below the one that outlives her session.
    expect(app.pins.calls.map((call) => call.account)).toEqual(['anna']);

    act(() => app.session.set('signedOut'));
    act(() => app.session.set('signedIn', 'ben'));
    await act(settle);
    // Anna's pins arrive only now, after Ben has signed in.
    await act(async () => app.pins.calls[0]?.answer([pinOf('anna')]));
    await act(settle);
    expect(app.pinSymbols()).toEqual([]);

    // A map that stayed keeps the model made for Anna, so there is no map of Ben's own whose pins
    // could be checked.
    if (mapOutlivesSignOut) return;
    const bens = app.pins.calls.find((call) => call.account === 'ben');
    await act(async () => bens?.answer([pinOf('ben')]));
    await act(settle);
    // Shows that the empty result above is not just a map that draws nothing: Ben's own pin does
    // appear, and it is the only one.
    expect(app.pinSymbols().map((symbol) => symbol.options['icon-image'])).toEqual(['meeting|ben']);
  });
});
