import { Box, Dialog, Drawer } from '@mui/material';
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { MessengerContext } from '../messenger/messenger-context';
import { ScreenErrorBoundary } from '../screen-error-boundary';
import { useObservable } from '../use-observable';
import type { Navigator, Route } from './navigator';
import { NavigatorContext, RouteContext, type RouteHandle } from './navigator-context';

// Above MUI's app bar (1100) and drawer (1200) and level with its modals (1300), so that routes stack
// in push order whatever their kind; snack bars (1400) stay above everything.
const ROUTE_LAYER_BASE = 1300;

/** Free space between a snack bar and the route that makes room for it. */
const SNACK_GAP_PX = 8;

/**
 * Shows the first screen (its children) and every route above it. A page covers everything below it,
 * which is kept alive (state, layout) but neither drawn nor reachable; sheets and dialogs float over
 * what is below. While a snack bar shows, the top route makes room for it at the bottom, so that the bar
 * covers none of its actions: a page ends above it, a sheet stands on it, a dialog centres above it.
 */
export function NavigatorHost({ navigator, children }: { navigator: Navigator; children: ReactNode }) {
  useObservable(navigator);
  const messenger = useObservable(useContext(MessengerContext) ?? null);
  const routes = navigator.routes;
  const topPage = routes.findLastIndex((route) => route.kind === 'page');
  const reach = messenger?.shownReach ?? 0;
  const snackRoom = reach > 0 ? reach + SNACK_GAP_PX : 0;
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box
        sx={{ display: 'contents', visibility: topPage >= 0 ? 'hidden' : undefined }}
        inert={topPage >= 0}
        aria-hidden={topPage >= 0 ? true : undefined}
      >
        {children}
      </Box>
      {routes.map((route, index) => (
        <RouteView
          key={route.id}
          navigator={navigator}
          route={route}
          layer={index}
          covered={index < topPage}
          snackRoom={index === routes.length - 1 ? snackRoom : 0}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function RouteView({
  navigator,
  route,
  layer,
  covered,
  snackRoom,
}: {
  navigator: Navigator;
  route: Route;
  layer: number;
  covered: boolean;
  /** Pixels at the bottom to leave to the snack bar. */
  snackRoom: number;
}) {
  const routeElement = useRef<HTMLDivElement | null>(null);
  const lastUsed = useRef<Element | null>(null);
  // The control just used may now sit where the route ends, as a button at the end of a page that the
  // snack bar answers: scroll it back into view. It need not have the focus any more (a button that is
  // disabled while its action runs loses it), so the route remembers the last one tapped.
  useEffect(() => {
    const element = routeElement.current;
    if (!element) return;
    const remember = (event: Event) => {
      if (event.target instanceof Element) lastUsed.current = event.target;
    };
    element.addEventListener('click', remember, { capture: true });
    return () => element.removeEventListener('click', remember, { capture: true });
  }, []);
  useLayoutEffect(() => {
    if (snackRoom === 0) return;
    const used = lastUsed.current;
    if (used?.isConnected && routeElement.current?.contains(used))
      used.scrollIntoView?.({ block: 'nearest' });
  }, [snackRoom]);
  const handle = useMemo<RouteHandle>(
    () => ({ route, pop: (result?: unknown) => navigator.remove(route.id, result) }),
    [navigator, route],
  );
  const content = useMemo(
    () => <ScreenErrorBoundary screen={route.name ?? route.kind}>{route.build()}</ScreenErrorBoundary>,
    [route],
  );
  const zIndex = ROUTE_LAYER_BASE + layer;
  const dismiss = () => {
    if (route.dismissible !== false) navigator.remove(route.id);
  };

  let view: ReactNode;
  switch (route.kind) {
    case 'page':
      view = (
        <Box
          ref={routeElement}
          data-route={route.name}
          inert={covered}
          aria-hidden={covered ? true : undefined}
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex,
            bgcolor: 'background.default',
            color: 'text.primary',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            visibility: covered ? 'hidden' : undefined,
            pb: `${snackRoom}px`,
          }}
        >
          {content}
        </Box>
      );
      break;
    case 'sheet':
      view = (
        <Drawer
          anchor="bottom"
          open
          onClose={dismiss}
          disableEnforceFocus={covered}
          sx={{ zIndex }}
          slotProps={{
            paper: {
              'data-route': route.name,
              ref: routeElement,
              sx: {
                borderTopLeftRadius: 12,
                borderTopRightRadius: 12,
                maxHeight: `calc(90vh - ${snackRoom}px)`,
                bottom: `${snackRoom}px`,
              },
            } as object,
          }}
        >
          {content}
        </Drawer>
      );
      break;
    case 'dialog':
      view = (
        <Dialog
          open
          onClose={dismiss}
          disableEnforceFocus={covered}
          sx={{ zIndex }}
          slotProps={{
            paper: { 'data-route': route.name, ref: routeElement } as object,
            container: { sx: { pb: `${snackRoom}px` } },
          }}
        >
          {content}
        </Dialog>
      );
      break;
  }
  return <RouteContext.Provider value={handle}>{view}</RouteContext.Provider>;
}
