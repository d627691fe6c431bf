import type {
  ForegroundService,
  ForegroundServiceSettings,
  ForegroundServiceType,
  ServiceNotification,
} from './foreground-service';

/**
 * A browser has no foreground service: a start reports failure, and there is no battery optimisation to be
 * exempt from, so the exemption reads as granted.
 */
export class WebForegroundService implements ForegroundService {
  readonly hasBatteryOptimization = false;
  async start(
    _settings: ForegroundServiceSettings,
    _notification: ServiceNotification,
    _types: readonly ForegroundServiceType[],
  ): Promise<boolean> {
    return false;
  }

  async update(_notification: ServiceNotification): Promise<void> {}

  async stop(): Promise<void> {}

  async isAppInForeground(): Promise<boolean> {
    return document.visibilityState === 'visible' && document.hasFocus();
  }

  async isExemptFromBatteryOptimization(): Promise<boolean> {
    return true;
  }

  async requestBatteryOptimizationExemption(): Promise<void> {}
}
