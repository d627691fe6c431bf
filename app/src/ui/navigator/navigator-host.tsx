import { Box, Dialog, Drawer } from '@mui/material';
import { useMemo, type ReactNode } from 'react';
import { ScreenErrorBoundary } from '../screen-error-boundary';
import { useObservable } from '../use-observable';
import type { Navigator, Route } from './navigator';
import { NavigatorContext, RouteContext, type RouteHandle } from './navigator-context';

// Above MUI's app bar (1100) and drawer (1200) and level with its modals (1300), so that routes stack
// in push order whatever their kind; snack bars (1400) stay above everything.
const ROUTE_LAYER_BASE = 1300;

/**
 * Shows the first screen (its children) and every route above it. A page covers everything below it,
 * which is kept alive (state, layout) but neither drawn nor reachable; sheets and dialogs float over
 * what is below.
 */
export function NavigatorHost({ navigator, children }: { navigator: Navigator; children: ReactNode }) {
  useObservable(navigator);
  const routes = navigator.routes;
  const topPage = routes.findLastIndex((route) => route.kind === 'page');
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
}: {
  navigator: Navigator;
  route: Route;
  layer: number;
  covered: boolean;
}) {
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
              sx: { borderTopLeftRadius: 12, borderTopRightRadius: 12, maxHeight: '90vh' },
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
          slotProps={{ paper: { 'data-route': route.name } as object }}
        >
          {content}
        </Dialog>
      );
      break;
  }
  return <RouteContext.Provider value={handle}>{view}</RouteContext.Provider>;
}
