import type { BackNavigation } from '../platform/back-navigation/back-navigation';
import { ScreenHost } from '../ui/screen-host';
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
  return (
    <ServiceRegistryProvider registry={registry}>
      <AppFrame>
        <ScreenHost backNavigation={backNavigation}>
          <Root screens={screens} />
        </ScreenHost>
      </AppFrame>
    </ServiceRegistryProvider>
  );
}
