import type {
  ForegroundService,
  ForegroundServiceSettings,
  ForegroundServiceType,
} from '../../platform/foreground-service/foreground-service';

/** The notification's texts, given by the shell. */
export interface PresenceTexts {
  readonly channelName: string;
  readonly channelDescription: string;
  readonly title: string;
  readonly sharingText: string;
  readonly idleText: string;
}

export const germanPresenceTexts: PresenceTexts = {
  channelName: 'Dienststatus',
  channelDescription: 'Zeigt dauerhaft, ob Ortelo teilt oder nur erreichbar ist.',
  title: 'Ortelo',
  sharingText: 'Ortelo teilt deinen Standort',
  idleText: 'Erreichbar \u2014 Standort wird nicht geteilt',
};

const bothTypes: readonly ForegroundServiceType[] = ['remoteMessaging', 'location'];
const messagingOnly: readonly ForegroundServiceType[] = ['remoteMessaging'];

function serviceSettings(texts: PresenceTexts): ForegroundServiceSettings {
  return {
    channelId: 'service',
    channelName: texts.channelName,
    channelDescription: texts.channelDescription,
    channelImportance: 2,
    priority: -1,
    vibration: false,
    sound: false,
    showTimestamp: false,
    badge: false,
    onlyAlertOnce: false,
    lockScreenVisibility: 1,
    startOnBoot: false,
    startAfterUpdate: false,
    autoRestart: false,
    allowWakeLock: true,
    allowWifiLock: false,
  };
}

/**
 * Keeps the foreground service running while a user is signed in, so that the position stream and the hub
 * go on with the screen off, and shows in its notification whether the app shares the position.
 */
export class PresenceService {
  private readonly service: ForegroundService;
  private readonly log: (message: string) => void;
  private runningValue = false;
  private sharingValue = false;
  private withLocationValue = false;
  private textsValue: PresenceTexts | undefined;
  private starting = false;
  /** A sharing change that arrived while a start was under way, applied once the service runs. */
  private sharingAfterStart: boolean | undefined;
  /** Bumped by every start and stop, so that a start overtaken by a stop (a sign-out) undoes itself. */
  private run = 0;

  constructor(service: ForegroundService, log: (message: string) => void = () => undefined) {
    this.service = service;
    this.log = log;
  }

  get running(): boolean {
    return this.runningValue;
  }
  get sharing(): boolean {
    return this.sharingValue;
  }
  get withLocation(): boolean {
    return this.withLocationValue;
  }
  get texts(): PresenceTexts | undefined {
    return this.textsValue;
  }

  async start(texts: PresenceTexts, sharing: boolean): Promise<void> {
    this.textsValue = texts;
    if (this.runningValue) {
      await this.setSharing(sharing);
      return;
    }
    const run = ++this.run;
    const settings = serviceSettings(texts);
    this.sharingValue = sharing;
    this.starting = true;
    this.sharingAfterStart = undefined;
    try {
      const notification = { title: texts.title, text: sharing ? texts.sharingText : texts.idleText };
      let started = await this.service.start(settings, notification, bothTypes);
      this.withLocationValue = started;
      if (!started) started = await this.service.start(settings, notification, messagingOnly);
      this.runningValue = started;
    } finally {
      this.starting = false;
    }
    if (run !== this.run) {
      // Stopped while the start was under way: the session it belonged to is over.
      if (this.runningValue) {
        this.runningValue = false;
        await this.service.stop();
      }
      return;
    }
    if (!this.runningValue) {
      this.log('service start FAILED');
      return;
    }
    this.log(
      `service started (${this.withLocationValue ? 'location+remoteMessaging' : 'remoteMessaging only'})`,
    );
    const exempt = await this.service.isExemptFromBatteryOptimization();
    this.log(`battery optimization: ${exempt ? 'exempt' : 'restricted'}`);
    const later = this.sharingAfterStart;
    this.sharingAfterStart = undefined;
    if (later !== undefined) await this.setSharing(later);
  }

  async setSharing(sharing: boolean): Promise<void> {
    if (this.starting) {
      this.sharingAfterStart = sharing;
      return;
    }
    const texts = this.textsValue;
    if (!this.runningValue || texts === undefined || sharing === this.sharingValue) return;
    this.sharingValue = sharing;
    await this.service.update({ title: texts.title, text: sharing ? texts.sharingText : texts.idleText });
    // A service started without the location type gains it by a restart, which Android allows only in front.
    if (sharing && !this.withLocationValue && (await this.service.isAppInForeground())) {
      await this.stop();
      await this.start(texts, true);
    }
  }

  async stop(): Promise<void> {
    this.run += 1;
    if (!this.runningValue) return;
    this.runningValue = false;
    this.log('service stopped');
    await this.service.stop();
  }
}
