import type { ApiClient } from '../../core/api/api-client';
import type { Clipboard } from '../../platform/clipboard/clipboard';
import { serviceKey } from '../../ui/service-registry';

/** The registry key of the clipboard, which the social screens put links on. Startup provides it. */
export const SocialServices = {
  clipboard: serviceKey<Clipboard>('Clipboard'),
} as const;

/** What the social sheets and dialogs work with: the server and the clipboard. */
export interface SocialDeps {
  readonly api: ApiClient;
  readonly clipboard: Clipboard;
}
