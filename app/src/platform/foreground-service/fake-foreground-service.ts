/*
 * Stands in for the native service by keeping its state in plain fields that tests set and
 * inspect. Start, update and stop append to one call log in the order they happen, whether or not
 * they take effect, while the other fields show the resulting state.
 */
import type {
  ForegroundService,
  ForegroundServiceSettings,
  ForegroundServiceType,
  ServiceNotification,
} from './foreground-service';

/** A foreground service that tests script: which type sets start, foreground state, exemption. */
export class FakeForegroundService implements ForegroundService {
  hasBatteryOptimization = true;
  /** Decides whether a start with these types succeeds; by default every start does. */
  accepts: (types: readonly ForegroundServiceType[]) => boolean = () => true;
  appInForeground = true;
  exempt = false;
  exemptionRequests = 0;
  running = false;
  runningTypes: readonly ForegroundServiceType[] = [];
  notification: ServiceNotification | undefined;
  settings: ForegroundServiceSettings | undefined;
  readonly calls: string[] = [];

  async start(
    settings: ForegroundServiceSettings,
    notification: ServiceNotification,
    types: readonly ForegroundServiceType[],
  ): Promise<boolean> {
    // Logged before the decision, so refused attempts appear too, for example "start
    // remoteMessaging+location".
    this.calls.push(`start ${types.join('+')}`);
    // A refusal changes nothing else: a service that an earlier start left running keeps its types
    // and notification.
    if (!this.accepts(types)) return false;
    this.settings = settings;
    this.notification = notification;
    this.running = true;
    this.runningTypes = [...types];
    return true;
  }

  async update(notification: ServiceNotification): Promise<void> {
    this.calls.push(`update ${notification.text}`);
    // An update while nothing runs is logged but leaves the notification as it was.
    if (this.running) this.notification = notification;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    // The last settings and notification stay readable after a stop.
    this.running = false;
    this.runningTypes = [];
  }

  async isAppInForeground(): Promise<boolean> {
    return this.appInForeground;
  }

  async isExemptFromBatteryOptimization(): Promise<boolean> {
    return this.exempt;
  }

  async requestBatteryOptimizationExemption(): Promise<void> {
    // Only counts the request; a test that wants it granted sets exempt itself.
    this.exemptionRequests += 1;
  }
}
