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
  private readonly _service: ForegroundService;
  private readonly _log: (message: string) => void;
  private _running = false;
  private _sharing = false;
  private _withLocation = false;
  private _texts: PresenceTexts | undefined;
  private _starting = false;
  /** A sharing change that arrived while a start was under way, applied once the service runs. */
  private _sharingAfterStart: boolean | undefined;
  /** Bumped by every start and stop, so that a start overtaken by a stop (a sign-out) undoes itself. */
  private _run = 0;

  constructor(service: ForegroundService, log: (message: string) => void = () => undefined) {
    this._service = service;
    this._log = log;
  }

  get running(): boolean {
    return this._running;
  }
  get sharing(): boolean {
    return this._sharing;
  }
  get withLocation(): boolean {
    return this._withLocation;
  }
  get texts(): PresenceTexts | undefined {
    return this._texts;
  }

  async start(texts: PresenceTexts, sharing: boolean): Promise<void> {
    this._texts = texts;
    if (this._running) {
      await this.setSharing(sharing);
      return;
    }
    const run = ++this._run;
    const settings = serviceSettings(texts);
    this._sharing = sharing;
    this._starting = true;
    this._sharingAfterStart = undefined;
    try {
      const notification = { title: texts.title, text: sharing ? texts.sharingText : texts.idleText };
      let started = await this._service.start(settings, notification, bothTypes);
      this._withLocation = started;
      if (!started) started = await this._service.start(settings, notification, messagingOnly);
      this._running = started;
    } finally {
      this._starting = false;
    }
    if (run !== this._run) {
      // Stopped while the start was under way: the session it belonged to is over.
      if (this._running) {
        this._running = false;
        await this._service.stop();
      }
      return;
    }
    if (!this._running) {
      this._log('service start FAILED');
      return;
    }
    this._log(
      `service started (${this._withLocation ? 'location+remoteMessaging' : 'remoteMessaging only'})`,
    );
    const exempt = await this._service.isExemptFromBatteryOptimization();
    this._log(`battery optimization: ${exempt ? 'exempt' : 'restricted'}`);
    const later = this._sharingAfterStart;
    this._sharingAfterStart = undefined;
    if (later !== undefined) await this.setSharing(later);
  }

  async setSharing(sharing: boolean): Promise<void> {
    if (this._starting) {
      this._sharingAfterStart = sharing;
      return;
    }
    const texts = this._texts;
    if (!this._running || texts === undefined || sharing === this._sharing) return;
    this._sharing = sharing;
    await this._service.update({ title: texts.title, text: sharing ? texts.sharingText : texts.idleText });
    // A service started without the location type gains it by a restart, which Android allows only in front.
    if (sharing && !this._withLocation && (await this._service.isAppInForeground())) {
      await this.stop();
      await this.start(texts, true);
    }
  }

  async stop(): Promise<void> {
    this._run += 1;
    if (!this._running) return;
    this._running = false;
    this._log('service stopped');
    await this._service.stop();
  }
}
