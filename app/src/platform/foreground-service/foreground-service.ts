/**
 * A foreground service with a permanent notification, which keeps the app's process running in the
 * background, plus the battery-optimisation exemption. No call throws: a failed start reports false.
 */

export type ForegroundServiceType = 'remoteMessaging' | 'location';

export interface ForegroundServiceSettings {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  /** Android channel importance (2 = low). */
  readonly channelImportance: number;
  /** Android notification priority (-1 = low). */
  readonly priority: number;
  readonly vibration: boolean;
  readonly sound: boolean;
  readonly showTimestamp: boolean;
  readonly badge: boolean;
  readonly onlyAlertOnce: boolean;
  /** Android lock-screen visibility (1 = public). */
  readonly lockScreenVisibility: number;
  readonly startOnBoot: boolean;
  readonly startAfterUpdate: boolean;
  readonly autoRestart: boolean;
  readonly allowWakeLock: boolean;
  readonly allowWifiLock: boolean;
}

export interface ServiceNotification {
  readonly title: string;
  readonly text: string;
}

export interface ForegroundService {
  /** Starts the service with these service types; true when it runs. */
  start(
    settings: ForegroundServiceSettings,
    notification: ServiceNotification,
    types: readonly ForegroundServiceType[],
  ): Promise<boolean>;
  /** Changes title and text of the running service's notification. */
  update(notification: ServiceNotification): Promise<void>;
  stop(): Promise<void>;
  isAppInForeground(): Promise<boolean>;
  /** Whether the system may stop the app to save battery at all, so that an exemption means something. */
  readonly hasBatteryOptimization: boolean;
  isExemptFromBatteryOptimization(): Promise<boolean>;
  requestBatteryOptimizationExemption(): Promise<void>;
}
