import type { Clock } from '../clock.ts';
import type { Hub } from '../hub/hub.ts';
import type { OpsHooks } from '../http/ops/metrics.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/store.ts';
import type { AccessLimits } from './access-limits.ts';
import type { Notifier } from './notifier.ts';
import type { Visibility } from './visibility.ts';

/** What every area of the server works with. */
export interface Context {
  settings: Settings;
  store: Store;
  clock: Clock;
  hub: Hub;
  visibility: Visibility;
  notify: Notifier;
  mailer: Mailer;
  limits: AccessLimits;
  /** Figures the operations endpoint reports. */
  ops: OpsHooks;
  /** The base URL for links and mails, without a trailing slash. */
  publicUrl(): string;
}
