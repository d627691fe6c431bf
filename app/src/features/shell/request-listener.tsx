import { useEffect, useState, type ReactNode } from 'react';
import { useL10n } from '../../l10n/use-l10n';
import { AppServices } from '../../ui/app-services';
import { useServiceRegistry } from '../../ui/service-registry';
import { RequestListenerController } from './request-listener-controller';

/** Inside the ping listener, around the tabs: new requests are notified while the app is in the background. */
export function RequestListener({
  onRequestOpened,
  children,
}: {
  /** A tapped request notification brought the app to the front: show the requests. */
  onRequestOpened?: () => void;
  children: ReactNode;
}) {
  const registry = useServiceRegistry();
  const l10n = useL10n();
  const [controller] = useState(
    () =>
      new RequestListenerController({
        api: registry.get(AppServices.apiClient),
        hub: registry.get(AppServices.hubClient),
        notifications: registry.get(AppServices.appNotifications),
        lifecycle: registry.get(AppServices.appLifecycle),
        l10n,
      }),
  );
  const notifications = registry.get(AppServices.appNotifications);
  useEffect(() => {
    controller.start();
    return () => controller.end();
  }, [controller]);
  useEffect(
    () =>
      notifications.opened.subscribe((kind) => {
        if (kind === 'request') onRequestOpened?.();
      }),
    [notifications, onRequestOpened],
  );
  return <>{children}</>;
}
