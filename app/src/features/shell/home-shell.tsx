/*
 * Draws the signed-in home screen, two tab panels above a bottom bar, and ties it to a controller
 * that holds the tab choice and the request badge. The controller is built once per mount from the
 * registered services; an effect attaches it after the first commit and detaches it on unmount.
 * Clicks go to the controller, which notifies, and the component renders again from its state. The
 * shares page hands back a reload function through a ref, which the controller calls after a
 * successful join.
 */
import MapIcon from '@mui/icons-material/Map';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import ShareIcon from '@mui/icons-material/Share';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import { Badge, BottomNavigation, BottomNavigationAction, Box, Paper } from '@mui/material';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useMessenger } from '../../ui/messenger/messenger-context';
import { AppServices } from '../../ui/app-services';
import { useScreen, type Screen } from '../../ui/screen';
import { useServiceRegistry } from '../../ui/service-registry';
import { ShellTabsContext, type ShellTabs } from '../../ui/shell-tabs';
import { useObservable } from '../../ui/use-observable';
import { HomeShellController, MAP_TAB, SHARES_TAB } from './home-shell-controller';
import {
  FrameOnlyTab,
  type MapTabComponent,
  type SharesPageHandle,
  type SharesTabComponent,
} from './tab-pages';
import { PingListener } from './ping-listener';
import { RequestListener } from './request-listener';
import { checkForUpdate } from './update-dialog';
import { ScreenErrorBoundary } from '../../ui/screen-error-boundary';
import { ShellTexts } from '../../l10n/texts/shell-texts';

/**
 * Resolves to true only if the user joined, which triggers a reload of the shares page. The shell
 * supplies the screen, so the controller deals only with tokens.
 */
export type OpenJoinGroup = (screen: Screen, token: string) => Promise<boolean>;

/**
 * openJoinGroup is read once, when the shell mounts, and later changes to it have no effect. The
 * two tab components are read on every render, so they need a stable identity: a new component
 * type makes React rebuild the page and lose its state.
 */
export interface HomeShellProps {
  /** Opens the join-group sheet for a group link; without it a group link only leads to the shares tab. */
  readonly openJoinGroup?: OpenJoinGroup;
  /** The map tab's page (drawn in `TabPageFrame`); without it the tab shows its frame alone. */
  readonly MapTab?: MapTabComponent;
  /** The shares tab's page; without it the tab shows its frame alone. */
  readonly SharesTab?: SharesTabComponent;
}

/** The signed-in user's home: the map and shares tabs, kept alive side by side, for one login session. */
export function HomeShell({
  openJoinGroup,
  MapTab = FrameOnlyTab,
  SharesTab = FrameOnlyTab,
}: HomeShellProps) {
  const registry = useServiceRegistry();
  const screen = useScreen();
  // Empty until the shares page fills it through its handle prop.
  const sharesPage = useRef<SharesPageHandle | null>(null);
  // The state initialiser keeps one controller across renders. Building it only stores its
  // dependencies and subscribes to nothing, so a controller that is created but never attached
  // leaves nothing to undo.
  const [controller] = useState(() => {
    const api = registry.get(AppServices.apiClient);
    const updateServices = {
      http: registry.get(AppServices.httpClient),
      config: api.config,
      appInfo: registry.get(AppServices.appInfo),
      launcher: registry.get(AppServices.urlLauncher),
    };
    return new HomeShellController({
      auth: registry.get(AppServices.authStore),
      links: registry.get(AppServices.deepLinkStore),
      tracking: registry.get(AppServices.trackingStore),
      presence: registry.get(AppServices.presenceService),
      notifications: registry.get(AppServices.appNotifications),
      hub: registry.get(AppServices.hubClient),
      screen,
      checkForUpdate: (isShown) => checkForUpdate(screen, updateServices, isShown),
      ...(openJoinGroup ? { openJoinGroup: (token: string) => openJoinGroup(screen, token) } : {}),
      // Reads the ref at the time of the call, so it reaches the page as it is then; with an empty
      // handle nothing happens.
      refreshShares: () => sharesPage.current?.refresh(),
    });
  });
  // Without this subscription a tab click or a new badge would change the controller but not the
  // picture.
  useObservable(controller);

  // Attaching comes first because the link loop runs only while the controller is shown. After a
  // detach the same controller can be attached again, so the effect may run more than once.
  useEffect(() => {
    controller.attach();
    controller.afterFirstFrame();
    return () => controller.detach();
  }, [controller]);

  // Snack bars of the shell's own screens float above the tab bar instead of covering it.
  const messenger = useMessenger();
  const tabBar = useRef<HTMLDivElement | null>(null);
  // A layout effect measures before the browser paints, so a snack bar does not first appear at
  // the wrong height.
  useLayoutEffect(() => {
    const bar = tabBar.current;
    if (!bar) return;
    const measure = () => messenger.setFirstScreenBottomInset(bar.getBoundingClientRect().height);
    // Measured once directly, because ResizeObserver may not exist, as in jsdom; the inset then
    // keeps this first height.
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(bar);
    // The messenger outlives this effect, so the inset goes back to 0 and does not lift messages
    // once the bar is gone.
    return () => {
      observer?.disconnect();
      messenger.setFirstScreenBottomInset(0);
    };
  }, [messenger]);

  // Keeps the context value the same across renders, so a tab change does not redraw every
  // consumer. openShares is an arrow function field and works when passed on without its
  // controller.
  const tabs = useMemo<ShellTabs>(() => ({ openShares: controller.openShares }), [controller]);
  const selected = controller.selectedTab;

  return (
    <PingListener>
      <RequestListener onRequestOpened={controller.openShares}>
        <ShellTabsContext.Provider value={tabs}>
          <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
            <TabPanel active={selected === MAP_TAB} label={ShellTexts.mapTab}>
              <ScreenErrorBoundary screen="map">
                <MapTab />
              </ScreenErrorBoundary>
            </TabPanel>
            <TabPanel active={selected === SHARES_TAB} label={ShellTexts.sharesTab}>
              <ScreenErrorBoundary screen="shares">
                <SharesTab handle={sharesPage} />
              </ScreenErrorBoundary>
            </TabPanel>
            <Paper square elevation={0} ref={tabBar}>
              <BottomNavigation
                showLabels
                value={selected}
                onChange={(_event, index: number) => controller.select(index)}
              >
                <BottomNavigationAction
                  label={ShellTexts.mapTab}
                  value={MAP_TAB}
                  icon={selected === MAP_TAB ? <MapIcon /> : <MapOutlinedIcon />}
                />
                <BottomNavigationAction
                  label={ShellTexts.sharesTab}
                  value={SHARES_TAB}
                  icon={
                    <Badge
                      variant="dot"
                      color="primary"
                      invisible={!controller.requestBadge}
                      data-testid="request-badge"
                    >
                      {selected === SHARES_TAB ? <ShareIcon /> : <ShareOutlinedIcon />}
                    </Badge>
                  }
                />
              </BottomNavigation>
            </Paper>
          </Box>
        </ShellTabsContext.Provider>
      </RequestListener>
    </PingListener>
  );
}

/** A tab's page stays built while another tab is shown; only its visibility changes. */
function TabPanel({ active, label, children }: { active: boolean; label: string; children: ReactNode }) {
  // The display value has to switch too, since a fixed "flex" would override the browser's own
  // style for hidden. With inert, the page also takes no focus or input. The zero minimum height
  // lets a tall page shrink to the space above the tab bar and not push the bar off the screen.
  return (
    <Box
      role="tabpanel"
      aria-label={label}
      hidden={!active}
      inert={!active}
      sx={{ flex: 1, minHeight: 0, display: active ? 'flex' : 'none', flexDirection: 'column' }}
    >
      {children}
    </Box>
  );
}
