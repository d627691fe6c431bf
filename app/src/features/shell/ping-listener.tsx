/*
 * Ties a PingListenerController to the life of the component and renders the children unchanged.
 * The controller takes its services from the registry and reaches the user through the current
 * screen, for prompts as well as notices.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useL10n } from '../../l10n/use-l10n';
import { AppServices } from '../../ui/app-services';
import { notify } from '../../ui/notify';
import { GENERIC_FAILURE_TEXT } from '../../ui/run-action';
import { useScreen } from '../../ui/screen';
import { useServiceRegistry } from '../../ui/service-registry';
import { PingListenerController } from './ping-listener-controller';
import { showPingPrompt } from './ping-prompt';

/** Around the whole shell, for its whole life: incoming pings are prompted or notified. */
export function PingListener({ children }: { children: ReactNode }) {
  const registry = useServiceRegistry();
  const screen = useScreen();
  const l10n = useL10n();
  // The lazy initial state keeps one controller across renders. It holds the registry, screen and
  // texts of the first render; later values do not reach it.
  const [controller] = useState(
    () =>
      new PingListenerController({
        api: registry.get(AppServices.apiClient),
        hub: registry.get(AppServices.hubClient),
        notifications: registry.get(AppServices.appNotifications),
        lifecycle: registry.get(AppServices.appLifecycle),
        location: registry.get(AppServices.location),
        pingFrom: (name) => l10n.pingFrom(name),
        showPrompt: (text) => showPingPrompt(screen, text),
        // the controller says nothing once it has ended with the shell
        notify: (text) => notify(screen, text),
        failureText: GENERIC_FAILURE_TEXT,
      }),
  );
  useEffect(() => {
    // start has to come first, because a prompt request returns at once while the controller is
    // not running.
    controller.start();
    controller.afterFirstFrame();
    return () => controller.end();
  }, [controller]);
  return <>{children}</>;
}
