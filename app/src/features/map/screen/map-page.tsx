/*
 * Draws the live map screen and ties it to the tracking state, the map store, the hub's events and
 * the server calls. One `MapPageModel` per mounted page does the work on the map itself, while
 * React state holds what the controls around it show. On mount the page asks for a token, waits
 * for the map library, then starts the store and subscribes to the hub; one cleanup undoes this.
 * Store changes reach the map through `syncMarkers`, and marker taps and track changes come back
 * through the model's callbacks into React state.
 */
import FitScreenOutlined from '@mui/icons-material/FitScreenOutlined';
import MyLocation from '@mui/icons-material/MyLocation';
import { AppBar, Box, CircularProgress, Fab, Toolbar, Tooltip } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { isOrdinaryFailure } from '../../../core/api/ordinary-failure';
import type { EventStream } from '../../../core/hub/event-stream';
import type { ProfileChange } from '../../../core/hub/hub-events';
import { initialCamera, MapConfig, MapLayerMode, mapViewSettings } from '../../../core/map/map-config';
import { MapHint } from '../../../core/map/map-hint';
import type { MapStore } from '../../../core/map/map-store';
import { isPlaced } from '../../../core/map/placed';
import type { Observable } from '../../../core/observable';
import type { TrackingMode } from '../../../core/tracking/tracking-mode';
import type { TrackingState } from '../../../core/tracking/tracking-store';
import { errorText, FailureTexts } from '../../../l10n/failure-texts';
import { MapTexts } from '../../../l10n/texts/map-texts';
import { useL10n } from '../../../l10n/use-l10n';
import type { Compass } from '../../../platform/compass/compass';
import type { Drawing } from '../../../platform/map-view/drawing';
import type { MapViewCreateOptions, MapViewPlatform } from '../../../platform/map-view/map-view';
import { useMessenger } from '../../../ui/messenger/messenger-context';
import { notify } from '../../../ui/notify';
import { useObservable } from '../../../ui/use-observable';
import { useObservableSelection } from '../../../ui/use-observable-selection';
import { GENERIC_FAILURE_TEXT } from '../../../ui/run-action';
import { useServerAction } from '../../../ui/server-data/use-server-action';
import { useScreen } from '../../../ui/screen';
import { useShellTabs } from '../../../ui/shell-tabs';
import { BrandWordmark } from '../../../ui/theme/brand-wordmark';
import { BearingPanel } from '../panel/bearing-panel';
import { dimmedNoteText } from '../panel/friends-panel';
import { hintText, HintBanner } from './hint-banner';
import { LayerMenu } from './layer-menu';
import { LiveFriendsPanel } from '../panel/live-friends-panel';
import { MapPageModel } from './map-page-model';
import { MapViewHost } from './map-view-host';
import type { MarkerApi } from '../layers/marker-sync';
import { ModeMenu } from './mode-menu';
import type { TrackApi } from '../layers/track-layer';
import type { AnswerApi } from '../layers/answer-layer';
import type { PinApi } from '../layers/pin-layer';
import { pinScreensFor } from './pin-screens';
import { useMapOverlays } from './use-map-overlays';
import { CommonTexts } from '../../../l10n/texts/common-texts';
import type { LocationSettingsPlace } from '../../../platform/location/location';
import { ShellTexts } from '../../../l10n/texts/shell-texts';

/** What the map screen needs of the `ApiClient`. */
export interface MapPageApi extends MarkerApi, TrackApi, PinApi, AnswerApi {
  /**
   * The map style's JSON is built from this address, once per `mapOptions`.
   */
  readonly config: { readonly baseUrl: string };
  /** Asked for a usable token before the map shows, so that the first tiles carry it. */
  readonly accessToken: { usable(): Promise<string | undefined> };
  sendPing(toUserId: string): Promise<void>;
}

/** What the map screen needs of the `HubClient`. */
export interface MapPageHub {
  /**
   * Carries no answer itself, so the page reloads the answer pings on each event.
   */
  readonly pingAnswered: EventStream<void>;
  /**
   * Says only that something changed: the page reloads the meeting pins and tries to start
   * tracking again.
   */
  readonly visibilityChanged: EventStream<void>;
  /**
   * Here the payload matters: its `userId` names whose avatar image is forgotten.
   */
  readonly profileChanges: EventStream<ProfileChange>;
}

/** What the map screen reads and does of the `TrackingStore`. */
export interface MapTracking extends Observable {
  /**
   * The page tells two values apart: 'permissionDenied' feeds the hint choice, and anything other
   * than 'on' closes the bearing panel.
   */
  readonly state: TrackingState;
  readonly mode: TrackingMode;
  readonly paused: boolean;
  readonly backgroundLimited: boolean;
  readonly noActiveShare: boolean;
  readonly pendingCount: number;
  /**
   * Called on mount, on each visibility change and after a mode choice, without a check whether
   * tracking already runs.
   */
  startUnlessPaused(): Promise<void>;
  pause(): Promise<void>;
  /**
   * Synchronous, unlike `pause`; the page follows it with `setMode` and `startUnlessPaused`.
   */
  resume(): void;
  setMode(mode: TrackingMode): Promise<void>;
  /** Only the app's settings page can be opened; a browser's site settings are described instead. */
  readonly locationSettingsPlace: LocationSettingsPlace;
  openLocationSettings(): Promise<void>;
}

/** The stored layer choice (`MapLayerPreference`). */
export interface MapLayerChoice {
  /**
   * Resolves to undefined when there is no stored choice; the page then stays on its current layer
   * mode.
   */
  load(): Promise<MapLayerMode | undefined>;
  save(mode: MapLayerMode): Promise<void>;
}

/** The platform facilities the map screen draws with. */
export interface MapPlatform {
  /** The map view, loaded on first use: its library is large, so the first screen does not wait for it. */
  loadMapView(): Promise<MapViewPlatform>;
  readonly drawing: Drawing;
  readonly compass: Compass;
}

export interface MapPageProps {
  readonly api: MapPageApi;
  readonly hub: MapPageHub;
  readonly mapStore: MapStore;
  readonly tracking: MapTracking;
  readonly platform: MapPlatform;
  /** Where the layer choice is kept across starts. */
  readonly layerPreference: MapLayerChoice;
  /** The account menu of the app bar (not needed with a `frame` that brings its own). */
  readonly accountMenu?: ReactNode;
  /** Switches to the shares tab; by default the surrounding shell's, when there is one. */
  readonly openShares?: (() => void) | undefined;
  /** The tab frame to draw the title bar with; by default the map's own. */
  readonly frame?: MapFrame;
}

/** A title bar with the word mark and the given actions, and the body below it. */
export type MapFrame = (props: { actions: ReactNode; children: ReactNode }) => ReactNode;

/**
 * Stands in when no `frame` is given. The body needs `minHeight: 0`, because a flex item otherwise
 * does not shrink below its content and would push past the screen's height.
 */
function OwnFrame({ actions, children }: { actions: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5 }}>
          <Box sx={{ flex: 1, display: 'flex', lineHeight: 0 }}>
            <BrandWordmark text={ShellTexts.wordmark} size={20} />
          </Box>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}

/** The camera buttons' distance from the bottom edge, clear of the attribution button. */
const buttonsMinBottom = 36;

/** The live map: everyone the viewer may see, over Swiss or OpenStreetMap tiles from our own server. */
export function MapPage({
  api,
  hub,
  mapStore,
  tracking,
  platform,
  layerPreference,
  accountMenu,
  openShares: givenOpenShares,
  frame,
}: MapPageProps) {
  const shellTabs = useShellTabs();
  // Stays undefined when neither the prop nor a shell supplies it; the hint banner then gets no
  // action for the shares tab.
  const openShares = givenOpenShares ?? shellTabs?.openShares;
  const Frame = frame ?? OwnFrame;
  // Subscribes the whole page to tracking, which is why the render below can read `tracking.mode`,
  // `tracking.paused` and the rest directly.
  useObservable(tracking);
  const l10n = useL10n();
  const screen = useScreen();
  // Undefined until the map library has arrived; a spinner takes the map's place until then.
  const [mapView, setMapView] = useState<MapViewPlatform | undefined>(undefined);
  const [layerMode, setLayerMode] = useState<MapLayerMode>(MapLayerMode.auto);
  // A ref and not state, because the stored choice is applied by a callback from the first render,
  // which would see only that render's state.
  const layerChosen = useRef(false);
  const [panelExpanded, setPanelExpanded] = useState(false);
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  const [bearingUserId, setBearingUserId] = useState<string | undefined>(undefined);
  // Kept in memory alone, so a dismissed hint can return when the page is mounted again.
  const [dismissedHints, setDismissedHints] = useState<ReadonlySet<string>>(() => new Set());
  // Mirrors the model's own track for the panel. It is set through `onTrackChanged` only, so the
  // two cannot drift apart by a toggle made here.
  const [trackUserId, setTrackUserId] = useState<string | undefined>(undefined);
  // What this screen draws of the store; positions are followed by the markers and the panel alone.
  const view = useObservableSelection(mapStore, () => ({
    hasFriends: mapStore.hasFriends,
    loadFailed: mapStore.error !== undefined,
    loading: mapStore.loading,
    viewerSharing: mapStore.viewerSharing,
    meHasPosition: isPlaced(mapStore.me),
    bearingFriend: bearingUserId === undefined ? undefined : mapStore.friend(bearingUserId),
    bearingMe: bearingUserId === undefined ? undefined : mapStore.me,
  }));
  const queries = useQueryClient();
  // The initializer runs for the mount and not for later renders, so the model keeps its identity.
  // It also keeps the `api`, `mapStore`, `screen` and `l10n` of that first render: passing other
  // ones later does not reach it.
  const [model] = useState(
    () =>
      new MapPageModel({
        api,
        queries,
        drawing: platform.drawing,
        source: mapStore,
        pinScreens: pinScreensFor(screen, l10n),
        // A tap on a marker opens the friends panel and selects that person in it.
        onMarkerTapped: (userId) => {
          setPanelExpanded(true);
          setSelectedId(userId);
        },
        onTrackChanged: setTrackUserId,
        onTrackFailed: () => notify(screen, GENERIC_FAILURE_TEXT),
        onAnswerArrived: (answer) => notify(screen, MapTexts.answerFrom(answer.toDisplayName)),
      }),
  );

  // The overlays' real sizes keep the compass and the camera's fits clear of them.
  const { refs: overlayRefs, boxes } = useMapOverlays();
  const { area: areaRef, top: topRef, buttons: buttonsRef, bottom: bottomRef } = overlayRefs;
  const messenger = useMessenger();
  useObservable(messenger);
  // a snack bar on screen covers the bottom of the map as the bearing panel does
  const snackReach = messenger.shownReach;
  // The two overlays share the bottom strip, so the larger reach counts and not their sum: a panel
  // covering 120 with a snack bar reaching 64 gives 120.
  useEffect(
    () => model.setOverlays({ ...boxes, bottomCovered: Math.max(boxes.bottomCovered, snackReach) }),
    [model, boxes, snackReach],
  );
  // Puts the compass 8 below whatever covers the top, so it moves as the hint or the panel grows:
  // 100 covered gives 108.
  useEffect(() => model.placeCompass(boxes.topCovered + 8), [model, boxes.topCovered]);
  // The buttons rise only once a snack bar reaches higher than 24: a reach of 0 gives max(36, 12)
  // = 36, a reach of 60 gives max(36, 72) = 72.
  const buttonsBottom = Math.max(buttonsMinBottom, messenger.shownReach + 12);

  const pinging = useServerAction((userId: string) => api.sendPing(userId));

  // Callers get here from hub events and after awaits, when the page may already have gone, hence
  // the check before tracking is touched.
  const ensureTracking = async () => {
    if (!screen.isMounted()) return;
    await tracking.startUnlessPaused();
  };

  // Startup and teardown of the page. The empty dependency list ties both to the mount, so
  // everything captured here is from the first render.
  useEffect(() => {
    // A bearing needs the viewer's live position, so it closes whenever tracking is not on.
    // Clearing it again when it is already undefined changes nothing.
    const unlistenTracking = tracking.subscribe(() => {
      if (tracking.state !== 'on') setBearingUserId(undefined);
    });
    // Filled only after the awaits below. If the page goes before that, the cleanup finds it
    // empty, and `gone` keeps the startup from adding to it afterwards.
    const subscriptions: (() => void)[] = [];
    let gone = false;
    // the stored layer choice, unless the user chose one in the meantime
    void layerPreference.load().then((stored) => {
      // Three cases leave the mode alone: the page has gone, the user has picked a layer while the
      // load was running, or nothing was stored.
      if (gone || layerChosen.current || stored === undefined) return;
      // State and model are set together: the state drives the menu's mark, the model the map.
      setLayerMode(stored);
      void model.setLayerMode(stored);
    });
    void (async () => {
      // Started before the token is awaited, so the two waits overlap and the map appears after
      // the longer one instead of after their sum.
      const loadingMapView = platform.loadMapView();
      try {
        // the tile headers read the token the transport holds; this makes it hold a valid one
        await api.accessToken.usable();
      } catch (error) {
        // An ordinary failure still lets the map show, without a fresh token. Any other error ends
        // the startup here, before the view is set and the store starts.
        if (!isOrdinaryFailure(error)) throw error;
      }
      const view = await loadingMapView;
      // Without this check a page closed during the wait would start the store after the cleanup
      // had already ended it.
      if (gone) return;
      setMapView(view);
      void mapStore.start();
      // There is no await between the `gone` check and this push, so the cleanup cannot run in
      // between and miss a subscription.
      subscriptions.push(
        hub.pingAnswered.subscribe(() => void model.answers.loadAnswerPings()),
        hub.visibilityChanged.subscribe(() => {
          void model.pins.loadMeetingPins();
          void ensureTracking();
        }),
        hub.profileChanges.subscribe((change) => model.markers.forgetAvatarImage(change.userId)),
      );
      void ensureTracking();
    })();
    return () => {
      // Set first, so that whatever is still awaited stops at its own check; then the listeners
      // go, before the model and the store they call into are ended.
      gone = true;
      unlistenTracking();
      for (const cancel of subscriptions) cancel();
      model.end();
      // the session's picture goes with its map, so the next sign-in's map starts empty
      mapStore.end();
    };
    // the screen starts once; its services live longer than it does
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // every change of the store brings the markers in step, and so does every rebuild of the screen
  useEffect(() => mapStore.subscribe(() => model.syncMarkers()), [mapStore, model]);
  // Has no dependency array and so runs after each render of the page. `syncMarkers` must
  // therefore not lead to a new state value every time, or the page would render without end.
  useEffect(() => {
    model.syncMarkers();
  });

  // `MapViewHost` makes a new map view whenever this object's identity changes. The callbacks go
  // through `model`, which is stable, so only another `api` rebuilds the map; adding changing
  // state to the dependencies would rebuild it on each change.
  const mapOptions = useMemo<MapViewCreateOptions>(
    () => ({
      styleJson: MapConfig.styleJson(api.config.baseUrl),
      initialCamera,
      settings: mapViewSettings,
      onMapCreated: (controller) => model.onMapCreated(controller),
      onStyleLoaded: () => void model.onStyleLoaded(),
      // The screen point is dropped: a pin needs just the geographic position.
      onLongPress: (_point, position) => void model.pins.addMeetingPin(position),
    }),
    [api, model],
  );

  // Undefined is the menu's "Aus": it pauses and leaves the mode as it was, so no start follows.
  const onModeSelected = async (mode: TrackingMode | undefined) => {
    if (mode === undefined) {
      await tracking.pause();
      return;
    }
    // The pause is lifted first, since the start at the end is one that a pause holds back. The
    // mode is awaited in between, so that start happens with the new mode set.
    tracking.resume();
    await tracking.setMode(mode);
    await ensureTracking();
  };

  // Sets no state itself; the outcome comes back through `onTrackChanged`.
  const toggleTrack = (userId: string) => void model.tracks.toggleTrack(userId);

  // Hiding a friend also ends what the map shows for them, the track and the bearing. Showing them
  // again brings neither back.
  const toggleHidden = (userId: string, hidden: boolean) => {
    void mapStore.setHidden(userId, hidden);
    if (!hidden) return;
    // The comparison is needed because this is a toggle: called for a friend without the shown
    // track, it would switch theirs on.
    if (model.tracks.trackUserId === userId) toggleTrack(userId);
    if (bearingUserId === userId) setBearingUserId(undefined);
  };

  const pingFriend = (userId: string) =>
    pinging.mutate(userId, {
      onSuccess: () => notify(screen, MapTexts.pinged),
      onError: (error) => {
        // `errorText` gets its own wording for too many pings. Errors that are not ordinary show
        // no notice from here.
        if (isOrdinaryFailure(error)) notify(screen, errorText(error, { tooMany: FailureTexts.pingLimit }));
      },
    });

  // Yields one hint or none from the whole situation, so the banner never stacks several. Keys in
  // `dismissedHints` are left to `select` to weigh.
  const hint = MapHint.select({
    backgroundLimited: tracking.backgroundLimited,
    dismissed: dismissedHints,
    hasFriends: view.hasFriends,
    loadFailed: view.loadFailed,
    loading: view.loading,
    noActiveShare: tracking.noActiveShare,
    pendingCount: tracking.pendingCount,
    permissionDenied: tracking.state === 'permissionDenied',
    trackingOn: tracking.state === 'on',
    trackingPaused: tracking.paused,
    viewerSharing: view.viewerSharing,
  });
  const hintInfo = hint === undefined ? undefined : MapHint.info[hint];
  // Undefined for a hint that cannot be dismissed; the banner then gets no `onDismiss`.
  const dismissKey = hintInfo?.dismissKey;
  // A friend without a position hides the panel, but `bearingUserId` stays set, so the panel
  // returns by itself once a position arrives.
  const bearingFriend = isPlaced(view.bearingFriend) ? view.bearingFriend : undefined;

  const actions = (
    <>
      <LayerMenu
        mode={layerMode}
        onSelected={(mode) => {
          // Marked before anything else, so a stored choice that arrives late cannot replace this
          // one. The mode then goes to the menu, the map and the preference; the save is not
          // awaited.
          layerChosen.current = true;
          setLayerMode(mode);
          void model.setLayerMode(mode);
          void layerPreference.save(mode);
        }}
      />
      <ModeMenu
        mode={tracking.mode}
        paused={tracking.paused}
        onSelected={(mode) => void onModeSelected(mode)}
      />
      {accountMenu}
    </>
  );

  // The overlays follow the map in the same positioned box and so lie above it, and their refs
  // feed `useMapOverlays`. The top column turns pointer events off, so touches on its empty parts
  // reach the map. A hint about settings gets either a button or a help text, depending on
  // `locationSettingsPlace`.
  return (
    <Frame actions={actions}>
      <Box ref={areaRef} sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        {mapView ? (
          <MapViewHost platform={mapView} options={mapOptions} />
        ) : (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress />
          </Box>
        )}
        <Box
          ref={topRef}
          sx={{
            position: 'absolute',
            top: 12,
            left: 12,
            right: 12,
            display: 'flex',
            flexDirection: 'column',
            pointerEvents: 'none',
            maxHeight: 'calc(100% - 24px)',
          }}
        >
          {hint !== undefined && (
            <Box sx={{ mb: 1 }}>
              <HintBanner
                text={hintText(hint, l10n, tracking)}
                onSettings={
                  hintInfo?.opensSettings && tracking.locationSettingsPlace === 'appSettingsPage'
                    ? () => void tracking.openLocationSettings()
                    : undefined
                }
                settingsHelp={
                  hintInfo?.opensSettings && tracking.locationSettingsPlace === 'browserSiteSettings'
                    ? CommonTexts.allowLocationInBrowser
                    : undefined
                }
                onShares={hintInfo?.opensShares ? openShares : undefined}
                onDismiss={
                  dismissKey === undefined
                    ? undefined
                    : () => setDismissedHints((d) => new Set([...d, dismissKey]))
                }
              />
            </Box>
          )}
          <LiveFriendsPanel
            store={mapStore}
            dimmed={!view.viewerSharing || !view.meHasPosition}
            dimmedNote={dimmedNoteText}
            expanded={panelExpanded}
            onToggleExpanded={() => setPanelExpanded((e) => !e)}
            selectedId={selectedId}
            onSelect={setSelectedId}
            trackUserId={trackUserId}
            bearingUserId={bearingUserId}
            onToggleTrack={toggleTrack}
            onPing={pingFriend}
            onBearing={setBearingUserId}
            onToggleHidden={toggleHidden}
            pictures={api}
            maxHeight="45vh"
          />
        </Box>
        {bearingFriend && (
          <Box ref={bottomRef} sx={{ position: 'absolute', left: 12, bottom: 12 }}>
            <BearingPanel
              friend={bearingFriend}
              me={view.bearingMe}
              onClose={() => setBearingUserId(undefined)}
              compass={platform.compass}
            />
          </Box>
        )}
        <Box
          ref={buttonsRef}
          sx={{
            position: 'absolute',
            right: 12,
            bottom: buttonsBottom,
            transition: 'bottom 150ms ease-out',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1.5,
          }}
        >
          <Tooltip title={MapTexts.showEveryone} placement="left">
            <Fab
              size="small"
              color="default"
              aria-label={MapTexts.showEveryone}
              onClick={() => void model.fitAll()}
            >
              <FitScreenOutlined />
            </Fab>
          </Tooltip>
          <Tooltip title={MapTexts.centreOnMe} placement="left">
            <Fab color="primary" aria-label={MapTexts.centreOnMe} onClick={() => void model.centreOnMe()}>
              <MyLocation />
            </Fab>
          </Tooltip>
        </Box>
      </Box>
    </Frame>
  );
}
