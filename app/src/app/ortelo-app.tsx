import type { ReactNode } from 'react';
import type { BackNavigation } from '../platform/back-navigation/back-navigation';
import { AppServices } from '../ui/app-services';
import { ScreenFaultLog } from '../ui/screen-error-boundary';
import { ScreenHost } from '../ui/screen-host';
import { AccountQueries } from '../ui/server-data/account-queries';
import { ServiceRegistryProvider, type ServiceRegistry } from '../ui/service-registry';
import { AppFrame } from './app-frame';
import { Root, type RootScreens } from './root';

export interface OrteloAppProps {
  registry: ServiceRegistry;
  screens: RootScreens;
  /** The platform's back action (Android back button, browser history). */
  backNavigation?: BackNavigation;
}

/**
 * The application: the services above everything, the shared frame, the route stack with the snack
 * bar, and the root screen as its first route.
 */
export function OrteloApp({ registry, screens, backNavigation }: OrteloAppProps) {
  // A screen's fault goes to the diagnostics log, so that it can be told what happened afterwards.
  const faultLog = registry.has(AppServices.diagnosticsLog)
    ? registry.get(AppServices.diagnosticsLog).add
    : undefined;
  return (
    <ServiceRegistryProvider registry={registry}>
      <ScreenFaultLog.Provider value={faultLog}>
        <AppFrame>
          <SessionQueries screens={screens}>
            <ScreenHost backNavigation={backNavigation}>
              <Root screens={screens} />
            </ScreenHost>
          </SessionQueries>
        </AppFrame>
      </ScreenFaultLog.Provider>
    </ServiceRegistryProvider>
  );
}

/** The account's query cache above the route stack, so that pages and sheets read the same one. */
function SessionQueries({ screens, children }: { screens: RootScreens; children: ReactNode }) {
  return <AccountQueries session={screens.useSession()}>{children}</AccountQueries>;
}
