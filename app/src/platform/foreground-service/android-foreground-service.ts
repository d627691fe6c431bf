import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';
import type {
  ForegroundService,
  ForegroundServiceSettings,
  ForegroundServiceType,
  ServiceNotification,
} from './foreground-service';

/** The app's own native plugin (PresenceServicePlugin.java) and its service (PresenceForegroundService.java). */
interface PresenceServicePlugin {
  start(options: PresenceStartOptions): Promise<{ running: boolean; failure?: string }>;
  update(options: { title: string; text: string }): Promise<void>;
  stop(): Promise<void>;
}

interface PresenceStartOptions {
  readonly title: string;
  readonly text: string;
  readonly types: readonly ForegroundServiceType[];
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly channelImportance: number;
  readonly priority: number;
  readonly lockScreenVisibility: number;
  readonly showTimestamp: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly onlyAlertOnce: boolean;
  readonly autoRestart: boolean;
}

const PresenceService = registerPlugin<PresenceServicePlugin>('PresenceService');

/**
 * The presence service's native side. Its start resolves only once the service runs in the foreground, so
 * "started" means started; the system's refusals (no location permission for the location type, a start
 * from the background) come back as false, and the caller falls back to fewer types.
 */
export class AndroidForegroundService implements ForegroundService {
  readonly hasBatteryOptimization = true;
  async start(
    settings: ForegroundServiceSettings,
    notification: ServiceNotification,
    types: readonly ForegroundServiceType[],
  ): Promise<boolean> {
    try {
      const result = await PresenceService.start({
        title: notification.title,
        text: notification.text,
        types,
        channelId: settings.channelId,
        channelName: settings.channelName,
        channelDescription: settings.channelDescription,
        channelImportance: settings.channelImportance,
        priority: settings.priority,
        lockScreenVisibility: settings.lockScreenVisibility,
        showTimestamp: settings.showTimestamp,
        badge: settings.badge,
        sound: settings.sound,
        vibration: settings.vibration,
        onlyAlertOnce: settings.onlyAlertOnce,
        autoRestart: settings.autoRestart,
      });
      // The native side writes the system's reason for a refusal to the device log.
      return result.running;
    } catch {
      return false;
    }
  }

  async update(notification: ServiceNotification): Promise<void> {
    try {
      await PresenceService.update({ title: notification.title, text: notification.text });
    } catch {
      // The notification keeps its old text; the service itself is unaffected.
    }
  }

  async stop(): Promise<void> {
    try {
      await PresenceService.stop();
    } catch {
      // Nothing runs that could be stopped.
    }
  }

  async isAppInForeground(): Promise<boolean> {
    try {
      return (await App.getState()).isActive;
    } catch {
      return false;
    }
  }

  async isExemptFromBatteryOptimization(): Promise<boolean> {
    try {
      return !(await BatteryOptimization.isBatteryOptimizationEnabled()).enabled;
    } catch {
      return false;
    }
  }

  async requestBatteryOptimizationExemption(): Promise<void> {
    try {
      await BatteryOptimization.requestIgnoreBatteryOptimization();
    } catch {
      // The system dialog could not be shown; the diagnostics page shows the state as it is.
    }
  }
}
