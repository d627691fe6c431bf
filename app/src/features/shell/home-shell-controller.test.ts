/*
 * Runs the shell controller without rendering anything. The navigator, messenger and deep-link
 * store are the real classes, while session, tracking, presence, notifications and hub are fakes
 * that a test can drive and read back. A test builds a setup, attaches the controller, reports the
 * first frame, then opens links or emits events and checks the tab, the route stack and the
 * recorded calls. Wherever the outcome depends on a promise or a hub event, it awaits settle()
 * before checking.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeepLinkStore } from '../../core/deep-links/deep-link-store';
import { StateChange } from '../../core/hub/hub-events';
import { AuthState } from '../../core/session/auth-state';
import { FakeAppLinks } from '../../platform/app-links/fake-app-links';
import { Messenger } from '../../ui/messenger/messenger';
import { Navigator } from '../../ui/navigator/navigator';
import type { Screen } from '../../ui/screen';
import {
  ALREADY_SIGNED_IN_TEXT,
  HomeShellController,
  JOIN_GROUP_ROUTE,
  MAP_TAB,
  SHARES_TAB,
} from './home-shell-controller';
import { FakeHub, FakeNotifications, FakePresence, FakeState } from './testing/shell-fakes';
import { settle } from '../../testing/waits';

const joinLink = (token: string) => `https://o.test/app/join?token=${token}`;

/** A join sheet on the route stack, as the groups feature opens it: true when the user joined. */
function joinSheetOpener(navigator: Navigator) {
  // Filled only when the default implementation runs. A call overridden with mockRejectedValueOnce
  // appears in open.mock.calls but not here.
  const opened: string[] = [];
  const open = vi.fn((token: string) => {
    opened.push(token);
    // The promise settles with the value the sheet is popped with. Comparing with true turns every
    // other result, such as false or no value, into "did not join".
    return navigator
      .push<boolean>({ kind: 'sheet', name: JOIN_GROUP_ROUTE, build: () => null })
      .then((joined) => joined === true);
  });
  return { open, opened };
}

function shell(options: { startLink?: string; withJoinSheet?: boolean } = {}) {
  const navigator = new Navigator();
  const messenger = new Messenger();
  const screen: Screen = { navigator, messenger, isMounted: () => true };
  const appLinks = new FakeAppLinks(options.startLink);
  const links = new DeepLinkStore(appLinks);
  // Started before the controller exists, so a start link is already pending when attach()
  // subscribes. No change event follows for it, which leaves afterFirstFrame() to pick it up.
  links.start();
  const auth = new FakeState<AuthState>(AuthState.signedIn);
  const tracking = new FakeState<'off' | 'starting' | 'on' | 'permissionDenied'>('off');
  const presence = new FakePresence();
  const notifications = new FakeNotifications();
  const hub = new FakeHub();
  const joinSheet = joinSheetOpener(navigator);
  const refreshShares = vi.fn();
  // The parameter is unused but typed, so that a test can take the isShown callback out of
  // mock.calls and call it later.
  const checkForUpdate = vi.fn(async (_isShown: () => boolean) => undefined);
  const controller = new HomeShellController({
    auth,
    links,
    tracking,
    presence,
    notifications,
    hub,
    screen,
    checkForUpdate,
    refreshShares,
    ...(options.withJoinSheet === false ? {} : { openJoinGroup: joinSheet.open }),
  });
  return {
    controller,
    navigator,
    messenger,
    appLinks,
    links,
    auth,
    tracking,
    presence,
    notifications,
    hub,
    joinSheet,
    refreshShares,
    checkForUpdate,
  };
}

/**
 * The order matters: the link loop runs only while the controller is shown, so a first frame
 * reported before attach() would leave a start link pending.
 */
function start(setup: ReturnType<typeof shell>) {
  setup.controller.attach();
  setup.controller.afterFirstFrame();
  return setup;
}

describe('HomeShellController deep links', () => {
  it('handles a group link pending at login after the first frame: shares tab, join sheet, link cleared', async () => {
    const setup = shell({ startLink: joinLink('grp1') });
    setup.controller.attach();
    // Attaching only subscribes; it does not look at a link that is already pending.
    expect(setup.joinSheet.open).not.toHaveBeenCalled();
    setup.controller.afterFirstFrame();
    // No settle() is needed yet. The loop runs synchronously up to its first await, and by then it
    // has cleared the link, switched the tab and opened the sheet.
    expect(setup.controller.selectedTab).toBe(SHARES_TAB);
    expect(setup.joinSheet.opened).toEqual(['grp1']);
    expect(setup.links.pending).toBeUndefined();
    // Popping with true resolves the promise the loop waits on; the reload follows in a later
    // microtask.
    setup.navigator.pop(true);
    await settle();
    expect(setup.refreshShares).toHaveBeenCalledOnce();
  });

  it('does not reload the shares page when the user did not join', async () => {
    const setup = start(shell({ startLink: joinLink('grp1') }));
    setup.navigator.pop(false);
    await settle();
    expect(setup.refreshShares).not.toHaveBeenCalled();
  });

  it('closes the open join sheet for a second group link and opens one for it', async () => {
    const setup = start(shell({ startLink: joinLink('first') }));
    expect(setup.navigator.routes.map((route) => route.name)).toEqual([JOIN_GROUP_ROUTE]);
    const firstSheet = setup.navigator.top?.id;
    // The first loop is still waiting for its sheet, so this second call of onDeepLink() only
    // closes that sheet. The first loop then resumes, finds "second" pending and opens it.
    setup.appLinks.open(joinLink('second'));
    await settle();
    expect(setup.joinSheet.opened).toEqual(['first', 'second']);
    expect(setup.navigator.routes).toHaveLength(1);
    // One route both before and after could also mean the old sheet stayed; the different id shows
    // it was replaced.
    expect(setup.navigator.top?.id).not.toBe(firstSheet);
    expect(setup.links.pending).toBeUndefined();
  });

  it('drops a reset link with a notice while signed in and opens nothing', () => {
    const setup = start(shell());
    // The branch for other link kinds awaits nothing, so the notice can be checked at once.
    setup.appLinks.open('https://o.test/app/reset-password?token=r1');
    expect(setup.messenger.current?.text).toBe(ALREADY_SIGNED_IN_TEXT);
    expect(setup.navigator.routes).toHaveLength(0);
    expect(setup.controller.selectedTab).toBe(MAP_TAB);
    expect(setup.links.pending).toBeUndefined();
  });

  // The missing opener makes the optional call yield undefined, which counts as not joined, and
  // the loop goes on normally.
  it('without a join sheet, switches to the shares tab and drops the group link', () => {
    const setup = start(shell({ startLink: joinLink('grp1'), withJoinSheet: false }));
    expect(setup.controller.selectedTab).toBe(SHARES_TAB);
    expect(setup.links.pending).toBeUndefined();
    expect(setup.navigator.routes).toHaveLength(0);
  });

  it('starts a fresh loop after an error in the last one', async () => {
    const setup = shell({ startLink: joinLink('broken') });
    setup.joinSheet.open.mockRejectedValueOnce(new Error('sheet failed'));
    setup.controller.attach();
    // Called directly because afterFirstFrame() discards the promise, and the rejection could not
    // be caught here.
    await expect(setup.controller.onDeepLink()).rejects.toThrow('sheet failed');
    setup.appLinks.open(joinLink('next'));
    // "next" gets through only because the loop resets its busy flag in a finally block. With the
    // flag stuck, a new link would merely close a join sheet.
    expect(setup.joinSheet.open.mock.calls.map(([token]) => token)).toEqual(['broken', 'next']);
  });
});

describe('HomeShellController request badge', () => {
  const pending = new StateChange('s1', 'Pending');

  it('shows the badge for a pending request while the map is shown, until the shares tab is selected', async () => {
    const setup = start(shell());
    setup.hub.shareChanges.emit(pending);
    await settle();
    expect(setup.controller.requestBadge).toBe(true);
    setup.controller.openShares();
    expect(setup.controller.selectedTab).toBe(SHARES_TAB);
    expect(setup.controller.requestBadge).toBe(false);
  });

  // The second column is the name of the hub stream, kept literal by "as const" so that it can
  // index the fake hub.
  it.each([
    ['a friendship request', 'friendshipChanges'],
    ['a group invitation', 'groupInvitationChanges'],
  ] as const)('counts %s as a request', async (_case, stream) => {
    const setup = start(shell());
    setup.hub[stream].emit(pending);
    await settle();
    expect(setup.controller.requestBadge).toBe(true);
  });

  it('sets no badge for a settled change or while the shares tab is shown', async () => {
    const setup = start(shell());
    setup.hub.shareChanges.emit(new StateChange('s1', 'Active'));
    setup.hub.shareChanges.emit(new StateChange('s2', 'Revoked'));
    await settle();
    expect(setup.controller.requestBadge).toBe(false);
    // With the shares tab selected, even a pending change is ignored, since the user already sees
    // the requests there.
    setup.controller.select(SHARES_TAB);
    setup.hub.shareChanges.emit(pending);
    await settle();
    expect(setup.controller.requestBadge).toBe(false);
  });
});

describe('HomeShellController session', () => {
  it('starts presence with its texts and follows the tracking state', () => {
    const setup = shell();
    // Set before attaching, so it reaches presence as the third argument of start, not through
    // setSharing.
    setup.tracking.state = 'on';
    start(setup);
    expect(setup.presence.calls[0]).toEqual([
      'start',
      expect.objectContaining({ idleText: 'Erreichbar — Standort wird nicht geteilt', title: 'Ortelo' }),
      true,
    ]);
    setup.tracking.set('off');
    expect(setup.presence.calls[1]).toEqual(['setSharing', false]);
    expect(setup.checkForUpdate).toHaveBeenCalledOnce();
  });

  it('on sign-out closes every route above the first and clears the pending link', async () => {
    const setup = start(shell({ startLink: joinLink('first') }));
    // These two routes cover the join sheet. Closing join sheets stops at a top route with another
    // name, so the next link cannot free the waiting loop and stays pending.
    void setup.navigator.push({ kind: 'page', build: () => null });
    void setup.navigator.push({ kind: 'dialog', build: () => null });
    // While the loop still waits for its sheet, a second link is pending for a moment.
    setup.appLinks.open(joinLink('second'));
    expect(setup.links.pending?.token).toBe('second');
    // Closing the routes resumes the loop while the controller is still shown. Only the cleared
    // link keeps it from opening a sheet for "second".
    setup.auth.set(AuthState.signedOut);
    expect(setup.navigator.routes).toHaveLength(0);
    expect(setup.links.pending).toBeUndefined();
    await settle();
    expect(setup.joinSheet.opened).toEqual(['first']);
  });

  it('ends the session work when it goes and hears nothing afterwards', async () => {
    const setup = start(shell());
    const isShown = setup.checkForUpdate.mock.calls[0]?.[0];
    expect(isShown?.()).toBe(true);
    setup.controller.detach();
    // The callback reads the current state on each call, so a slow update check learns that the
    // shell has gone.
    expect(isShown?.()).toBe(false);
    expect(setup.presence.calls.at(-1)).toEqual(['stop']);
    expect(setup.notifications.cancelled).toBe(1);
    expect(setup.hub.disconnects).toBe(1);

    // Each source the controller followed fires once more. A tracking subscription left behind
    // would add a setSharing call after "stop", and the last check would catch it.
    setup.hub.shareChanges.emit(new StateChange('s1', 'Pending'));
    setup.appLinks.open(joinLink('after'));
    setup.tracking.set('on');
    setup.auth.set(AuthState.signedOut);
    await settle();
    expect(setup.controller.requestBadge).toBe(false);
    expect(setup.joinSheet.open).not.toHaveBeenCalled();
    expect(setup.presence.calls.at(-1)).toEqual(['stop']);
  });
});
