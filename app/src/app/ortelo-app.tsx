import { ServiceRegistryProvider, type ServiceRegistry } from '../ui/service-registry';
import { AppFrame } from './app-frame';
import { Root, type RootScreens } from './root';

/** The application: the services above everything, the shared frame, and the root screen. */
export function OrteloApp({ registry, screens }: { registry: ServiceRegistry; screens: RootScreens }) {
  return (
    <ServiceRegistryProvider registry={registry}>
      <AppFrame>
        <Root screens={screens} />
      </AppFrame>
    </ServiceRegistryProvider>
  );
}
