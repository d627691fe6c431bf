import { App } from '@capacitor/app';
import { Geolocation } from '@capacitor/geolocation';
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';
import { ForegroundService as ForegroundServicePlugin, type ServiceType } from '@capawesome-team/capacitor-android-foreground-service';
import type {
  ForegroundService,
  ForegroundServiceSettings,
  ForegroundServiceType,
  ServiceNotification,
} from './foreground-service';

/** Android's ServiceInfo.FOREGROUND_SERVICE_TYPE_* values. */
const serviceTypeBits: Record<ForegroundServiceType, number> = {
  location: 8,
  remoteMessaging: 512,
};

const notificationId = 4101;

export interface AndroidForegroundServiceOptions {
  /** The small icon's drawable name; the same drawable the manifest names for the service notification. */
  smallIcon?: string;
}

/**
 * The capawesome foreground-service plugin. Android refuses the location type without a granted location
 * permission, but that refusal happens inside the service where the plugin cannot report it, so the start
 * asks for the location type only when the permission is there and otherwise reports failure at once.
 */
export class AndroidForegroundService implements ForegroundService {
  private readonly _smallIcon: string;
  private _channelId = 'service';
  private _onlyAlertOnce = false;

  constructor(options: AndroidForegroundServiceOptions = {}) {
    this._smallIcon = options.smallIcon ?? 'ic_stat_compass';
  }

  async start(
    settings: ForegroundServiceSettings,
    notification: ServiceNotification,
    types: readonly ForegroundServiceType[],
  ): Promise<boolean> {
    try {
      if (types.includes('location') && !(await locationGranted())) return false;
      await ForegroundServicePlugin.createNotificationChannel({
        id: settings.channelId,
        name: settings.channelName,
        description: settings.channelDescription,
        importance: settings.channelImportance as ForegroundServiceImportance,
      });
      this._channelId = settings.channelId;
      this._onlyAlertOnce = settings.onlyAlertOnce;
      await ForegroundServicePlugin.startForegroundService({
        id: notificationId,
        title: notification.title,
        body: notification.text,
        smallIcon: this._smallIcon,
        // The plugin's "silent" is Android's only-alert-once flag; sound and vibration follow the quiet channel.
        silent: settings.onlyAlertOnce,
        notificationChannelId: settings.channelId,
        serviceType: types.reduce<number>((bits, type) => bits | serviceTypeBits[type], 0) as ServiceType,
      });
      return true;
    } catch {
      return false;
    }
  }

  async update(notification: ServiceNotification): Promise<void> {
    try {
      await ForegroundServicePlugin.updateForegroundService({
        id: notificationId,
        title: notification.title,
        body: notification.text,
        smallIcon: this._smallIcon,
        silent: this._onlyAlertOnce,
        notificationChannelId: this._channelId,
      });
    } catch {
      // The notification keeps its old text; the service itself is unaffected.
    }
  }

  async stop(): Promise<void> {
    try {
      await ForegroundServicePlugin.stopForegroundService();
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

type ForegroundServiceImportance = Parameters<typeof ForegroundServicePlugin.createNotificationChannel>[0]['importance'];

async function locationGranted(): Promise<boolean> {
  try {
    return (await Geolocation.checkPermissions()).location === 'granted';
  } catch {
    return false;
  }
}
